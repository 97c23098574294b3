import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely'

/** The one site preference row. */
export interface PreferenceTable {
  uuid: string
  sort: number
  create_time: string
  update_time: string
  name: string
  logo_url: string | null
  favicon_url: string | null
  copyright: string | null
  record: string | null
  download_dir_max_size: number
  download_dir_max_num: number
  default_total_size_limit: number
  allow_register: number
  /** Days a trashed matter is kept before it is deleted for good; 0 keeps it until emptied. */
  trash_retention_days: ColumnType<number, number | undefined, number>
}

export type PreferenceRow = Selectable<PreferenceTable>
export type NewPreferenceRow = Insertable<PreferenceTable>
export type PreferenceUpdate = Updateable<PreferenceTable>
