import type { Generated, Insertable, Selectable } from 'kysely'

/** A user's own groups; group 0 ("未分组") is virtual and has no row. */
export interface DeviceGroupTable {
  id: Generated<number>
  account_id: number
  name: string
  created_at: number
}

export type DeviceGroupRow = Selectable<DeviceGroupTable>
export type NewDeviceGroupRow = Insertable<DeviceGroupTable>
