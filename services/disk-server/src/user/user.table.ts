import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely'

export type UserRole = 'GUEST' | 'USER' | 'ADMINISTRATOR'
export type UserStatus = 'OK' | 'DISABLED'

export interface UserTable {
  uuid: string
  sort: number
  create_time: string
  update_time: string
  role: UserRole
  username: string
  /** scrypt hash; null for a Quillora account, whose password phone-service checks. */
  password_hash: string | null
  avatar_url: string | null
  last_ip: string | null
  last_time: string | null
  size_limit: number
  total_size: number
  total_size_limit: number
  status: UserStatus
  phone: string | null
  /** The phone-service account this user is linked to, once it has signed in. */
  quillora_account_id: string | null
  /** `username` in lower case, unique, so that the store refuses one name in two cases. */
  username_lower: string | null
  /** The part of `total_size` that lies in the trash. */
  trash_size: ColumnType<number, number | undefined, number>
}

export type UserRow = Selectable<UserTable>
export type NewUserRow = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
