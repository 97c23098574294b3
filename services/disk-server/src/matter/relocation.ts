// Renaming or moving one matter inside a write transaction. Paths below follow from the tree
// when read (see paths.ts), so a rename is the matter's own row alone; a move also rewrites the
// ancestry of every row below the folder, in chunks of the same transaction.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import type { MatterRow } from './matter.table.ts'
import { subtreeRange } from './tree.ts'

export interface Placement {
  name: string
  puuid: string
  /** The matter's own path in its new place, from its new folder's path as the tree spells it. */
  path: string
  ancestry: string
  updateTime: string
}

/** Rows of a subtree rewritten per statement: a few milliseconds of a synchronous driver. */
export const RELOCATION_CHUNK = 500

// lets other requests run between two statements of a long transaction (SQLite's driver blocks
// the thread while a statement runs; the listings read through their own connection meanwhile)
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

export async function relocate(tx: WriteTx, matter: MatterRow, to: Placement): Promise<void> {
  await tx
    .updateTable('matter')
    .set({
      name: to.name,
      puuid: to.puuid,
      path: to.path,
      ancestry: to.ancestry,
      update_time: to.updateTime,
    })
    .where('uuid', '=', matter.uuid)
    .execute()
  if (matter.dir === 1 && to.ancestry !== matter.ancestry) await moveSubtree(tx, matter, to)
}

function newAncestry(eb: ExpressionBuilder<Database, 'matter'>, low: string, newLow: string) {
  return eb.fn<string>('concat', [
    eb.val(newLow),
    eb.fn<string>('substr', ['ancestry', eb.val(low.length + 1)]),
  ])
}

/** Keys read per statement while the subtree's rows are gathered: an index walk alone. */
const GATHER_CHUNK = 1000

/**
 * The keys of every row below a folder, in the order the table stores them: its row ids in
 * SQLite, its primary key in MySQL (whose secondary indexes end in it). The walk goes along the
 * ancestry index, a chunk at a time from where the last one ended.
 */
async function subtreeKeys(tx: WriteTx, matter: MatterRow): Promise<(string | number)[]> {
  const { low, high } = subtreeRange(matter)
  const key = sql.ref(dialectOf(tx) === 'mysql' ? 'uuid' : 'rowid')
  const keys: (string | number)[] = []
  let after: { a: string; k: string | number } | null = null
  for (;;) {
    const { rows } = await sql<{ a: string; k: string | number }>`
      select ancestry as a, ${key} as k from matter
      where ${
        after === null
          ? sql`ancestry >= ${low}`
          : sql`ancestry >= ${after.a} and (ancestry > ${after.a} or ${key} > ${after.k})`
      }
        and ancestry < ${high}
      order by ancestry, ${key} limit ${GATHER_CHUNK}`.execute(tx)
    for (const row of rows) keys.push(row.k)
    if (rows.length < GATHER_CHUNK) break
    after = rows[rows.length - 1]
    await breathe()
  }
  return typeof keys[0] === 'number'
    ? keys.sort((a, b) => Number(a) - Number(b))
    : keys.sort((a, b) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0))
}

/**
 * A new place: every row below gets the new ancestry prefix, a chunk at a time. The rows go in
 * the table's own order, so each chunk rewrites a run of neighbouring pages that no later chunk
 * touches again; the commit then has little left to write.
 */
async function moveSubtree(tx: WriteTx, matter: MatterRow, to: Placement): Promise<void> {
  const { low } = subtreeRange(matter)
  const newLow = `${to.ancestry}${matter.uuid}/`
  const key = dialectOf(tx) === 'mysql' ? 'uuid' : sql.ref('rowid')
  const keys = await subtreeKeys(tx, matter)
  for (let at = 0; at < keys.length; at += RELOCATION_CHUNK) {
    await tx
      .updateTable('matter')
      .set((eb) => ({ ancestry: newAncestry(eb, low, newLow) }))
      .where(key, 'in', keys.slice(at, at + RELOCATION_CHUNK))
      .execute()
    await breathe()
  }
}

/** The longest ancestry below a folder, to tell how deep the folder reaches. */
export async function deepestAncestryBelow(tx: WriteTx, folder: MatterRow): Promise<number> {
  const { low, high } = subtreeRange(folder)
  // ancestries are ASCII, so characters and bytes count alike in every dialect
  const found = await tx
    .selectFrom('matter')
    .select((eb) => eb.fn.max<number | null>(eb.fn<number>('length', ['ancestry'])).as('n'))
    .where('ancestry', '>=', low)
    .where('ancestry', '<', high)
    .executeTakeFirst()
  return Number(found?.n ?? 0)
}
