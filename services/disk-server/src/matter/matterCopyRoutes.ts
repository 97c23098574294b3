// Copying matters into a folder of the same disk.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import type { MatterContext } from './matterContext.ts'
import { copyMatters } from './matterCopy.ts'
import { moveSchema, uuidsOf } from './matterSchemas.ts'
import { MATTER_ROOT } from './tree.ts'

export function matterCopyRoutes(context: MatterContext) {
  return async function (app: FastifyInstance) {
    // the same fields as a move: the sources, and the folder they go into
    app.post<{ Body: { srcUuids: string; destUuid?: string } }>(
      '/api/matter/copy',
      { schema: moveSchema },
      async (request) => {
        const me = await context.authenticator.requireUser(request)
        const srcUuids = uuidsOf(request.body.srcUuids)
        await copyMatters(context, me, srcUuids, request.body.destUuid?.trim() || MATTER_ROOT)
        return ok(null)
      },
    )
  }
}
