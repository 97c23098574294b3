/*
 * Turns a stored copy's snake_case row into the camelCase record that the cache routes answer
 * with. The mapper fills only the row's own fields; `user` and `matter` stay absent until a caller
 * looks them up and adds them, as the page route does.
 */
import type { MatterRecord } from '../matter/matterMapper.ts'
import type { UserRecord } from '../user/userMapper.ts'
import type { ImageCacheRow } from './imageCache.table.ts'

export interface ImageCacheRecord {
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  name: string
  userUuid: string
  matterUuid: string
  matterName: string
  mode: string
  md5: string | null
  size: number
  path: string
  user?: UserRecord | null
  matter?: MatterRecord | null
}

export function toImageCacheRecord(row: ImageCacheRow): ImageCacheRecord {
  return {
    uuid: row.uuid,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    name: row.name,
    userUuid: row.user_uuid,
    matterUuid: row.matter_uuid,
    matterName: row.matter_name,
    mode: row.mode,
    md5: row.md5,
    size: row.size,
    path: row.path,
  }
}
