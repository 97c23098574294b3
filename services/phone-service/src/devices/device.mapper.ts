import { formatDateTime } from '../time.ts'
import type { DeviceRow } from './device.table.ts'

/** Online state as the fleet reports it now: offline while a command is still running. */
export function currentOnlineState(row: DeviceRow, now: number): number {
  return row.busy_until > now ? 0 : row.is_online
}

export function toDevice(row: DeviceRow, now: number) {
  return {
    id: row.id,
    udid: row.udid,
    ip: row.ip,
    isOnline: currentOnlineState(row, now),
    deviceAlias: row.alias,
    expiredAt: formatDateTime(row.expired_at),
    image: row.image,
  }
}

export type Device = ReturnType<typeof toDevice>
