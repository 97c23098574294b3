import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf, type DialectName } from '../db/dialect.ts'
import type { MatterRow, MatterUpdate, NewMatterRow } from './matter.table.ts'
import { nameCandidates, type Candidates } from './nameIndex.ts'
import { withPath, withPaths, type PathRow } from './paths.ts'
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

/** One folder's plain listing, which the child counts and the listing indexes serve. */
function plainListing<F extends MatterFilter>(filter: F): filter is F & { puuid: string } {
  return filter.puuid !== undefined && !filter.alien && !filter.name && !filter.extensions?.length
}

/** A filter whose name has been looked up in the index already. */
type NarrowedFilter = MatterFilter & { among?: Candidates }

// "!" escapes LIKE's wildcards the same way in SQLite and MySQL.
function likeText(text: string): string {
  return text.replace(/[!%_]/g, (char) => `!${char}`)
}

// Without regard to case in every script and dialect: MySQL's lower() folds all of Unicode,
// SQLite's only ASCII, so there the store's own Unicode fold stands in (see openSqlite).
function nameLike(dialect: DialectName, pattern: string) {
  const fold =
    dialect === 'mysql' ? sql`lower(${sql.ref('name')})` : sql`ulower(${sql.ref('name')})`
  return sql<SqlBool>`${fold} like ${pattern.normalize('NFC').toLowerCase()} escape '!'`
}

const CHUNK = 500

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let at = 0; at < items.length; at += CHUNK) out.push(items.slice(at, at + CHUNK))
  return out
}

export class MatterRepository {
  private readonly dialect: DialectName

  constructor(
    private readonly db: Kysely<Database>,
    /** Where reads go, apart from a write transaction's connection (see db/readConnection.ts). */
    private readonly reads: Kysely<Database> = db,
  ) {
    this.dialect = dialectOf(db)
  }

  /** Live matters only: what lies in the trash is reached through the trash alone. */
  private live() {
    return this.reads.selectFrom('matter').where('trashed', 'is', null)
  }

  findByUuid(uuid: string): Promise<MatterRow | undefined> {
    return this.live().selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  async findByUuids(uuids: string[]): Promise<MatterRow[]> {
    const found: MatterRow[] = []
    for (const part of chunks(uuids)) {
      found.push(...(await this.live().selectAll().where('uuid', 'in', part).execute()))
    }
    return found
  }

  /** The matter of that name in one directory of one user, if any. */
  findByName(userUuid: string, puuid: string, name: string): Promise<MatterRow | undefined> {
    return this.live()
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .where('name', '=', name)
      .executeTakeFirst()
  }

  /** The matters directly inside a directory of one user ("root" for the top level). */
  findChildren(userUuid: string, puuid: string): Promise<MatterRow[]> {
    return this.live()
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .orderBy('dir', 'desc')
      .orderBy('name')
      .execute()
  }

  private filtered(filter: NarrowedFilter) {
    let query = this.live()
      .where('user_uuid', '=', filter.userUuid)
      .where('alien', '=', filter.alien ? 1 : 0)
      // an avatar is its own parent: it sits in no folder and no search finds it
      .whereRef('puuid', '<>', 'uuid')
    if (filter.puuid !== undefined) query = query.where('puuid', '=', filter.puuid)
    if (filter.dir !== undefined) query = query.where('dir', '=', filter.dir ? 1 : 0)
    if (filter.name) {
      query = query.where(nameLike(this.dialect, `%${likeText(filter.name)}%`))
      // the index narrows the rows to those holding every trigram; the scan's test decides
      const among = filter.among
      if (among?.kind === 'listed') query = query.where('uuid', 'in', among.uuids)
      if (among?.kind === 'subquery') query = query.where('uuid', 'in', among.query)
    }
    const extensions = filter.extensions ?? []
    if (extensions.length > 0) {
      query = query.where((eb) =>
        eb.or(extensions.map((ext) => nameLike(this.dialect, `%.${likeText(ext)}`))),
      )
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
    if (!filter.name) return this.pageOf(filter, sorts, offset, limit)
    const among = await nameCandidates(this.reads, this.dialect, filter.name)
    if (among.kind === 'listed' && among.uuids.length === 0) return { total: 0, rows: [] }
    return this.pageOf({ ...filter, among }, sorts, offset, limit)
  }

  private async pageOf(
    filter: NarrowedFilter,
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

  private async count(filter: NarrowedFilter): Promise<number> {
    const kept = await this.keptCount(filter)
    if (kept !== null) return kept
    const counted = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(counted.n)
  }

  /** A folder's plain listing is counted by the store as it changes: one row, no scan. */
  private async keptCount(filter: NarrowedFilter): Promise<number | null> {
    if (!plainListing(filter)) return null
    const kept = await this.reads
      .selectFrom('matter_child_count')
      .select(['dirs', 'files'])
      .where('user_uuid', '=', filter.userUuid)
      .where('puuid', '=', filter.puuid)
      .executeTakeFirst()
    if (!kept) return 0
    if (filter.dir === undefined) return Number(kept.dirs) + Number(kept.files)
    return Number(filter.dir ? kept.dirs : kept.files)
  }

  private rows(filter: NarrowedFilter, sorts: MatterSort[], offset: number, limit: number) {
    if (this.dialect === 'sqlite' && plainListing(filter)) {
      return this.listingRows(filter, sorts, offset, limit)
    }
    let query = this.filtered(filter).selectAll()
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    // the uuid last, so rows that tie on every sort keep one order across pages
    return query.orderBy('uuid').limit(limit).offset(offset).execute()
  }

  /**
   * A page of one folder's listing in SQLite: the rows to skip are walked in the listing index
   * alone (its row ids, which it holds), and only the page's own rows are read. Ties are kept
   * apart by the row id, in the direction of the last sort, which is the index's own order.
   * What lies in a live folder is live, and no folder is its own parent, so the index's columns
   * say all a listing asks.
   */
  private listingRows(
    filter: MatterFilter & { puuid: string },
    sorts: MatterSort[],
    offset: number,
    limit: number,
  ) {
    const rowid = sql<number>`rowid`
    const tie = sorts[sorts.length - 1]?.direction ?? 'asc'
    let keys = this.reads
      .selectFrom('matter')
      .select(rowid.as('k'))
      .where('user_uuid', '=', filter.userUuid)
      .where('puuid', '=', filter.puuid)
      .where('alien', '=', 0)
    if (filter.dir !== undefined) keys = keys.where('dir', '=', filter.dir ? 1 : 0)
    for (const sort of sorts) keys = keys.orderBy(sort.column, sort.direction)
    keys = keys.orderBy(rowid, tie).limit(limit).offset(offset)
    let query = this.live().selectAll().where(rowid, 'in', keys)
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    return query.orderBy(rowid, tie).execute()
  }

  /** The rows with their paths as the tree spells them now, read beside the rows themselves. */
  withPaths<T extends PathRow>(rows: T[]): Promise<T[]> {
    return withPaths(this.reads, rows)
  }

  withPath<T extends PathRow>(row: T): Promise<T> {
    return withPath(this.reads, row)
  }

  /** Every matter below a folder (not the folder itself). */
  subtree(folder: MatterRow): Promise<MatterRow[]> {
    const { low, high } = subtreeRange(folder)
    return this.live()
      .selectAll()
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      .orderBy('ancestry')
      .orderBy('name')
      .execute()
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
}
