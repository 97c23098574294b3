import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { ImageCacheRow, NewImageCacheRow } from './imageCache.table.ts'

export type ImageCacheSortColumn = 'sort' | 'update_time' | 'create_time'

export interface ImageCacheSort {
  column: ImageCacheSortColumn
  direction: 'asc' | 'desc'
}

export interface ImageCacheFilter {
  /** Only this owner's copies; every owner's when absent (an administrator's list). */
  userUuid?: string
  matterUuid?: string
}

export class ImageCacheRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<ImageCacheRow | undefined> {
    return this.db.selectFrom('image_cache').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  findByUuids(uuids: string[]): Promise<ImageCacheRow[]> {
    if (uuids.length === 0) return Promise.resolve([])
    return this.db.selectFrom('image_cache').selectAll().where('uuid', 'in', uuids).execute()
  }

  /** The copy of an image in one resize mode, if it was made before. */
  findByMatterAndMode(matterUuid: string, mode: string): Promise<ImageCacheRow | undefined> {
    return this.db
      .selectFrom('image_cache')
      .selectAll()
      .where('matter_uuid', '=', matterUuid)
      .where('mode', '=', mode)
      .executeTakeFirst()
  }

  private filtered(filter: ImageCacheFilter) {
    let query = this.db.selectFrom('image_cache')
    if (filter.userUuid !== undefined) query = query.where('user_uuid', '=', filter.userUuid)
    if (filter.matterUuid !== undefined) query = query.where('matter_uuid', '=', filter.matterUuid)
    return query
  }

  async count(filter: ImageCacheFilter): Promise<number> {
    const row = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst()
    return Number(row?.total ?? 0)
  }

  page(
    filter: ImageCacheFilter,
    sorts: ImageCacheSort[],
    offset: number,
    limit: number,
  ): Promise<ImageCacheRow[]> {
    let query = this.filtered(filter).selectAll()
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    // a stable order across pages when the sort values tie
    return query.orderBy('uuid').limit(limit).offset(offset).execute()
  }

  async insert(row: NewImageCacheRow): Promise<void> {
    await this.db.insertInto('image_cache').values(row).execute()
  }

  async delete(uuid: string): Promise<void> {
    await this.db.deleteFrom('image_cache').where('uuid', '=', uuid).execute()
  }

  async deleteByUuids(uuids: string[]): Promise<void> {
    if (uuids.length === 0) return
    await this.db.deleteFrom('image_cache').where('uuid', 'in', uuids).execute()
  }
}
