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

function inTableOrder(keys: RowKey[]): RowKey[] {
  return typeof keys[0] === 'number'
    ? keys.sort((a, b) => Number(a) - Number(b))
    : keys.sort((a, b) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0))
}

/** The keys of the rows below `folder`, walked along the ancestry index; `live`: not trashed. */
export async function subtreeKeys(tx: WriteTx, folder: MatterRow, live = false): Promise<RowKey[]> {
  const { low, high } = subtreeRange(folder)
  const key = keyOf(tx)
  const alive = live ? sql`and trashed is null` : sql``
  const keys: RowKey[] = []
  let after: { a: string; k: RowKey } | null = null
  for (;;) {
    const from: RawBuilder<SqlBool> =
      after === null
        ? sql`ancestry >= ${low}`
        : sql`ancestry >= ${after.a} and (ancestry > ${after.a} or ${key} > ${after.k})`
    const { rows } = await sql<{ a: string; k: RowKey }>`
      select ancestry as a, ${key} as k from matter
      where ${from} and ancestry < ${high} ${alive}
      order by ancestry, ${key} limit ${GATHER_CHUNK}`.execute(tx)
    for (const row of rows) keys.push(row.k)
    if (rows.length < GATHER_CHUNK) break
    after = rows[rows.length - 1]
    await breathe()
  }
  return inTableOrder(keys)
}

/** The keys of the rows that went to the trash with the entry `entryUuid`. */
export async function trashedKeys(tx: WriteTx, entryUuid: string): Promise<RowKey[]> {
  const key = keyOf(tx)
  const keys: RowKey[] = []
  let after: RowKey | null = null
  for (;;) {
    const { rows } = await sql<{ k: RowKey }>`
      select ${key} as k from matter
      where trashed = ${entryUuid} ${after === null ? sql`` : sql`and ${key} > ${after}`}
      order by ${key} limit ${GATHER_CHUNK}`.execute(tx)
    for (const row of rows) keys.push(row.k)
    if (rows.length < GATHER_CHUNK) break
    after = rows[rows.length - 1].k
    await breathe()
  }
  return inTableOrder(keys)
}

/** Writes `changes` into the rows of `keys`, a chunk per statement. */
export async function updateInChunks(
  tx: WriteTx,
  keys: RowKey[],
  changes: UpdateObject<Database, 'matter'>,
): Promise<void> {
  const key = keyOf(tx)
  for (let at = 0; at < keys.length; at += RELOCATION_CHUNK) {
    await tx
      .updateTable('matter')
      .set(changes)
      .where(key, 'in', keys.slice(at, at + RELOCATION_CHUNK))
      .execute()
    await breathe()
  }
}
