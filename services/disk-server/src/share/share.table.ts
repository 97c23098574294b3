/*
 * Kysely table shapes for shares and for the link rows that tie matters to them; the select,
 * insert and update types derive from these.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'

export type ShareType = 'FILE' | 'DIRECTORY' | 'MIX'

export interface ShareTable {
  uuid: string
  sort: number
  create_time: string
  update_time: string
  name: string
  share_type: ShareType
  user_uuid: string
  download_times: number
  code: string
  /**
   * 1 means the share never expires, whatever `expire_time` holds; expiry checks ignore the date
   * then.
   */
  expire_infinity: number
  expire_time: string | null
}

/** The matters a share holds, in the order they were chosen. */
export interface ShareMatterTable {
  share_uuid: string
  matter_uuid: string
  sort: number
}

export type ShareRow = Selectable<ShareTable>
export type NewShareRow = Insertable<ShareTable>
export type ShareUpdate = Updateable<ShareTable>
export type ShareMatterRow = Selectable<ShareMatterTable>
