import type { Insertable, Selectable } from 'kysely'

/** A short-lived download capability; the token itself is handed out once and kept as a digest. */
export interface DownloadTokenTable {
  token_hash: string
  sort: number
  create_time: string
  update_time: string
  user_uuid: string
  matter_uuid: string
  expire_time: string
  ip: string | null
}

export type DownloadTokenRow = Selectable<DownloadTokenTable>
export type NewDownloadTokenRow = Insertable<DownloadTokenTable>
