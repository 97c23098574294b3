/*
 * Turns the stored preference row into the record sent to clients. Column names become camelCase,
 * the numeric register flag becomes a boolean, and the caller passes in the server version because
 * the row has no column for it.
 */
import type { PreferenceRow } from './preference.table.ts'

export interface PreferenceRecord {
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  name: string
  logoUrl: string | null
  faviconUrl: string | null
  copyright: string | null
  record: string | null
  downloadDirMaxSize: number
  downloadDirMaxNum: number
  defaultTotalSizeLimit: number
  allowRegister: boolean
  trashRetentionDays: number
  version: string
}

/**
 * Only the number 1 gives allowRegister true. Fields are copied one by one, so a new column stays
 * out of the answer until it is added here.
 */
export function toPreferenceRecord(row: PreferenceRow, version: string): PreferenceRecord {
  return {
    uuid: row.uuid,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    name: row.name,
    logoUrl: row.logo_url,
    faviconUrl: row.favicon_url,
    copyright: row.copyright,
    record: row.record,
    downloadDirMaxSize: row.download_dir_max_size,
    downloadDirMaxNum: row.download_dir_max_num,
    defaultTotalSizeLimit: row.default_total_size_limit,
    allowRegister: row.allow_register === 1,
    trashRetentionDays: Number(row.trash_retention_days),
    version,
  }
}
