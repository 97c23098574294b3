// Long writes over a subtree inside one transaction. On SQLite they are short statements: the
// rows' keys are gathered first along an index, then the rows are written a chunk at a time in
// the order found, folder by folder, each folder's rows in row id order. No statement holds the
// store long, and the thread that serves requests never sorts or holds a whole subtree's worth
// of work at once. On MySQL a write over the subtree is one statement (see updateSubtree); the
// keys are gathered only where other tables refer to the rows by uuid.
import { sql, type RawBuilder, type SqlBool, type UpdateObject } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import type { MatterRow } from './matter.table.ts'
import { subtreeRange } from './tree.ts'

/** Rows written per statement: a few milliseconds each. */
export const RELOCATION_CHUNK = 500

/** Keys read per statement while the rows are gathered: an index walk alone. */
const GATHER_CHUNK = 1000

type RowKey = string | number

// lets other requests run between two statements of a long transaction, whose answers come back
// one after the other (the listings read through their own connection meanwhile)
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

function keyOf(tx: WriteTx): RawBuilder<RowKey> {
  return sql.ref(dialectOf(tx) === 'mysql' ? 'uuid' : 'rowid')
}

/** A row as the walks find it: its key in the table's order, and its uuid. */
interface Found {
  k: RowKey
  u: string
}

/**
 * The rows below `folder`, walked along the ancestry index; `live`: not trashed. After a batch,
 * the walk goes on inside the run of the last ancestry (the index ends in the row's key), then
 * past it: a folder of many children is read in steps, not from its first child each time.
 * MySQL cannot read that index in the order of ancestry and key (the two pass InnoDB's longest
 * key), so each batch would sort the rest of the subtree: there one statement in no order
 * gathers the keys, its rows taken in as they arrive.
 */
async function walkSubtree(tx: WriteTx, folder: MatterRow, live: boolean): Promise<Found[]> {
  const { low, high } = subtreeRange(folder)
  const key = keyOf(tx)
  const alive = live ? sql`and trashed is null` : sql``
  if (dialectOf(tx) === 'mysql') {
    const { rows } = await sql<Found>`
      select uuid as k, uuid as u from matter
      where ancestry >= ${low} and ancestry < ${high} ${alive}`.execute(tx)
    return rows
  }
  const batch = (where: RawBuilder<SqlBool>, limit: number) =>
    sql<{ a: string; k: RowKey; u: string }>`
      select ancestry as a, ${key} as k, uuid as u from matter
      where ${where} ${alive}
      order by ancestry, ${key} limit ${limit}`.execute(tx)
  const found: Found[] = []
  let { rows } = await batch(sql`ancestry >= ${low} and ancestry < ${high}`, GATHER_CHUNK)
  while (rows.length > 0) {
    found.push(...rows)
    if (rows.length < GATHER_CHUNK) break
    const last = rows[rows.length - 1]
    await breathe()
    ;({ rows } = await batch(sql`ancestry = ${last.a} and ${key} > ${last.k}`, GATHER_CHUNK))
    if (rows.length < GATHER_CHUNK) {
      const more = await batch(
        sql`ancestry > ${last.a} and ancestry < ${high}`,
        GATHER_CHUNK - rows.length,
      )
      rows = [...rows, ...more.rows]
    }
  }
  return found
}

/** The rows that went to the trash with the entry `entryUuid`, along the trashed index. */
async function walkTrashed(tx: WriteTx, entryUuid: string): Promise<Found[]> {
  const key = keyOf(tx)
  const found: Found[] = []
  let after: RowKey | null = null
  for (;;) {
    const { rows } = await sql<Found>`
      select ${key} as k, uuid as u from matter
      where trashed = ${entryUuid} ${after === null ? sql`` : sql`and ${key} > ${after}`}
      order by ${key} limit ${GATHER_CHUNK}`.execute(tx)
    found.push(...rows)
    if (rows.length < GATHER_CHUNK) break
    after = rows[rows.length - 1].k
    await breathe()
  }
  return found
}

/** The keys of the rows below `folder`; `live`: only those not in the trash. */
async function subtreeKeys(tx: WriteTx, folder: MatterRow, live = false) {
  return (await walkSubtree(tx, folder, live)).map((row) => row.k)
}

/** The keys of the rows that went to the trash with the entry `entryUuid`. */
async function trashedKeys(tx: WriteTx, entryUuid: string) {
  return (await walkTrashed(tx, entryUuid)).map((row) => row.k)
}

/** The uuids of the same rows, in the same order: for what refers to them by uuid. */
export async function subtreeUuids(tx: WriteTx, folder: MatterRow, live = false) {
  return (await walkSubtree(tx, folder, live)).map((row) => row.u)
}

export async function trashedUuids(tx: WriteTx, entryUuid: string) {
  return (await walkTrashed(tx, entryUuid)).map((row) => row.u)
}

/** `items` a chunk at a time, with other requests let in between. */
export async function* inChunks<T>(items: T[]): AsyncGenerator<T[]> {
  for (let at = 0; at < items.length; at += RELOCATION_CHUNK) {
    yield items.slice(at, at + RELOCATION_CHUNK)
    await breathe()
  }
}

/**
 * Writes `changes` into every row below `folder` (`live`: those not in the trash). MySQL's
 * driver leaves the thread free while a statement runs, and the transaction holds the rows'
 * locks to its end either way: there it is one statement over the ancestry range, with no keys
 * brought over. SQLite gathers the keys and writes them in chunks.
 */
export async function updateSubtree(
  tx: WriteTx,
  folder: MatterRow,
  live: boolean,
  changes: UpdateObject<Database, 'matter'>,
): Promise<void> {
  if (dialectOf(tx) === 'mysql') {
    const { low, high } = subtreeRange(folder)
    const below = tx
      .updateTable('matter')
      .set(changes)
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
    await (live ? below.where('trashed', 'is', null) : below).execute()
    return
  }
  await updateInChunks(tx, await subtreeKeys(tx, folder, live), changes)
}

/** Writes `changes` into the rows that went to the trash with the entry `entryUuid`. */
export async function updateTrashed(
  tx: WriteTx,
  entryUuid: string,
  changes: UpdateObject<Database, 'matter'>,
): Promise<void> {
  if (dialectOf(tx) === 'mysql') {
    await tx.updateTable('matter').set(changes).where('trashed', '=', entryUuid).execute()
    return
  }
  await updateInChunks(tx, await trashedKeys(tx, entryUuid), changes)
}

/** Writes `changes` into the rows of `keys`, a chunk per statement. */
async function updateInChunks(
  tx: WriteTx,
  keys: RowKey[],
  changes: UpdateObject<Database, 'matter'>,
): Promise<void> {
  const key = keyOf(tx)
  for await (const chunk of inChunks(keys)) {
    await tx.updateTable('matter').set(changes).where(key, 'in', chunk).execute()
  }
}
