import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf, type DialectName } from '../db/dialect.ts'
import { ForceIndex, listingIndex, type ListingIndex } from './listingIndex.ts'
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

/** One value of a position in a list (see pageCursor.ts). */
export type PageKey = string | number

export interface MatterPage {
  total: number
  rows: MatterRow[]
  /** The sort keys and the tie key of the page's last row, when more rows follow. */
  next: PageKey[] | null
}

/** Where a page starts: after so many rows, or right after a position. */
type PageStart = { offset: number } | { after: PageKey[] }

/** How a run of rows is read: in which order, with which condition, from where, how many. */
interface RowsWanted {
  sorts: MatterSort[]
  tie: 'asc' | 'desc'
  where: RawBuilder<SqlBool> | null
  offset: number
  limit: number
}

interface KeyedRow {
  row: MatterRow
  tie: PageKey
}

function keyedRows(found: (MatterRow & { page_tie: PageKey })[]): KeyedRow[] {
  return found.map(({ page_tie, ...row }) => ({ row, tie: page_tie }))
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
  /** The reads through each listing index by name (MySQL), made on first use. */
  private readonly throughIndex = new Map<ListingIndex, Kysely<Database>>()

  constructor(
    private readonly db: Kysely<Database>,
    /** Where reads go, apart from a write transaction's connection (see db/readConnection.ts). */
    private readonly reads: Kysely<Database> = db,
  ) {
    this.dialect = dialectOf(db)
  }

  /** Live matters only: what lies in the trash is reached through the trash alone. */
  private live(reads = this.reads) {
    return reads.selectFrom('matter').where('trashed', 'is', null)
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

  private filtered(filter: NarrowedFilter, reads = this.reads) {
    let query = this.live(reads)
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

  /**
   * One page of a list, how many rows the whole list has, and the position after its last row
   * when more follow. With `after` (such a position) the page starts right after it, read as
   * one index range; without, `offset` rows are skipped.
   */
  async page(
    filter: MatterFilter,
    sorts: MatterSort[],
    offset: number,
    limit: number,
    after?: PageKey[],
  ): Promise<MatterPage> {
    if (!filter.name) return this.pageOf(filter, sorts, offset, limit, after)
    const among = await nameCandidates(this.reads, this.dialect, filter.name)
    if (among.kind === 'listed' && among.uuids.length === 0) {
      return { total: 0, rows: [], next: null }
    }
    return this.pageOf({ ...filter, among }, sorts, offset, limit, after)
  }

  private async pageOf(
    filter: NarrowedFilter,
    sorts: MatterSort[],
    offset: number,
    limit: number,
    after: PageKey[] | undefined,
  ): Promise<MatterPage> {
    const total = await this.count(filter)
    if (total === 0 || (!after && offset >= total)) return { total, rows: [], next: null }
    // one row more than the page says whether another page follows
    const wanted = limit + 1
    const [first, ...rest] = sorts
    const found: KeyedRow[] = []
    if (first?.column !== 'dir' || filter.dir !== undefined || rest.length === 0) {
      found.push(...(await this.rows(filter, sorts, after ? { after } : { offset }, wanted)))
    } else {
      // Folders first (or last), then the rest of the order: as two runs, one per kind, each
      // of which an index serves in whichever direction the rest asks for.
      const leading = first.direction === 'desc'
      const lead = { ...filter, dir: leading }
      const trail = { ...filter, dir: !leading }
      if (after) {
        // a position among the leading kind goes on there, then the other kind from its start
        const [kind, ...keys] = after
        const inLead = (kind === 1) === leading
        if (inLead) found.push(...(await this.rows(lead, rest, { after: keys }, wanted)))
        if (found.length < wanted) {
          const from = inLead ? { offset: 0 } : { after: keys }
          found.push(...(await this.rows(trail, rest, from, wanted - found.length)))
        }
      } else {
        const leadCount = await this.count(lead)
        if (offset < leadCount) found.push(...(await this.rows(lead, rest, { offset }, wanted)))
        if (found.length < wanted) {
          const skip = Math.max(0, offset - leadCount)
          found.push(...(await this.rows(trail, rest, { offset: skip }, wanted - found.length)))
        }
      }
    }
    const rows = found.slice(0, limit)
    const last = rows[rows.length - 1]
    const next =
      found.length > limit && last
        ? [...sorts.map((sort) => last.row[sort.column]), last.tie]
        : null
    return { total, rows: rows.map((keyed) => keyed.row), next }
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

  /** What breaks ties among rows equal in every sort key: a key that every index holds. */
  private tieKey() {
    return this.dialect === 'sqlite' ? sql<PageKey>`rowid` : sql<PageKey>`${sql.ref('uuid')}`
  }

  /** The kind of value the tie key has, as a position carries it. */
  get tieKind(): 'integer' | 'text' {
    return this.dialect === 'sqlite' ? 'integer' : 'text'
  }

  /**
   * What lies strictly after a position in the order `sorts` and then the tie key, as disjoint
   * alternatives in the list's own order, each one index range: the most keys equal to the
   * position's first, and the next one beyond it.
   */
  private alternativesAfter(sorts: MatterSort[], tie: 'asc' | 'desc', keys: PageKey[]) {
    const order = [
      ...sorts.map((sort) => ({ ref: sql`${sql.ref(sort.column)}`, direction: sort.direction })),
      { ref: this.tieKey(), direction: tie },
    ]
    const beyond = (direction: 'asc' | 'desc') => sql.raw(direction === 'asc' ? '>' : '<')
    return order
      .map((key, at) => {
        const equal = order.slice(0, at).map((earlier, i) => sql`${earlier.ref} = ${keys[i]}`)
        const terms = [...equal, sql`${key.ref} ${beyond(key.direction)} ${keys[at]}`]
        return sql<SqlBool>`(${sql.join(terms, sql` and `)})`
      })
      .reverse()
  }

  /** All the alternatives at once, in a range that starts at the first key's value. */
  private afterPosition(sorts: MatterSort[], tie: 'asc' | 'desc', keys: PageKey[]) {
    const [lead] = sorts
    const first = lead ? sql`${sql.ref(lead.column)}` : this.tieKey()
    const from = sql.raw((lead?.direction ?? tie) === 'asc' ? '>=' : '<=')
    const alternatives = sql.join(this.alternativesAfter(sorts, tie, keys), sql` or `)
    return sql<SqlBool>`(${first} ${from} ${keys[0]} and (${alternatives}))`
  }

  /** The first `limit` rows from a start, in the order `sorts`. */
  private async rows(
    filter: NarrowedFilter,
    sorts: MatterSort[],
    from: PageStart,
    limit: number,
  ): Promise<KeyedRow[]> {
    // ties follow the last sort's direction, so one index walks the whole order either way
    const tie = sorts[sorts.length - 1]?.direction ?? 'asc'
    if ('offset' in from) {
      return this.rowsWhere(filter, { sorts, tie, where: null, offset: from.offset, limit })
    }
    if (this.dialect === 'mysql') {
      // MySQL reads all the alternatives as one range of the index named for the order (see
      // listingIndex.ts); without one (a search, an order no index holds) it sorts the matches
      const where = this.afterPosition(sorts, tie, from.after)
      return this.rowsWhere(filter, { sorts, tie, where, offset: 0, limit })
    }
    // SQLite seeks on the row id only where every other key is fixed, and would walk a long
    // run of ties (a copied folder: one creation time) from its start: one alternative after
    // the other, until the page is full
    const found: KeyedRow[] = []
    for (const alternative of this.alternativesAfter(sorts, tie, from.after)) {
      const wanted = { sorts, tie, where: alternative, offset: 0, limit: limit - found.length }
      found.push(...(await this.rowsWhere(filter, wanted)))
      if (found.length >= limit) break
    }
    return found
  }

  private rowsWhere(filter: NarrowedFilter, wanted: RowsWanted): Promise<KeyedRow[]> {
    if (this.dialect === 'sqlite' && plainListing(filter)) return this.listingRows(filter, wanted)
    const { sorts, tie, where, offset, limit } = wanted
    let query = this.filtered(filter, this.readsFor(filter, sorts))
      .selectAll()
      .select(this.tieKey().as('page_tie'))
    if (where) query = query.where(where)
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    query = query.orderBy(this.tieKey(), tie).limit(limit)
    return (offset > 0 ? query.offset(offset) : query).execute().then(keyedRows)
  }

  /** Where a list's rows are read: on MySQL through the listing index of its order, if any. */
  private readsFor(filter: NarrowedFilter, sorts: MatterSort[]): Kysely<Database> {
    const index = this.dialect === 'mysql' ? listingIndex(filter, sorts) : null
    if (!index) return this.reads
    let reads = this.throughIndex.get(index)
    if (!reads) {
      reads = this.reads.withPlugin(new ForceIndex(index))
      this.throughIndex.set(index, reads)
    }
    return reads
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
    { sorts, tie, where, offset, limit }: RowsWanted,
  ): Promise<KeyedRow[]> {
    const rowid = sql<number>`rowid`
    let keys = this.reads
      .selectFrom('matter')
      .select(rowid.as('k'))
      .where('user_uuid', '=', filter.userUuid)
      .where('puuid', '=', filter.puuid)
      .where('alien', '=', 0)
    if (filter.dir !== undefined) keys = keys.where('dir', '=', filter.dir ? 1 : 0)
    if (where) keys = keys.where(where)
    for (const sort of sorts) keys = keys.orderBy(sort.column, sort.direction)
    keys = keys.orderBy(rowid, tie).limit(limit)
    if (offset > 0) keys = keys.offset(offset)
    let query = this.live().selectAll().select(rowid.as('page_tie')).where(rowid, 'in', keys)
    for (const sort of sorts) query = query.orderBy(sort.column, sort.direction)
    return query.orderBy(rowid, tie).execute().then(keyedRows)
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
