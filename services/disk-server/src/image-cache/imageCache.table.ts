import type { Insertable, Selectable } from 'kysely'

/** A resized copy of an image file, one per resize mode. */
export interface ImageCacheTable {
  uuid: string
  sort: number
  create_time: string
  update_time: string
  name: string
  user_uuid: string
  matter_uuid: string
  matter_name: string
  mode: string
  md5: string | null
  size: number
  path: string
}

export type ImageCacheRow = Selectable<ImageCacheTable>
export type NewImageCacheRow = Insertable<ImageCacheTable>
