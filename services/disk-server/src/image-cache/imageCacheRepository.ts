import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { lockUsers } from '../matter/treeLocks.ts'
import { FileJournal } from '../store/fileJournal.ts'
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

  /**
   * Stores a copy and counts its bytes in its owner's used size, both or neither, under the
   * owner's lock as every write of a disk; the file's journal entry goes in the same commit.
   */
  async insert(row: NewImageCacheRow): Promise<void> {
    await writeTransaction(this.db, async (tx) => {
      await lockUsers(tx, [row.user_uuid])
      await tx.insertInto('image_cache').values(row).execute()
      await addToTotal(tx, row.user_uuid, Number(row.size))
      await FileJournal.settle(tx, row.uuid)
    })
  }

  async delete(uuid: string, batch: string, now: string): Promise<void> {
    await this.deleteByUuids([uuid], batch, now)
  }

  /**
   * Deletes copies and gives their bytes back to their owners; their files are journalled under
   * `batch` for the caller to remove after the commit. The rows that went.
   */
  async deleteByUuids(uuids: string[], batch: string, now: string): Promise<ImageCacheRow[]> {
    if (uuids.length === 0) return []
    const owners = await this.db
      .selectFrom('image_cache')
      .select('user_uuid')
      .where('uuid', 'in', uuids)
      .execute()
    return writeTransaction(this.db, async (tx) => {
      await lockUsers(
        tx,
        owners.map((row) => row.user_uuid),
      )
      const rows = await tx
        .selectFrom('image_cache')
        .selectAll()
        .where('uuid', 'in', uuids)
        .execute()
      await removeCounted(tx, rows, batch, now)
      return rows
    })
  }

  /**
   * Drops the oldest copies of an image beyond `keep`, never `newest` (the one just made);
   * their bytes are given back. The rows that went.
   */
  async dropOldest(
    owner: string,
    matterUuid: string,
    keep: number,
    newest: string,
    batch: string,
    now: string,
  ): Promise<ImageCacheRow[]> {
    return writeTransaction(this.db, async (trx) => {
      await lockUsers(trx, [owner])
      const others = await trx
        .selectFrom('image_cache')
        .selectAll()
        .where('matter_uuid', '=', matterUuid)
        .where('uuid', '!=', newest)
        .orderBy('sort', 'desc')
        .orderBy('create_time', 'desc')
        .execute()
      const dropped = others.slice(Math.max(0, keep - 1))
      await removeCounted(trx, dropped, batch, now)
      return dropped
    })
  }

  /** The copies made of these images: what a removal of them gives back. */
  async findByMatters(matterUuids: string[]): Promise<ImageCacheRow[]> {
    const found: ImageCacheRow[] = []
    for (let at = 0; at < matterUuids.length; at += 500) {
      const part = matterUuids.slice(at, at + 500)
      found.push(
        ...(await this.db
          .selectFrom('image_cache')
          .selectAll()
          .where('matter_uuid', 'in', part)
          .execute()),
      )
    }
    return found
  }
}

async function removeCounted(
  trx: WriteTx,
  rows: ImageCacheRow[],
  batch: string,
  now: string,
): Promise<void> {
  if (rows.length === 0) return
  await trx
    .insertInto('pending_file')
    .values(
      rows.map((row) => ({
        uuid: row.uuid,
        kind: 'image-cache' as const,
        action: 'remove' as const,
        batch,
        create_time: now,
      })),
    )
    .execute()
  await trx
    .deleteFrom('image_cache')
    .where(
      'uuid',
      'in',
      rows.map((row) => row.uuid),
    )
    .execute()
  const freed = new Map<string, number>()
  for (const row of rows)
    freed.set(row.user_uuid, (freed.get(row.user_uuid) ?? 0) - Number(row.size))
  for (const [userUuid, change] of freed) await addToTotal(trx, userUuid, change)
}

/** Changes a user's used size by `change` bytes, never below 0. */
async function addToTotal(trx: WriteTx, userUuid: string, change: number) {
  if (change === 0) return
  await trx
    .updateTable('user')
    .set((eb) => ({
      total_size: eb
        .case()
        .when(eb('total_size', '+', change), '>', 0)
        .then(eb('total_size', '+', change))
        .else(0)
        .end(),
    }))
    .where('uuid', '=', userUuid)
    .execute()
}
