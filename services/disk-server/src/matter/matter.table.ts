import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely'

/** A file or directory. Booleans are kept as 0/1, which every SQL dialect stores alike. */
export interface MatterTable {
  uuid: string
  sort: number
  create_time: string
  update_time: string
  puuid: string
  user_uuid: string
  dir: number
  alien: number
  name: string
  md5: string | null
  size: number
  privacy: number
  path: string
  times: number
  /** Uuids of the directories above, from the top down: "/" at the top level, else "/a/b/". */
  ancestry: string
  /** CRC-32 of the stored bytes, taken when they were stored or first zipped; null until then. */
  crc32: number | null
  /** In the trash: the uuid of the trash entry (the deleted matter) it went with; null when live. */
  trashed: ColumnType<string | null, string | null | undefined, string | null>
}

// a row written by the server before it goes to the trash needs no `trashed`: absent is live
export type MatterRow = Omit<Selectable<MatterTable>, 'trashed'> & { trashed?: string | null }
export type NewMatterRow = Insertable<MatterTable>
export type MatterUpdate = Updateable<MatterTable>
