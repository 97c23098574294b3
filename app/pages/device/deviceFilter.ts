// Finding devices in the group shown: a search over alias and id, and a filter by state. Nothing
// here asks the service; it works on the list at hand, as the user types.
import type { Device } from '../../core/records.ts'
import { expiresWithin, WARN_WITHIN_MS } from '../../core/expiry.ts'
import { isOnline } from './deviceText.ts'

export type DeviceFilter = 'all' | 'online' | 'offline' | 'expiring'

export const FILTERS: readonly { value: DeviceFilter; text: string }[] = [
  { value: 'all', text: '全部' },
  { value: 'online', text: '在线' },
  { value: 'offline', text: '离线' },
  { value: 'expiring', text: '即将到期' },
]

export interface DeviceQuery {
  search: string
  filter: DeviceFilter
}

/** Whether the search text is part of the alias or the id, without regard to case. */
export function matchesSearch(device: Device, search: string): boolean {
  const text = search.trim().toLocaleLowerCase()
  if (!text) return true
  const alias = String(device.deviceAlias ?? '').toLocaleLowerCase()
  return alias.includes(text) || String(device.id).toLocaleLowerCase().includes(text)
}

export function matchesFilter(device: Device, filter: DeviceFilter, now: number): boolean {
  switch (filter) {
    case 'all':
      return true
    // as the card's frame and the list's row say
    case 'online':
      return isOnline(device)
    case 'offline':
      return !isOnline(device)
    case 'expiring':
      return expiresWithin(device.expiredAt, WARN_WITHIN_MS, now)
  }
}

export function isFiltering(query: DeviceQuery): boolean {
  return query.filter !== 'all' || query.search.trim() !== ''
}

export function filterDevices(
  devices: readonly Device[],
  query: DeviceQuery,
  now: number,
): Device[] {
  if (!isFiltering(query)) return devices.slice()
  return devices.filter(
    (device) => matchesFilter(device, query.filter, now) && matchesSearch(device, query.search),
  )
}
