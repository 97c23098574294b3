// Renaming or moving one matter inside a write transaction. Paths below follow from the tree
// when read (see paths.ts), so a rename is the matter's own row alone; a move also rewrites the
// ancestry of every row below the folder in the same transaction (see subtreeChunks.ts).
import type { WriteTx } from '../db/writeTransaction.ts'
import type { MatterRow } from './matter.table.ts'
import { updateSubtree } from './subtreeChunks.ts'
import { subtreeRange } from './tree.ts'

export { RELOCATION_CHUNK } from './subtreeChunks.ts'

export interface Placement {
  name: string
  puuid: string
  /** The matter's own path in its new place, from its new folder's path as the tree spells it. */
  path: string
  ancestry: string
  updateTime: string
}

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

/** A new place: every row below gets the new ancestry prefix. */
async function moveSubtree(tx: WriteTx, matter: MatterRow, to: Placement): Promise<void> {
  const { low } = subtreeRange(matter)
  const newLow = `${to.ancestry}${matter.uuid}/`
  await updateSubtree(tx, matter, false, {
    ancestry: (eb) =>
      eb.fn<string>('concat', [
        eb.val(newLow),
        eb.fn<string>('substr', ['ancestry', eb.val(low.length + 1)]),
      ]),
  })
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
