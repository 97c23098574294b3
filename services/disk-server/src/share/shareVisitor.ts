// A visitor's way into one level of a share, as the browse body and the zip query both name it:
// the share, its code, and the directory shown with the shared root it was reached through.
import type { FastifyRequest } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import type { UserRow } from '../user/user.table.ts'
import type { ShareAccess, ShareVisit } from './shareAccess.ts'

const field = { type: 'string', maxLength: 256 } as const

export const shareLevelProperties = {
  shareUuid: field,
  code: field,
  puuid: field,
  rootUuid: field,
} as const

export interface ShareLevel {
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

/** Opens the share for whoever sends the request, with the code it carries. */
export async function openVisit(
  access: ShareAccess,
  authenticator: Authenticator,
  request: FastifyRequest,
  level: ShareLevel,
): Promise<ShareVisit> {
  return access.open({
    shareUuid: level.shareUuid,
    code: level.code,
    caller: await visitorOf(authenticator, request),
    client: request.ip,
  })
}
