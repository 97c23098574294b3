// How many of the account's devices expire within three days, over all its groups, and the first
// group that holds one, so that the devices tab can open there.
import { apiGet } from '../../core/callUserApi.ts'
import { expiresWithin, WARN_WITHIN_MS } from '../../core/expiry.ts'
import { groupChanges } from '../../core/groupChanges.ts'
import type { DeviceGroup, DeviceListData } from '../../core/records.ts'
import { listGroups } from '../../core/userApi.ts'

export interface ExpiringDevices {
  count: number
  /** the first group, in the service's order, with an expiring device */
  groupId?: DeviceGroup['id']
}

/** Each group's expiry times, in the service's order. */
type GroupExpiries = { groupId: DeviceGroup['id']; expiries: string[] }[]

async function loadExpiries(): Promise<GroupExpiries | null> {
  const groups = await listGroups()
  if (groups.code !== 0 || !Array.isArray(groups.data)) return null
  const lists = await Promise.all(
    groups.data.map(async (group) => {
      const answer = await apiGet<DeviceListData>(
        `user/device/list?groupId=${encodeURIComponent(group.id)}&page=1&size=2000`,
      )
      if (answer.code !== 0) return null
      const list = Array.isArray(answer.data?.list) ? answer.data.list : []
      return { groupId: group.id, expiries: list.map((device) => device.expiredAt) }
    }),
  )
  return lists.includes(null) ? null : (lists as GroupExpiries)
}

function countExpiring(groups: GroupExpiries, now: number): ExpiringDevices {
  const counts = groups.map(
    ({ expiries }) => expiries.filter((at) => expiresWithin(at, WARN_WITHIN_MS, now)).length,
  )
  const index = counts.findIndex((count) => count > 0)
  return {
    count: counts.reduce((sum, count) => sum + count, 0),
    groupId: index >= 0 ? groups[index].groupId : undefined,
  }
}

/** Null when the service could not say; a failure here is not worth a message. */
export async function findExpiringDevices(now: number): Promise<ExpiringDevices | null> {
  const groups = await loadExpiries()
  return groups && countExpiring(groups, now)
}

/** How long the lists loaded stay good for the count; renewals elsewhere show after this. */
export const EXPIRIES_KEPT_MS = 10 * 60 * 1000

/**
 * The count for a screen shown again and again (the account tab): every group's list of up to
 * 2000 devices is loaded again only for another account, after a change to the groups or the
 * devices in them, or once the lists are older than `EXPIRIES_KEPT_MS`; the count itself always
 * goes by the time now.
 */
export function expiringDevicesSource() {
  let kept: { account: string; changes: number; at: number; groups: GroupExpiries } | null = null
  return async (account: string, now: number): Promise<ExpiringDevices | null> => {
    const fresh =
      kept?.account === account &&
      kept.changes === groupChanges.value &&
      now - kept.at < EXPIRIES_KEPT_MS
    if (!fresh || !kept) {
      const changes = groupChanges.value
      const groups = await loadExpiries()
      if (!groups) return null
      kept = { account, changes, at: now, groups }
    }
    return countExpiring(kept.groups, now)
  }
}
