// Whether a visitor of a share may see a matter: the share exists and has not expired, the code
// is right, the root named belongs to the share, and the matter lies under that root.
// The share endpoints build on this check (and may add their own limits on code guessing).
import { timingSafeEqual } from 'node:crypto'
import { isoTime, type Clock } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { isSelfOrUnder } from '../matter/tree.ts'
import type { ShareRow } from '../share/share.table.ts'

export interface ShareVisit {
  shareUuid: string
  shareCode: string
  /** The shared matter the visitor browses from; any of the share's matters when empty. */
  shareRootUuid: string
}

export interface ShareGrant {
  share: ShareRow
  /** The shared matter the visited one lies under. */
  rootUuid: string
}

export const shareMessages = {
  needCode: '请输入提取码',
  wrongCode: '提取码错误',
  expired: '分享已过期',
} as const

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function isExpired(share: ShareRow, now: number): boolean {
  return share.expire_infinity !== 1 && (share.expire_time ?? '') <= isoTime(now)
}

export async function checkShareVisit(
  repos: Repositories,
  clock: Clock,
  matter: MatterRow,
  visit: ShareVisit,
): Promise<ShareGrant> {
  const share = await repos.shares.findByUuid(visit.shareUuid)
  if (!share) throw new DiskError('NOT_FOUND', messages.notFound)
  if (!visit.shareCode) throw new DiskError('NEED_SHARE_CODE', shareMessages.needCode)
  if (!sameCode(visit.shareCode, share.code)) {
    throw new DiskError('SHARE_CODE_ERROR', shareMessages.wrongCode)
  }
  if (isExpired(share, clock())) throw new DiskError('UNAUTHORIZED', shareMessages.expired)
  if (matter.user_uuid !== share.user_uuid) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  const shared = await repos.shares.matterUuids(share.uuid)
  const roots = visit.shareRootUuid ? [visit.shareRootUuid] : shared
  if (visit.shareRootUuid && !shared.includes(visit.shareRootUuid)) {
    throw new DiskError('UNAUTHORIZED', messages.noAccess)
  }
  const rootUuid = roots.find((root) => isSelfOrUnder(matter, root))
  if (!rootUuid) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  return { share, rootUuid }
}
