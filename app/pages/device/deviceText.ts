// The short texts the grid and the list show for a device.
import type { Device } from '../../core/records.ts'

/** "MM-dd" of an expiry "yyyy-MM-dd HH:mm:ss". */
export function expiryDay(expiredAt: string | null | undefined): string {
  return String(expiredAt ?? '').substring(5, 10)
}

/** "MM-dd HH:mm" of an expiry "yyyy-MM-dd HH:mm:ss". */
export function expiryMinute(expiredAt: string | null | undefined): string {
  return String(expiredAt ?? '').substring(5, 16)
}

/** The label on a card: the alias, or the id while there is none. */
export function cardLabel(device: Device): string {
  return device.deviceAlias ? device.deviceAlias : String(device.id)
}

/** Online is the state 1 alone, in the frame, the list and the filter alike. */
export function isOnline(device: Pick<Device, 'isOnline'>): boolean {
  return Number(device.isOnline) === 1
}

/** A list row's title: state, nine characters of the udid from the sixth, two spaces, the alias. */
export function listTitle(device: Device): string {
  const state = isOnline(device) ? '在线' : '离线'
  const udid = String(device.udid ?? '').substring(5, 14)
  return `${state} ${udid}  ${device.deviceAlias ?? ''}`
}
