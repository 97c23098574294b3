// Restoring trash entries in one transaction: each goes back into the folder it was in when that
// folder is still a live folder of its owner, else to the top level; a name taken meanwhile gets
// " (1)", " (2)" … The rows below come back with it.
import { isoTime } from '../clock.ts'
import { locking } from '../db/locks.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { folderWithPath } from '../matter/paths.ts'
import { deepestAncestryBelow, relocate } from '../matter/relocation.ts'
import {
  childAncestry,
  childPath,
  depthOf,
  depthOfLength,
  MATTER_ROOT,
  MAX_DEPTH,
} from '../matter/tree.ts'
import { updateTrashed } from '../matter/subtreeChunks.ts'
import { lockMatters } from '../matter/treeLocks.ts'
import type { UserRow } from '../user/user.table.ts'
import type { TrashEntryRow } from './trashEntry.table.ts'
import { freeName } from './freeName.ts'
import { lockEntries } from './trashLocks.ts'
import { trashMessages } from './trashMessages.ts'

export interface Restored {
  uuid: string
  name: string
  puuid: string
  path: string
  /**
   * True only when the entry was in a folder and could not go back into it. An entry that was at
   * the top level before gives false, although it lands there too.
   */
  movedToTop: boolean
}

/** The folder an entry goes back to: where it was, while that is a whole live folder. */
async function homeOf(tx: WriteTx, entry: TrashEntryRow): Promise<MatterRow | null> {
  // Null stands for the top level throughout this file, both for an entry that was there before
  // and for one whose folder can no longer take it.
  if (entry.trash_puuid === MATTER_ROOT) return null
  const folder = (await lockMatters(tx, [entry.trash_puuid])).get(entry.trash_puuid)
  if (!folder || folder.dir !== 1 || folder.user_uuid !== entry.user_uuid) return null
  if (folder.puuid === folder.uuid) return null
  // Dropping the empty parts leaves just the uuids of the folders above. An empty ancestry gives
  // an empty chain, for which every() holds, so such a folder passes with nothing above it to
  // check.
  const chain = folder.ancestry.split('/').filter((part) => part.length > 0)
  const above = await lockMatters(tx, chain)
  return chain.every((uuid) => above.get(uuid)?.dir === 1) ? folder : null
}

async function restoreOne(
  tx: WriteTx,
  context: Pick<MatterContext, 'clock'>,
  entry: TrashEntryRow,
): Promise<Restored> {
  // The entry's uuid is also the uuid of its matter. If that row is missing the throw ends the
  // whole transaction, so entries restored earlier in the same request are undone too.
  const root = await locking(
    tx,
    tx.selectFrom('matter').selectAll().where('uuid', '=', entry.uuid),
  ).executeTakeFirst()
  if (!root) throw new DiskError('NOT_FOUND', trashMessages.notInTrash)
  let home = await homeOf(tx, entry)
  if (home && root.dir === 1) {
    // How many levels the restored folder reaches below itself, never less than 0. With 2 levels
    // below, a home whose children sit one short of MAX_DEPTH would put the deepest row at
    // MAX_DEPTH + 1, so the folder goes to the top level instead.
    const below = Math.max(
      0,
      depthOfLength(await deepestAncestryBelow(tx, root)) - depthOf(root.ancestry),
    )
    if (depthOf(childAncestry(home)) + below > MAX_DEPTH) home = null
  }
  const puuid = home ? home.uuid : MATTER_ROOT
  // Picked only once the home is final, because which names are taken depends on the folder.
  const name = await freeName(tx, entry.user_uuid, puuid, root.name, root.dir === 1)
  await updateTrashed(tx, entry.uuid, { trashed: null })
  const path = childPath(await folderWithPath(tx, home), name)
  await relocate(tx, root, {
    name,
    puuid,
    path,
    ancestry: childAncestry(home),
    updateTime: isoTime(context.clock()),
  })
  await tx.deleteFrom('trash_entry').where('uuid', '=', entry.uuid).execute()
  const size = Number(entry.size)
  // Takes the entry's bytes off the owner's trash_size without going below zero: 500 less 300
  // leaves 200, while 200 less 300 is stored as 0.
  if (size > 0) {
    await tx
      .updateTable('user')
      .set((eb) => ({
        trash_size: eb
          .case()
          .when('trash_size', '>', size)
          .then(eb('trash_size', '-', size))
          .else(0)
          .end(),
      }))
      .where('uuid', '=', entry.user_uuid)
      .execute()
  }
  const movedToTop = home === null && entry.trash_puuid !== MATTER_ROOT
  return { uuid: root.uuid, name, puuid, path, movedToTop }
}

/** Restores the entries of `uuids`, all or nothing, in the order asked. */
export function restoreEntries(
  context: Pick<MatterContext, 'storage' | 'clock'>,
  me: UserRow,
  uuids: string[],
): Promise<Restored[]> {
  return writeTransaction(context.storage.database, async (tx) => {
    const entries = await lockEntries(tx, me, uuids)
    const restored: Restored[] = []
    // One at a time, since the order matters: a later entry is placed and named against what the
    // earlier ones have already written. Running these in parallel could give two entries the same
    // free name.
    for (const entry of entries) restored.push(await restoreOne(tx, context, entry))
    return restored
  })
}
