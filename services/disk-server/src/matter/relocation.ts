// Renaming or moving one matter inside a write transaction. A folder's subtree follows in chunks
// of the same transaction: each row below swaps the folder's old path (and, on a move, ancestry)
// prefix for the new one; a rename leaves the ancestry, which it does not change, alone.
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import type { MatterRow } from './matter.table.ts'
import { subtreeRange } from './tree.ts'

export interface Placement {
  name: string
  puuid: string
  path: string
  ancestry: string
  updateTime: string
}

/** Characters as SQL's substr counts them, not UTF-16 units. */
function charLength(text: string): number {
  return [...text].length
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
  if (matter.dir !== 1) return
  if (to.ancestry !== matter.ancestry) await moveSubtree(tx, matter, to)
  else if (to.path !== matter.path) await renameSubtree(tx, matter, to)
}

function newPath(eb: ExpressionBuilder<Database, 'matter'>, matter: MatterRow, to: Placement) {
  return eb.fn<string>('concat', [
    eb.val(to.path),
    eb.fn<string>('substr', ['path', eb.val(charLength(matter.path) + 1)]),
  ])
}

/**
 * A new place: every row below gets the new path and ancestry prefix, a chunk at a time. A
 * rewritten row leaves the old ancestry range (a folder never moves below itself), so each chunk
 * is simply the first rows still in it.
 */
async function moveSubtree(tx: WriteTx, matter: MatterRow, to: Placement): Promise<void> {
  const { low, high } = subtreeRange(matter)
  const newLow = `${to.ancestry}${matter.uuid}/`
  for (;;) {
    const chunk = await tx
      .selectFrom('matter')
      .select('uuid')
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      .limit(RELOCATION_CHUNK)
      .execute()
    if (chunk.length === 0) return
    await tx
      .updateTable('matter')
      .set((eb) => ({
        path: newPath(eb, matter, to),
        ancestry: eb.fn<string>('concat', [
          eb.val(newLow),
          eb.fn<string>('substr', ['ancestry', eb.val(low.length + 1)]),
        ]),
      }))
      .where(
        'uuid',
        'in',
        chunk.map((row) => row.uuid),
      )
      .execute()
    await breathe()
  }
}

/**
 * A new name in the same place: the ancestry stays, only the paths below change. The rows stay
 * in the range, so the work goes folder by folder (one ancestry value each) and, inside one, in
 * the ancestry index's own order: by rowid in SQLite, by uuid in MySQL, whose secondary indexes
 * end in the primary key. Every chunk is then one seek and a short walk in the index.
 */
async function renameSubtree(tx: WriteTx, matter: MatterRow, to: Placement): Promise<void> {
  const { low, high } = subtreeRange(matter)
  const key = sql.ref(dialectOf(tx) === 'mysql' ? 'uuid' : 'rowid')
  let ancestry: string | null = await nextAncestry(tx, sql`ancestry >= ${low}`, high)
  let after: string | number | null = null
  while (ancestry !== null) {
    const { rows } = await sql<{ k: string | number }>`
      select ${key} as k from matter
      where ancestry = ${ancestry} ${after === null ? sql`` : sql`and ${key} > ${after}`}
      order by ${key} limit ${RELOCATION_CHUNK}`.execute(tx)
    if (rows.length > 0) {
      await tx
        .updateTable('matter')
        .set((eb) => ({ path: newPath(eb, matter, to) }))
        .where(
          key,
          'in',
          rows.map((row) => row.k),
        )
        .execute()
      await breathe()
    }
    if (rows.length === RELOCATION_CHUNK) {
      after = rows[rows.length - 1].k
    } else {
      ancestry = await nextAncestry(tx, sql`ancestry > ${ancestry}`, high)
      after = null
    }
  }
}

/** The lowest ancestry value past `from` and below `high`, if any. */
async function nextAncestry(
  tx: WriteTx,
  from: RawBuilder<unknown>,
  high: string,
): Promise<string | null> {
  const { rows } = await sql<{ a: string | null }>`
    select min(ancestry) as a from matter where ${from} and ancestry < ${high}`.execute(tx)
  return rows[0]?.a ?? null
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
