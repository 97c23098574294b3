// The trash of a disk: page it, restore, delete for good, empty. A user reaches their own trash;
// an administrator anybody's.
import type { FastifyInstance } from 'fastify'
import { queryOf } from '../alien/fileAccess.ts'
import { ok } from '../http/envelope.ts'
import { offsetOf, readPageRequest, toPage } from '../http/page.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { queryText } from '../matter/matterQuery.ts'
import { deleteBatchSchema, uuidsOf } from '../matter/matterSchemas.ts'
import { targetUser } from '../matter/ownership.ts'
import { purgeEntries } from './purgeEntries.ts'
import { restoreEntries } from './restoreEntries.ts'
import { trashMessages } from './trashMessages.ts'
import { readTrashOrder, trashPage } from './trashPage.ts'

const EMPTY_BATCH = 200

/**
 * The body may be null, in which case no userUuid is passed on to targetUser.
 */
const emptySchema = {
  body: {
    type: ['object', 'null'],
    properties: { userUuid: { type: 'string', maxLength: 64 } },
  },
} as const

export function trashRoutes(context: MatterContext) {
  const { storage, authenticator } = context

  return async function (app: FastifyInstance) {
    app.get('/api/trash/page', async (request) => {
      const me = await authenticator.requireUser(request)
      const query = queryOf(request)
      const owner = await targetUser(storage.repositories, me, queryText(query, 'userUuid'))
      const paging = readPageRequest(query)
      // The fallback of 30 days matches the one in TrashPurger. Change both together, or the
      // expiry shown will differ from the one applied.
      const preference = await storage.repositories.preferences.find()
      const { total, records } = await trashPage(
        storage.database,
        owner.uuid,
        readTrashOrder(query),
        offsetOf(paging),
        paging.pageSize,
        Number(preference?.trash_retention_days ?? 30),
      )
      return ok(toPage(paging, total, records))
    })

    app.post<{ Body: { uuids: string } }>(
      '/api/trash/restore',
      { schema: deleteBatchSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        // No owner is named here: lockEntries checks each entry against the caller, and one
        // refusal leaves the whole request undone.
        const restored = await restoreEntries(context, me, uuidsOf(request.body.uuids))
        // One message covers the whole batch, so a single item moved to the top level is enough to
        // change it. The movedToTop flag in the answer tells which items those were.
        const toTop = restored.some((item) => item.movedToTop)
        return ok(restored, toTop ? trashMessages.restoredToTop : trashMessages.restored)
      },
    )

    app.post<{ Body: { uuids: string } }>(
      '/api/trash/delete',
      { schema: deleteBatchSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        await purgeEntries(context, me, uuidsOf(request.body.uuids))
        return ok(null, trashMessages.deleted)
      },
    )

    app.post<{ Body: { userUuid?: string } | null }>(
      '/api/trash/empty',
      { schema: emptySchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const owner = await targetUser(storage.repositories, me, request.body?.userUuid?.trim())
        let count = 0
        // Each round deletes what it read, so the next one starts again from the first remaining
        // uuid; an offset would skip entries. With 450 entries the rounds take 200, 200 and 50,
        // and a fourth read finds none and ends the loop. Every round is a transaction of its own,
        // so a failure midway keeps the earlier rounds deleted.
        for (;;) {
          const entries = await storage.database
            .selectFrom('trash_entry')
            .select('uuid')
            .where('user_uuid', '=', owner.uuid)
            .orderBy('uuid')
            .limit(EMPTY_BATCH)
            .execute()
          if (entries.length === 0) break
          await purgeEntries(
            context,
            me,
            entries.map((entry) => entry.uuid),
          )
          // Counts trash entries, not the files below them: a deleted folder adds 1 however much
          // it held.
          count += entries.length
        }
        return ok({ count }, trashMessages.emptied)
      },
    )
  }
}
