// What anybody with the link sees: one level of a share, after the code when one is asked.
import type { FastifyInstance } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { isShareRoot, type ShareAccess } from './shareAccess.ts'
import { toShareInfo, toShareRecord, toSharedDirectory, toSharedMatter } from './shareMapper.ts'
import { shareMessages } from './shareMessages.ts'
import { openVisit, shareLevelProperties, visitorOf, type ShareLevel } from './shareVisitor.ts'

export interface ShareVisitContext {
  storage: Storage
  authenticator: Authenticator
  access: ShareAccess
}

const infoSchema = {
  body: {
    type: 'object',
    required: ['shareUuid'],
    properties: { shareUuid: shareLevelProperties.shareUuid },
  },
} as const

const browseSchema = {
  body: { type: 'object', properties: shareLevelProperties },
} as const

export function shareVisitRoutes({ storage, authenticator, access }: ShareVisitContext) {
  return async function (app: FastifyInstance) {
    // the link's own page before the code: enough to know what one is asked a code for
    app.post<{ Body: { shareUuid: string } }>(
      '/api/share/info',
      { schema: infoSchema },
      async (request) => {
        const caller = await visitorOf(authenticator, request)
        const { share, privileged, expired } = await access.find(request.body.shareUuid, caller)
        const repos = storage.repositories
        const [owner, matters] = await Promise.all([
          repos.users.findByUuid(share.user_uuid),
          access.sharedMatters(share),
        ])
        return ok(
          toShareInfo(share, owner?.username ?? '', {
            expired,
            matterCount: matters.length,
            privileged,
          }),
        )
      },
    )

    app.post<{ Body: ShareLevel | undefined }>(
      '/api/share/browse',
      { schema: browseSchema },
      async (request) => {
        const body = request.body ?? {}
        const visit = await openVisit(access, authenticator, request, body)
        const { share, privileged } = visit
        const repos = storage.repositories
        const owner = await repos.users.findByUuid(share.user_uuid)
        const record = toShareRecord(share, owner?.username ?? '')
        // an expired share still shows what it was, but nothing of what it held
        if (visit.expired && !privileged) {
          return ok({ ...record, dirMatter: null, matters: [] })
        }
        if (isShareRoot(body.puuid)) {
          const found = await access.sharedMatters(share)
          // only the owner and administrators see paths
          const matters = privileged ? await repos.matters.withPaths(found) : found
          return ok({
            ...record,
            dirMatter: null,
            matters: matters.map((row) => toSharedMatter(row, privileged)),
          })
        }
        const dir = await access.reach(visit, body.puuid, body.rootUuid)
        if (dir.dir !== 1) throw new DiskError('BAD_REQUEST', shareMessages.notDirectory)
        // the trail ends at the shared directory entered; nothing above it is the visitor's
        const root = String(body.rootUuid ?? '').trim()
        const atRoot = isShareRoot(body.rootUuid) || dir.uuid === root
        const chain = [dir, ...(atRoot ? [] : await access.ancestors(dir, root))]
        const [placed, ...ancestors] = privileged ? await repos.matters.withPaths(chain) : chain
        return ok({
          ...record,
          dirMatter: toSharedDirectory(placed, ancestors, privileged),
          matters: [],
        })
      },
    )
  }
}
