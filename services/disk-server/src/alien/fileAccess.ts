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
import { isShareRoot, type ShareVisit } from '../share/shareAccess.ts'
import type { ShareRow } from '../share/share.table.ts'
import { visitorOf } from '../share/shareVisitor.ts'
import { isDisabledOwner } from '../user/disabledOwner.ts'
import type { UserRow } from '../user/user.table.ts'

export { isSelfOrUnder } from '../matter/tree.ts'

export type ReadGrant =
  | { by: 'owner' | 'administrator'; user: UserRow }
  | { by: 'downloadToken'; userUuid: string }
  | { by: 'public' }
  /** `rootUuid`: the shared matter the visitor reached this one through. */
  | { by: 'share'; share: ShareRow; rootUuid: string }

export function queryOf(request: FastifyRequest): Query {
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

/** Opens the share a request names (`shareUuid`, `shareCode`), code and throttle checked. */
export async function openShare(
  context: MatterContext,
  request: FastifyRequest,
  shareUuid: string,
): Promise<ShareVisit> {
  return context.shareAccess.open({
    shareUuid,
    code: queryText(queryOf(request), 'shareCode') ?? '',
    // a dead token or a disabled account is no caller here: the visitor may still know the code
    caller: await visitorOf(context.authenticator, request),
    client: request.ip,
  })
}

/** A matter reached through a share: one of its matters, or below the shared `shareRootUuid`. */
export async function shareGrant(
  context: MatterContext,
  request: FastifyRequest,
  matter: MatterRow,
  shareUuid: string,
): Promise<ReadGrant & { by: 'share' }> {
  const visit = await openShare(context, request, shareUuid)
  const root = queryText(queryOf(request), 'shareRootUuid')
  await context.shareAccess.reach(visit, matter.uuid, root ?? '')
  return {
    by: 'share',
    share: visit.share,
    rootUuid: root && !isShareRoot(root) ? root : matter.uuid,
  }
}

/** Whether the request may read `matter` (a directory's grant covers what lies below it). */
export async function authorizeRead(
  context: MatterContext,
  request: FastifyRequest,
  matter: MatterRow,
): Promise<ReadGrant> {
  const query = queryOf(request)
  const shareUuid = queryText(query, 'shareUuid')
  if (shareUuid) return shareGrant(context, request, matter, shareUuid)

  const downloadToken = queryText(query, 'downloadTokenUuid')
  if (downloadToken) {
    const token = await context.storage.repositories.downloadTokens.findLive(
      tokenDigest(downloadToken),
      isoTime(context.clock()),
    )
    if (token && token.user_uuid === matter.user_uuid && isSelfOrUnder(matter, token.matter_uuid)) {
      return { by: 'downloadToken', userUuid: token.user_uuid }
    }
  }

  if (matter.dir !== 1 && matter.privacy === 0) {
    if (!(await isDisabledOwner(context.storage.repositories, matter.user_uuid))) {
      return { by: 'public' }
    }
    // hidden while its owner is disabled: only an administrator still reaches it
    return ownerGrant(context, request, matter).catch(() => {
      throw new DiskError('NOT_FOUND', messages.notFound)
    })
  }
  return ownerGrant(context, request, matter)
}
