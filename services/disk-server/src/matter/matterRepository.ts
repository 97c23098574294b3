import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database.ts'
import type { MatterRow, MatterUpdate, NewMatterRow } from './matter.table.ts'
import { subtreeRange } from './tree.ts'

export type MatterSortColumn =
  'dir' | 'name' | 'size' | 'times' | 'update_time' | 'create_time' | 'sort'

export interface MatterSort {
  column: MatterSortColumn
  direction: 'asc' | 'desc'
}

export interface MatterFilter {
  userUuid: string
  /** One directory ("root": the top level); the whole disk when absent. */
  puuid?: string
  /** Part of the name, matched without regard to case. */
  name?: string
  dir?: boolean
  alien: boolean
  /** Name endings without the dot ("jpg"). */
  extensions?: string[]
}

// "!" escapes LIKE's wildcards the same way in SQLite and MySQL.
function likeText(text: string): string {
  return text.replace(/[!%_]/g, (char) => `!${char}`)
}

// Without regard to case in every dialect (MySQL compares our columns as binary).
function nameLike(pattern: string) {
  return sql<SqlBool>`lower(${sql.ref('name')}) like ${pattern.toLowerCase()} escape '!'`
}

const CHUNK = 500

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let at = 0; at < items.length; at += CHUNK) out.push(items.slice(at, at + CHUNK))
  return out
}

/** Characters as SQL's substr counts them, not UTF-16 units. */
function charLength(text: string): number {
  return [...text].length
}

export class MatterRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<MatterRow | undefined> {
    return this.db.selectFrom('matter').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  async findByUuids(uuids: string[]): Promise<MatterRow[]> {
    const found: MatterRow[] = []
    for (const part of chunks(uuids)) {
      found.push(
        ...(await this.db.selectFrom('matter').selectAll().where('uuid', 'in', part).execute()),
      )
    }
    return found
  }

  /** The matter of that name in one directory of one user, if any. */
  findByName(userUuid: string, puuid: string, name: string): Promise<MatterRow | undefined> {
    return this.db
      .selectFrom('matter')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .where('name', '=', name)
      .executeTakeFirst()
  }

  /** The matters directly inside a directory of one user ("root" for the top level). */
  findChildren(userUuid: string, puuid: string): Promise<MatterRow[]> {
    return this.db
      .selectFrom('matter')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .orderBy('dir', 'desc')
      .orderBy('name')
      .execute()
  }

  private filtered(filter: MatterFilter) {
    let query = this.db
      .selectFrom('matter')
      .where('user_uuid', '=', filter.userUuid)
      .where('alien', '=', filter.alien ? 1 : 0)
    if (filter.puuid !== undefined) query = query.where('puuid', '=', filter.puuid)
    if (filter.dir !== undefined) query = query.where('dir', '=', filter.dir ? 1 : 0)
    if (filter.name) {
      query = query.where(nameLike(`%${likeText(filter.name)}%`))
    }
    const extensions = filter.extensions ?? []
    if (extensions.length > 0) {
      query = query.where((eb) => eb.or(extensions.map((ext) => nameLike(`%.${likeText(ext)}`))))
    }
    return query
  }

  /** One page of a list, and how many rows the whole list has. */
  async page(
    filter: MatterFilter,
    sorts: MatterSort[],
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: MatterRow[] }> {
    const total = await this.count(filter)
    if (total === 0 || offset >= total) return { total, rows: [] }
    const [first, ...rest] = sorts
    if (first?.column !== 'dir' || filter.dir !== undefined || rest.length === 0) {
      return { total, rows: await this.rows(filter, sorts, offset, limit) }
    }
    // Folders first (or last), then the rest of the order: as two runs, one per kind, each
    // of which an index serves in whichever direction the rest asks for.
    const leading = first.direction === 'desc'
    const leadCount = await this.count({ ...filter, dir: leading })
    const rows: MatterRow[] = []
    if (offset < leadCount) {
      rows.push(...(await this.rows({ ...filter, dir: leading }, rest, offset, limit)))
    }
    if (rows.length < limit) {
      const skip = Math.max(0, offset - leadCount)
      rows.push(...(await this.rows({ ...filter, dir: !leading }, rest, skip, limit - rows.length)))
    }
    return { total, rows }
  }

  private async count(filter: MatterFilter): Promise<number> {
    const counted = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(counted.n)
  }

  private rows(filter: MatterFilter, sorts: MatterSort[], offset: number, limit: number) {
    let query = this.filtered(filter).selectAll()
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    return query.limit(limit).offset(offset).execute()
  }

  /** Every matter below a folder (not the folder itself). */
  subtree(folder: MatterRow): Promise<MatterRow[]> {
    const { low, high } = subtreeRange(folder)
    return this.db
      .selectFrom('matter')
      .selectAll()
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      .orderBy('ancestry')
      .orderBy('name')
      .execute()
  }

  /** The longest ancestry below a folder, to tell how deep the folder reaches. */
  async deepestAncestryBelow(folder: MatterRow): Promise<number> {
    const { low, high } = subtreeRange(folder)
    // ancestries are ASCII, so characters and bytes count alike in every dialect
    const found = await this.db
      .selectFrom('matter')
      .select((eb) => eb.fn.max<number | null>(eb.fn<number>('length', ['ancestry'])).as('n'))
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      .executeTakeFirst()
    return Number(found?.n ?? 0)
  }

  async insert(row: NewMatterRow): Promise<void> {
    await this.db.insertInto('matter').values(row).execute()
  }

  async update(uuid: string, changes: MatterUpdate): Promise<void> {
    await this.db.updateTable('matter').set(changes).where('uuid', '=', uuid).execute()
  }

  /** Adds one to the download count. */
  async countDownload(uuid: string): Promise<void> {
    await this.db
      .updateTable('matter')
      .set((eb) => ({ times: eb('times', '+', 1) }))
      .where('uuid', '=', uuid)
      .execute()
  }

  /**
   * Renames or moves a matter. A folder's subtree follows in one statement: each row below swaps
   * the folder's old path and ancestry prefix for the new one.
   */
  async relocate(
    matter: MatterRow,
    changes: { name: string; puuid: string; path: string; ancestry: string; updateTime: string },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('matter')
        .set({
          name: changes.name,
          puuid: changes.puuid,
          path: changes.path,
          ancestry: changes.ancestry,
          update_time: changes.updateTime,
        })
        .where('uuid', '=', matter.uuid)
        .execute()
      if (matter.dir !== 1) return
      const { low, high } = subtreeRange(matter)
      const newLow = `${changes.ancestry}${matter.uuid}/`
      await trx
        .updateTable('matter')
        .set((eb) => ({
          path: eb.fn<string>('concat', [
            eb.val(changes.path),
            eb.fn<string>('substr', ['path', eb.val(charLength(matter.path) + 1)]),
          ]),
          ancestry: eb.fn<string>('concat', [
            eb.val(newLow),
            eb.fn<string>('substr', ['ancestry', eb.val(low.length + 1)]),
          ]),
        }))
        .where('ancestry', '>=', low)
        .where('ancestry', '<', high)
        .execute()
    })
  }

  /**
   * Deletes matters with everything that hangs on them (image caches, share links, download
   * tokens) and takes their bytes off the owner's total, all or nothing.
   */
  async removeAll(uuids: string[], freedBytes: Map<string, number>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const part of chunks(uuids)) {
        await trx.deleteFrom('image_cache').where('matter_uuid', 'in', part).execute()
        await trx.deleteFrom('share_matter').where('matter_uuid', 'in', part).execute()
        await trx.deleteFrom('download_token').where('matter_uuid', 'in', part).execute()
        await trx.deleteFrom('matter').where('uuid', 'in', part).execute()
      }
      for (const [userUuid, freed] of freedBytes) {
        if (freed <= 0) continue
        await trx
          .updateTable('user')
          .set((eb) => ({
            total_size: eb
              .case()
              .when('total_size', '>', freed)
              .then(eb('total_size', '-', freed))
              .else(0)
              .end(),
          }))
          .where('uuid', '=', userUuid)
          .execute()
      }
    })
  }

  /** The uuids of the image caches made from these matters. */
  async imageCacheUuids(matterUuids: string[]): Promise<string[]> {
    const found: string[] = []
    for (const part of chunks(matterUuids)) {
      const rows = await this.db
        .selectFrom('image_cache')
        .select('uuid')
        .where('matter_uuid', 'in', part)
        .execute()
      found.push(...rows.map((row) => row.uuid))
    }
    return found
  }
}
