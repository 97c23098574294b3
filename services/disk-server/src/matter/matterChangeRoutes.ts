// Deleting (one matter or a batch, whole subtrees, into the trash) and moving matters.
import type { FastifyInstance } from 'fastify'
import { queryOf } from '../alien/fileAccess.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from './matterContext.ts'
import { moveMatters } from './matterMove.ts'
import { queryText } from './matterQuery.ts'
import { trashMatters } from '../trash/moveToTrash.ts'
import { deleteBatchSchema, deleteSchema, moveSchema, uuidsOf } from './matterSchemas.ts'
import { MATTER_ROOT } from './tree.ts'

export function matterChangeRoutes(context: MatterContext) {
  const { authenticator } = context

  return async function (app: FastifyInstance) {
    // The uuid comes as a form field, or in the address as the generic delete of entities sends it.
    app.post<{ Body: { uuid?: string } | undefined }>(
      '/api/matter/delete',
      { schema: deleteSchema },
      async (request) => {
        const uuid = request.body?.uuid?.trim() || queryText(queryOf(request), 'uuid')
        if (!uuid || uuid.length > 64) {
          throw new DiskError('BAD_REQUEST', `${messages.badRequest}: uuid`)
        }
        const me = await authenticator.requireUser(request)
        await trashMatters(context, me, [uuid])
        return ok(null)
      },
    )

    app.post<{ Body: { uuids: string } }>(
      '/api/matter/delete/batch',
      { schema: deleteBatchSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        // every one is checked before anything goes
        await trashMatters(context, me, uuidsOf(request.body.uuids))
        return ok(null)
      },
    )

    app.post<{ Body: { srcUuids: string; destUuid?: string } }>(
      '/api/matter/move',
      { schema: moveSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const srcUuids = uuidsOf(request.body.srcUuids)
        await moveMatters(context, me, srcUuids, request.body.destUuid?.trim() || MATTER_ROOT)
        return ok(null)
      },
    )
  }
}
