// What anybody with the link sees: one level of a share, after the code when one is asked.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import type { UserRow } from '../user/user.table.ts'
import { isShareRoot, type ShareAccess } from './shareAccess.ts'
import { toShareRecord, toSharedDirectory, toSharedMatter } from './shareMapper.ts'
import { shareMessages } from './shareMessages.ts'

export interface ShareVisitContext {
  storage: Storage
  authenticator: Authenticator
  access: ShareAccess
}

const field = { type: 'string', maxLength: 256 } as const

const browseSchema = {
  body: {
    type: 'object',
    properties: { shareUuid: field, code: field, puuid: field, rootUuid: field },
  },
} as const

interface BrowseBody {
  shareUuid?: string
  code?: string
  puuid?: string
  rootUuid?: string
}

/** Share addresses are public: a dead token or a disabled account is simply nobody. */
export async function visitorOf(
  authenticator: Authenticator,
  request: FastifyRequest,
): Promise<UserRow | null> {
  const user = await authenticator.currentUser(request)
  return user && user.status !== 'DISABLED' ? user : null
}

export function shareVisitRoutes({ storage, authenticator, access }: ShareVisitContext) {
  return async function (app: FastifyInstance) {
    app.post<{ Body: BrowseBody | undefined }>(
      '/api/share/browse',
      { schema: browseSchema },
      async (request) => {
        const body = request.body ?? {}
        const visit = await access.open({
          shareUuid: body.shareUuid,
          code: body.code,
          caller: await visitorOf(authenticator, request),
          client: request.ip,
        })
        const { share, privileged } = visit
        const repos = storage.repositories
        const owner = await repos.users.findByUuid(share.user_uuid)
        const record = toShareRecord(share, owner?.username ?? '')
        // an expired share still shows what it was, but nothing of what it held
        if (visit.expired && !privileged) {
          return ok({ ...record, dirMatter: null, matters: [] })
        }
        if (isShareRoot(body.puuid)) {
          const matters = await access.sharedMatters(share)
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
        const ancestors = atRoot ? [] : await access.ancestors(dir, root)
        return ok({
          ...record,
          dirMatter: toSharedDirectory(dir, ancestors, privileged),
          matters: [],
        })
      },
    )
  }
}
