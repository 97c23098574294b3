import type { MatterRow } from './matter.table.ts'

export interface MatterRecord {
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  puuid: string
  userUuid: string
  dir: boolean
  alien: boolean
  name: string
  md5: string | null
  size: number
  privacy: boolean
  path: string
  times: number
  /** Only in a detail answer: the holding directory with its own chain, null at the top. */
  parent?: MatterRecord | null
}

export function toMatterRecord(row: MatterRow): MatterRecord {
  return {
    uuid: row.uuid,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    puuid: row.puuid,
    userUuid: row.user_uuid,
    dir: row.dir === 1,
    alien: row.alien === 1,
    name: row.name,
    md5: row.md5,
    size: row.size,
    privacy: row.privacy === 1,
    path: row.path,
    times: row.times,
  }
}

/** A detail record: `row` with its ancestors, nearest first, nested as `parent`. */
export function toMatterDetail(row: MatterRow, ancestors: MatterRow[]): MatterRecord {
  let parent: MatterRecord | null = null
  for (const ancestor of [...ancestors].reverse()) {
    parent = { ...toMatterRecord(ancestor), parent }
  }
  return { ...toMatterRecord(row), parent }
}
