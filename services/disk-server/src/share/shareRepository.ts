/*
 * Reads and writes shares and their link rows through one Kysely instance. Inserting and deleting
 * touch both tables inside a transaction, so a share and its list of matters appear and vanish
 * together. The position stored with each link row on insert is what later gives the matters back
 * in the chosen order.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewShareRow, ShareRow, ShareTable } from './share.table.ts'

/**
 * `orderBy` takes a column name, not a bound value, so this type limits sorting to three known
 * columns.
 */
export type ShareOrderColumn = keyof Pick<ShareTable, 'sort' | 'update_time' | 'create_time'>

export interface ShareOrder {
  column: ShareOrderColumn
  direction: 'asc' | 'desc'
}

export class ShareRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<ShareRow | undefined> {
    return this.db.selectFrom('share').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  findByUuids(uuids: string[]): Promise<ShareRow[]> {
    // An empty `in ()` is a syntax error in several databases. Unknown uuids are left out of the
    // result, and its order is not promised.
    if (uuids.length === 0) return Promise.resolve([])
    return this.db.selectFrom('share').selectAll().where('uuid', 'in', uuids).execute()
  }

  /** One page of a user's shares; ties keep a stable order by uuid. */
  pageOfUser(userUuid: string, order: ShareOrder, offset: number, limit: number) {
    return this.db
      .selectFrom('share')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .orderBy(order.column, order.direction)
      .orderBy('uuid')
      .offset(offset)
      .limit(limit)
      .execute()
  }

  async countOfUser(userUuid: string): Promise<number> {
    const row = await this.db
      .selectFrom('share')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_uuid', '=', userUuid)
      .executeTakeFirstOrThrow()
    // Some drivers return a count as a string or bigint; the `<number>` above converts nothing at
    // run time.
    return Number(row.count)
  }

  /** A share with the matters it holds, in the order they were chosen. */
  async insert(row: NewShareRow, matterUuids: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('share').values(row).execute()
      // An insert needs at least one row of values.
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

  async countDownload(uuid: string): Promise<void> {
    // The database does the adding, so two downloads at the same moment both count.
    await this.db
      .updateTable('share')
      .set((eb) => ({ download_times: eb('download_times', '+', 1) }))
      .where('uuid', '=', uuid)
      .execute()
  }

  async delete(uuid: string): Promise<void> {
    await this.deleteMany([uuid])
  }

  async deleteMany(uuids: string[]): Promise<void> {
    if (uuids.length === 0) return
    await this.db.transaction().execute(async (trx) => {
      // Link rows go first, so none is ever left naming a deleted share.
      await trx.deleteFrom('share_matter').where('share_uuid', 'in', uuids).execute()
      await trx.deleteFrom('share').where('uuid', 'in', uuids).execute()
    })
  }
}
