import type { UserRole, UserRow, UserStatus } from './user.table.ts'

/** A user as the front end reads it; the password hash and the account link never leave. */
export interface UserRecord {
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  role: UserRole
  username: string
  avatarUrl: string | null
  lastIp: string | null
  lastTime: string | null
  sizeLimit: number
  totalSize: number
  totalSizeLimit: number
  /** Of `totalSize`, what lies in the trash. */
  trashSize: number
  status: UserStatus
  phone: string | null
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    uuid: row.uuid,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    role: row.role,
    username: row.username,
    avatarUrl: row.avatar_url,
    lastIp: row.last_ip,
    lastTime: row.last_time,
    sizeLimit: row.size_limit,
    totalSize: row.total_size,
    totalSizeLimit: row.total_size_limit,
    trashSize: Number(row.trash_size),
    status: row.status,
    phone: row.phone,
  }
}
