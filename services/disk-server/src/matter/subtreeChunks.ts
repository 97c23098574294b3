// Long writes over a subtree as short statements of the same transaction: the rows' keys are
// gathered first along an index, then the rows are written a chunk at a time in the table's own
// order (row ids in SQLite, the primary key in MySQL, which ends every secondary index), so each
// chunk rewrites a run of neighbouring pages once. Other requests run between two statements.
import { sql, type RawBuilder, type SqlBool, type UpdateObject } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import type { MatterRow } from './matter.table.ts'
import { subtreeRange } from './tree.ts'

/** Rows written per statement: a few milliseconds of a synchronous driver. */
export const RELOCATION_CHUNK = 500

/** Keys read per statement while the rows are gathered: an index walk alone. */
const GATHER_CHUNK = 1000

type RowKey = string | number

// lets other requests run between two statements of a long transaction (SQLite's driver blocks
// the thread while a statement runs; the listings read through their own connection meanwhile)
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

function keyOf(tx: WriteTx): RawBuilder<RowKey> {
  return sql.ref(dialectOf(tx) === 'mysql' ? 'uuid' : 'rowid')
}

/** A row as the walks find it: its key in the table's order, and its uuid. */
interface Found {
  k: RowKey
  u: string
}

function inTableOrder(found: Found[]): Found[] {
  return typeof found[0]?.k === 'number'
    ? found.sort((a, b) => Number(a.k) - Number(b.k))
    : found.sort((a, b) => (String(a.k) < String(b.k) ? -1 : String(a.k) > String(b.k) ? 1 : 0))
}

/** The rows below `folder`, walked along the ancestry index; `live`: not trashed. */
async function walkSubtree(tx: WriteTx, folder: MatterRow, live: boolean): Promise<Found[]> {
  const { low, high } = subtreeRange(folder)
  const key = keyOf(tx)
  const alive = live ? sql`and trashed is null` : sql``
  const found: Found[] = []
  let after: { a: string; k: RowKey } | null = null
  for (;;) {
    const from: RawBuilder<SqlBool> =
      after === null
        ? sql`ancestry >= ${low}`
        : sql`ancestry >= ${after.a} and (ancestry > ${after.a} or ${key} > ${after.k})`
    const { rows } = await sql<{ a: string; k: RowKey; u: string }>`
      select ancestry as a, ${key} as k, uuid as u from matter
      where ${from} and ancestry < ${high} ${alive}
      order by ancestry, ${key} limit ${GATHER_CHUNK}`.execute(tx)
    found.push(...rows)
    if (rows.length < GATHER_CHUNK) break
    after = rows[rows.length - 1]
    await breathe()
  }
  return inTableOrder(found)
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
  return inTableOrder(found)
}

/** The keys of the rows below `folder`; `live`: only those not in the trash. */
export async function subtreeKeys(tx: WriteTx, folder: MatterRow, live = false) {
  return (await walkSubtree(tx, folder, live)).map((row) => row.k)
}

/** The keys of the rows that went to the trash with the entry `entryUuid`. */
export async function trashedKeys(tx: WriteTx, entryUuid: string) {
  return (await walkTrashed(tx, entryUuid)).map((row) => row.k)
}

/** The uuids of the same rows, in the table's order: for what refers to them by uuid. */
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

/** Writes `changes` into the rows of `keys`, a chunk per statement. */
export async function updateInChunks(
  tx: WriteTx,
  keys: RowKey[],
  changes: UpdateObject<Database, 'matter'>,
): Promise<void> {
  const key = keyOf(tx)
  for await (const chunk of inChunks(keys)) {
    await tx.updateTable('matter').set(changes).where(key, 'in', chunk).execute()
  }
}
