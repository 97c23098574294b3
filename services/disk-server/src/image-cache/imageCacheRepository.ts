import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { ImageCacheRow, NewImageCacheRow } from './imageCache.table.ts'

export class ImageCacheRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<ImageCacheRow | undefined> {
    return this.db.selectFrom('image_cache').selectAll().where('uuid', '=', uuid).executeTakeFirst()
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

  async insert(row: NewImageCacheRow): Promise<void> {
    await this.db.insertInto('image_cache').values(row).execute()
  }

  async delete(uuid: string): Promise<void> {
    await this.db.deleteFrom('image_cache').where('uuid', '=', uuid).execute()
  }
}
