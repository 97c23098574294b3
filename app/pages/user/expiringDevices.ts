// How many of the account's devices expire within three days, over all its groups, and the first
// group that holds one, so that the devices tab can open there.
import { apiGet } from '../../core/callUserApi.ts'
import { expiresWithin, WARN_WITHIN_MS } from '../../core/expiry.ts'
import type { DeviceGroup, DeviceListData } from '../../core/records.ts'
import { listGroups } from '../../core/userApi.ts'

export interface ExpiringDevices {
  count: number
  /** the first group, in the service's order, with an expiring device */
  groupId?: DeviceGroup['id']
}

/** Null when the service could not say; a failure here is not worth a message. */
export async function findExpiringDevices(now: number): Promise<ExpiringDevices | null> {
  const groups = await listGroups()
  if (groups.code !== 0 || !Array.isArray(groups.data)) return null
  const counts = await Promise.all(
    groups.data.map(async (group) => {
      const answer = await apiGet<DeviceListData>(
        `user/device/list?groupId=${encodeURIComponent(group.id)}&page=1&size=2000`,
      )
      if (answer.code !== 0) return null
      const list = Array.isArray(answer.data?.list) ? answer.data.list : []
      return list.filter((device) => expiresWithin(device.expiredAt, WARN_WITHIN_MS, now)).length
    }),
  )
  if (counts.includes(null)) return null
  const index = counts.findIndex((count) => (count ?? 0) > 0)
  return {
    count: counts.reduce<number>((sum, count) => sum + (count ?? 0), 0),
    groupId: index >= 0 ? groups.data[index].id : undefined,
  }
}
