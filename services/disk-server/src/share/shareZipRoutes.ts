// The zip of one level of a share: at the top level everything it holds, below it the
// directory being shown. Same code, expiry and reach rules as a browse.
import type { FastifyInstance } from 'fastify'
import { DiskError } from '../http/envelope.ts'
import { isPageLoad } from '../http/pageLoad.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { zipItems, zipLimits } from '../zip/zipEntries.ts'
import { sendZip } from '../zip/zipStream.ts'
import { isShareRoot } from './shareAccess.ts'
import { shareMessages } from './shareMessages.ts'
import { openVisit, shareLevelProperties, type ShareLevel } from './shareVisitor.ts'

const zipSchema = {
  querystring: { type: 'object', properties: shareLevelProperties },
} as const

export function shareZipRoutes(context: MatterContext) {
  const access = context.shareAccess
  return async function (app: FastifyInstance) {
    app.get<{ Querystring: ShareLevel }>(
      '/api/share/zip',
      { schema: zipSchema },
      async (request, reply) => {
        const query = request.query
        let visit
        try {
          visit = await openVisit(access, context.authenticator, request, query)
          access.requireLive(visit)
        } catch (error) {
          // a tab opened on a dead or closed share shows the share's own screen, which says
          // why, rather than an envelope of JSON
          const shareUuid = String(query.shareUuid ?? '').trim()
          if (error instanceof DiskError && shareUuid && isPageLoad(request)) {
            return reply.redirect(`/#/share/detail/${encodeURIComponent(shareUuid)}`)
          }
          throw error
        }
        let selected
        let name
        if (isShareRoot(query.puuid)) {
          selected = await access.sharedMatters(visit.share)
          name = visit.share.name
        } else {
          const dir = await access.reach(visit, query.puuid, query.rootUuid)
          if (dir.dir !== 1) throw new DiskError('BAD_REQUEST', shareMessages.notDirectory)
          selected = [dir]
          name = dir.name
        }
        return sendZip(request, reply, {
          batches: zipItems(context, selected),
          filename: `${name}.zip`,
          limits: await zipLimits(context),
          delivered: () => context.storage.repositories.shares.countDownload(visit.share.uuid),
        })
      },
    )
  }
}
