// "/api/matter/zip?uuids=…": the selected matters of one disk as one zip, streamed.
import type { FastifyInstance } from 'fastify'
import { authorizeRead, queryOf } from '../alien/fileAccess.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { requestLanguage } from '../http/requestLanguage.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { queryText } from '../matter/matterQuery.ts'
import { uuidsOf } from '../matter/matterSchemas.ts'
import { zipItems, zipLimits } from './zipEntries.ts'
import { sendZip, zipName } from './zipStream.ts'

export function zipRoutes(context: MatterContext) {
  const { storage } = context

  return async function (app: FastifyInstance) {
    app.get('/api/matter/zip', async (request, reply) => {
      const text = queryText(queryOf(request), 'uuids')
      if (!text) throw new DiskError('BAD_REQUEST', matterMessages.noSelection)
      // Measured on the raw text, before it is split into uuids or reaches the database.
      if (text.length > 64 * 1000) throw new DiskError('BAD_REQUEST', matterMessages.tooMany)
      const uuids = uuidsOf(text)
      const matters = await storage.repositories.matters.findByUuids(uuids)
      // The rows are looked up by uuid so that the selection follows the request's order, whatever
      // order the query returns. That order decides which of two equal names gets a number, the
      // first name in the filename, and the archive's tag.
      const byUuid = new Map(matters.map((row) => [row.uuid, row]))
      const selected = []
      for (const uuid of uuids) {
        const matter = byUuid.get(uuid)
        // One uuid without a row refuses the whole zip, rather than leaving that matter out.
        if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
        // Awaited for each matter before `sendZip` runs, so a rejection here ends the request
        // before the archive is planned.
        await authorizeRead(context, request, matter)
        selected.push(matter)
      }
      return sendZip(request, reply, {
        batches: zipItems(context, selected),
        filename: zipName(
          selected.map((row) => row.name),
          requestLanguage(request),
        ),
        limits: await zipLimits(context),
      })
    })
  }
}
