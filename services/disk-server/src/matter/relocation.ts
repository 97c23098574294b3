// Renaming or moving one matter inside a write transaction. Paths below follow from the tree
// when read (see paths.ts), so a rename is the matter's own row alone; a move also rewrites the
// ancestry of every row below the folder, in chunks of the same transaction.
import type { Database } from '../db/database.ts'
import type { ExpressionBuilder } from 'kysely'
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
export const RELOCATION_CHUNK = 250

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

/**
 * A new place: every row below gets the new ancestry prefix, a chunk at a time. A rewritten row
 * leaves the old ancestry range (a folder never moves below itself), so each chunk is simply the
 * first rows still in it, one seek in the ancestry index.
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
      .set((eb) => ({ ancestry: newAncestry(eb, low, newLow) }))
      .where(
        'uuid',
        'in',
        chunk.map((row) => row.uuid),
      )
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
