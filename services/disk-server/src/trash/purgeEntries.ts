// Deleting trash entries for good: what a delete did before there was a trash. Each entry's rows
// go with their image caches, share links and download tokens, the owner's used size drops by
// what they held, and their stored files go through the journal after the commit, so a kill at
// any instant leaves nothing half-done that the next start does not finish.
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { releaseBytes, removeRows } from '../matter/matterRemoval.ts'
import { trashedUuids } from '../matter/subtreeChunks.ts'
import type { UserRow } from '../user/user.table.ts'
import type { TrashEntryRow } from './trashEntry.table.ts'
import { lockEntries } from './trashLocks.ts'

export type PurgeContext = Pick<MatterContext, 'storage' | 'journal'>

/** Inside a transaction that holds the entries and their owners' rows. */
export async function purgeLocked(
  tx: WriteTx,
  context: PurgeContext,
  entries: TrashEntryRow[],
  batch: string,
): Promise<void> {
  if (entries.length === 0) return
  const now = context.journal.now()
  const freed = new Map<string, { files: number; copies: number }>()
  for (const entry of entries) {
    const { files, copies } = await removeRows(tx, await trashedUuids(tx, entry.uuid), batch, now)
    const sum = freed.get(entry.user_uuid) ?? { files: 0, copies: 0 }
    freed.set(entry.user_uuid, { files: sum.files + files, copies: sum.copies + copies })
  }
  await tx
    .deleteFrom('trash_entry')
    .where(
      'uuid',
      'in',
      entries.map((entry) => entry.uuid),
    )
    .execute()
  for (const [userUuid, { files, copies }] of freed) {
    await releaseBytes(tx, userUuid, files + copies)
    // the trash held the files; their copies were counted apart from it
    if (files <= 0) continue
    await tx
      .updateTable('user')
      .set((eb) => ({
        trash_size: eb
          .case()
          .when('trash_size', '>', files)
          .then(eb('trash_size', '-', files))
          .else(0)
          .end(),
      }))
      .where('uuid', '=', userUuid)
      .execute()
  }
}

/** Deletes the entries of `uuids` for good; refused whole if one is not `me`'s to delete. */
export async function purgeEntries(
  context: PurgeContext,
  me: UserRow,
  uuids: string[],
): Promise<void> {
  if (uuids.length === 0) return
  const batch = context.journal.batch()
  await writeTransaction(context.storage.database, async (tx) =>
    purgeLocked(tx, context, await lockEntries(tx, me, uuids), batch),
  )
  await context.journal.finishRemovals(batch)
}
