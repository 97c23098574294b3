import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewShareRow, ShareRow } from './share.table.ts'

export class ShareRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<ShareRow | undefined> {
    return this.db.selectFrom('share').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  /** A share with the matters it holds, in the order they were chosen. */
  async insert(row: NewShareRow, matterUuids: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('share').values(row).execute()
      if (matterUuids.length > 0) {
        await trx
          .insertInto('share_matter')
          .values(
            matterUuids.map((matterUuid, sort) => ({
              share_uuid: row.uuid,
              matter_uuid: matterUuid,
              sort,
            })),
          )
          .execute()
      }
    })
  }

  async matterUuids(shareUuid: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('share_matter')
      .select('matter_uuid')
      .where('share_uuid', '=', shareUuid)
      .orderBy('sort')
      .execute()
    return rows.map((row) => row.matter_uuid)
  }

  async delete(uuid: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('share_matter').where('share_uuid', '=', uuid).execute()
      await trx.deleteFrom('share').where('uuid', '=', uuid).execute()
    })
  }
}
