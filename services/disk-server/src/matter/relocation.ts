// Renaming or moving one matter inside a write transaction. A folder's subtree follows in one
// statement: each row below swaps the folder's old path and ancestry prefix for the new one.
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
  const { low, high } = subtreeRange(matter)
  const newLow = `${to.ancestry}${matter.uuid}/`
  await tx
    .updateTable('matter')
    .set((eb) => ({
      path: eb.fn<string>('concat', [
        eb.val(to.path),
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
