import type { DownloadTokenRow } from './downloadToken.table.ts'

export interface DownloadTokenRecord {
  /** The token itself, which the database does not hold; it is only known when it is made. */
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  userUuid: string
  matterUuid: string
  expireTime: string
  ip: string | null
}

export function toDownloadTokenRecord(row: DownloadTokenRow, token: string): DownloadTokenRecord {
  return {
    uuid: token,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    userUuid: row.user_uuid,
    matterUuid: row.matter_uuid,
    expireTime: row.expire_time,
    ip: row.ip,
  }
}
