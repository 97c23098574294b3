// The one rule that decides whether a request may read a matter's bytes (download, preview,
// zip): a share visitor within the share, a live download token of the matter, anyone for a
// public file, else the signed-in owner (token in `_ak`, or its cookie) or an administrator.
import type { FastifyRequest } from 'fastify'
import { tokenDigest } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { queryText, type Query } from '../matter/matterQuery.ts'
import { isSelfOrUnder } from '../matter/tree.ts'
import type { UserRow } from '../user/user.table.ts'
import { checkShareVisit, type ShareGrant } from './shareVisitor.ts'

export { isSelfOrUnder } from '../matter/tree.ts'

export type ReadGrant =
  | { by: 'owner' | 'administrator'; user: UserRow }
  | { by: 'downloadToken'; userUuid: string }
  | { by: 'public' }
  | ({ by: 'share' } & ShareGrant)

function queryOf(request: FastifyRequest): Query {
  const query = request.query
  return typeof query === 'object' && query !== null ? (query as Query) : {}
}

/** The signed-in user's grant on a matter: owner or administrator; LOGIN / UNAUTHORIZED else. */
export async function ownerGrant(
  context: MatterContext,
  request: FastifyRequest,
  matter: MatterRow,
): Promise<ReadGrant> {
  const user = await context.authenticator.requireUser(request)
  if (user.uuid === matter.user_uuid) return { by: 'owner', user }
  if (user.role === 'ADMINISTRATOR') return { by: 'administrator', user }
  throw new DiskError('UNAUTHORIZED', messages.noAccess)
}

/** Whether the request may read `matter` (a directory's grant covers what lies below it). */
export async function authorizeRead(
  context: MatterContext,
  request: FastifyRequest,
  matter: MatterRow,
): Promise<ReadGrant> {
  const query = queryOf(request)
  const repos = context.storage.repositories

  const shareUuid = queryText(query, 'shareUuid')
  if (shareUuid) {
    const grant = await checkShareVisit(repos, context.clock, matter, {
      shareUuid,
      shareCode: queryText(query, 'shareCode') ?? '',
      shareRootUuid: queryText(query, 'shareRootUuid') ?? '',
    })
    return { by: 'share', ...grant }
  }

  const downloadToken = queryText(query, 'downloadTokenUuid')
  if (downloadToken) {
    const token = await repos.downloadTokens.findLive(
      tokenDigest(downloadToken),
      isoTime(context.clock()),
    )
    if (token && token.user_uuid === matter.user_uuid && isSelfOrUnder(matter, token.matter_uuid)) {
      return { by: 'downloadToken', userUuid: token.user_uuid }
    }
  }

  if (matter.dir !== 1 && matter.privacy === 0) return { by: 'public' }
  return ownerGrant(context, request, matter)
}

/** Whether a grant made for one matter also covers another (a zip's entries). */
export function grantCovers(grant: ReadGrant, matter: MatterRow): boolean {
  switch (grant.by) {
    case 'owner':
      return matter.user_uuid === grant.user.uuid
    case 'administrator':
      return true
    case 'downloadToken':
      return matter.user_uuid === grant.userUuid
    case 'share':
      return matter.user_uuid === grant.share.user_uuid && isSelfOrUnder(matter, grant.rootUuid)
    case 'public':
      return matter.dir !== 1 && matter.privacy === 0
  }
}
