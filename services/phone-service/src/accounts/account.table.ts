import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  phone: string
  username: string
  password_hash: string
  created_at: number
  /** When the password was last reset (ms), 0 for never: sessions opened before it end. */
  password_changed_at: Generated<number>
}

export type AccountRow = Selectable<AccountTable>
export type NewAccountRow = Insertable<AccountTable>
