import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface DeviceTable {
  id: Generated<number>
  account_id: number
  /** 0 when the device is in no group. */
  group_id: number
  udid: string
  ip: string
  alias: string
  image: string
  /** The state the device settles in: 1 online, 0 offline, other values as the fleet reports. */
  is_online: number
  /** While a command runs (reboot, reset, image switch) the device is offline until then. */
  busy_until: number
  expired_at: number
  created_at: number
}

export type DeviceRow = Selectable<DeviceTable>
export type NewDeviceRow = Insertable<DeviceTable>
export type DeviceUpdate = Updateable<DeviceTable>
