// Who may see what through a share: the code (with its throttle), expiry, and the rule that a
// visitor reaches only the shared matters and what lies below the shared directory entered.
import type { Clock } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import type { Storage } from '../db/storage.ts'
import {
  attemptKey,
  GuessCounter,
  holdRefusal,
  lockAfter,
  MINUTE,
  type CounterStore,
} from '@quillora/service-kit'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { ancestorUuids, isSelfOrUnder } from '../matter/tree.ts'
import { isDisabledOwner } from '../user/disabledOwner.ts'
import type { UserRow } from '../user/user.table.ts'
import { codesMatch } from './shareCode.ts'
import { shareMessages } from './shareMessages.ts'
import type { ShareRow } from './share.table.ts'

export const SHARE_ROOT = 'root'
const MAX_UUID_LENGTH = 64
const MAX_CODE_LENGTH = 64

export interface ShareVisitRequest {
  shareUuid: unknown
  code: unknown
  caller: UserRow | null
  /** The client address the code throttle counts by. */
  client: string
}

export interface ShareVisit {
  share: ShareRow
  /** The owner or an administrator: no code asked, and expiry does not close the share. */
  privileged: boolean
  expired: boolean
}

function text(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

export function isShareRoot(uuid: unknown): boolean {
  const value = text(uuid)
  return value === '' || value === SHARE_ROOT
}

export function hasExpired(share: ShareRow, now: number): boolean {
  if (share.expire_infinity === 1 || !share.expire_time) return false
  return Date.parse(share.expire_time) < now
}

const outside = () => new DiskError('UNAUTHORIZED', shareMessages.outsideShare)

/** Wrong codes for one share from one client: five within 15 minutes lock it for 15 minutes. */
export function shareCodeCounter(store: CounterStore, clock: Clock): GuessCounter {
  return new GuessCounter(store, 'share-code', lockAfter(5, 15 * MINUTE), 15 * MINUTE, clock)
}

export class ShareAccess {
  private readonly limiter: GuessCounter

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    counters: CounterStore,
    private readonly refusalHoldMs: number,
  ) {
    this.limiter = shareCodeCounter(counters, clock)
  }

  private get repos(): Repositories {
    return this.storage.repositories
  }

  /** The share, once the caller has shown its code (or owns it); refusals as result codes. */
  async open(request: ShareVisitRequest): Promise<ShareVisit> {
    const visit = await this.find(request.shareUuid, request.caller)
    if (!visit.privileged) await this.checkCode(visit.share, text(request.code), request.client)
    return visit
  }

  /** The share its link names, before any code: refused only when it is gone for the caller. */
  async find(shareUuidValue: unknown, caller: UserRow | null): Promise<ShareVisit> {
    const shareUuid = text(shareUuidValue)
    if (!shareUuid || shareUuid.length > MAX_UUID_LENGTH) {
      throw new DiskError('NOT_FOUND', shareMessages.shareGone)
    }
    const share = await this.repos.shares.findByUuid(shareUuid)
    if (!share) throw new DiskError('NOT_FOUND', shareMessages.shareGone)
    const privileged =
      caller !== null && (caller.uuid === share.user_uuid || caller.role === 'ADMINISTRATOR')
    // with everything it held in the trash (or gone) the share is as good as cancelled, until
    // a restore brings its matters back; a disabled owner's shares are gone for visitors until
    // the account is enabled again
    if (
      !privileged &&
      ((await isDisabledOwner(this.repos, share.user_uuid)) ||
        (await this.sharedMatters(share)).length === 0)
    ) {
      throw new DiskError('NOT_FOUND', shareMessages.shareGone)
    }
    return { share, privileged, expired: hasExpired(share, this.clock()) }
  }

  private async checkCode(share: ShareRow, code: string, client: string): Promise<void> {
    const key = attemptKey('share', share.uuid, client)
    const wait = await this.limiter.retryAfterMs(key)
    if (wait > 0) {
      await holdRefusal(wait, this.refusalHoldMs)
      throw new DiskError('UNAUTHORIZED', messages.tooManyTries, 429)
    }
    if (!code) throw new DiskError('NEED_SHARE_CODE', shareMessages.needCode)
    // codes are read aloud and typed by hand: "AB3X" is "ab3x"
    if (
      code.length > MAX_CODE_LENGTH ||
      !codesMatch(code.toLowerCase(), share.code.toLowerCase())
    ) {
      await this.limiter.fail(key)
      throw new DiskError('SHARE_CODE_ERROR', shareMessages.codeWrong)
    }
    await this.limiter.succeed(key)
  }

  /** Refuses a visitor once the share has expired; its owner goes on. */
  requireLive(visit: ShareVisit): void {
    if (visit.expired && !visit.privileged) {
      throw new DiskError('UNAUTHORIZED', shareMessages.expired)
    }
  }

  /** The matters the share holds that still exist, in the order they were chosen. */
  async sharedMatters(share: ShareRow): Promise<MatterRow[]> {
    const uuids = await this.repos.shares.matterUuids(share.uuid)
    const found = new Map(
      (await this.repos.matters.findByUuids(uuids)).map((row) => [row.uuid, row]),
    )
    return uuids.flatMap((uuid) => {
      const row = found.get(uuid)
      return row && row.user_uuid === share.user_uuid ? [row] : []
    })
  }

  /**
   * A matter seen through the share: at the top level (`rootUuid` "root") one of the shared
   * matters; below it, the shared directory `rootUuid` itself or a matter under it.
   */
  async reach(visit: ShareVisit, matterUuid: unknown, rootUuid: unknown): Promise<MatterRow> {
    this.requireLive(visit)
    const uuid = text(matterUuid)
    if (!uuid || uuid.length > MAX_UUID_LENGTH) throw outside()
    const matter = await this.repos.matters.findByUuid(uuid)
    if (!matter || matter.user_uuid !== visit.share.user_uuid) throw outside()
    const shared = await this.repos.shares.matterUuids(visit.share.uuid)
    if (isShareRoot(rootUuid)) {
      if (!shared.includes(matter.uuid)) throw outside()
      return matter
    }
    const root = text(rootUuid)
    if (!shared.includes(root)) throw outside()
    if (!isSelfOrUnder(matter, root)) throw outside()
    return matter
  }

  /**
   * The directories above a matter, nearest first, up to and including `stopUuid` (or up to
   * the top of the disk when it is not above the matter).
   */
  async ancestors(matter: MatterRow, stopUuid: string): Promise<MatterRow[]> {
    const uuids = ancestorUuids(matter)
    const stop = uuids.indexOf(stopUuid)
    const wanted = stop < 0 ? uuids : uuids.slice(0, stop + 1)
    const rows = await this.repos.matters.findByUuids(wanted)
    const byUuid = new Map(rows.map((row) => [row.uuid, row]))
    return wanted.flatMap((uuid) => byUuid.get(uuid) ?? [])
  }
}
