import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  phone: string
  username: string
  password_hash: string
  created_at: number
}

export type AccountRow = Selectable<AccountTable>
export type NewAccountRow = Insertable<AccountTable>
