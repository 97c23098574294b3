// The trash entries a request names, locked with their owners' rows, for the write transactions
// of restore and delete for good.
import { locking } from '../db/locks.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { mayManage } from '../matter/ownership.ts'
import { lockUsers } from '../matter/treeLocks.ts'
import type { UserRow } from '../user/user.table.ts'
import type { TrashEntryRow } from './trashEntry.table.ts'
import { trashMessages } from './trashMessages.ts'

/** Entries as they are now, in the order asked; each one `me` may act on. */
export async function lockEntries(
  tx: WriteTx,
  me: UserRow,
  uuids: string[],
): Promise<TrashEntryRow[]> {
  const rows = await lockFound(tx, uuids)
  const byUuid = new Map(rows.map((row) => [row.uuid, row]))
  return uuids.map((uuid) => {
    const entry = byUuid.get(uuid)
    if (!entry) throw new DiskError('NOT_FOUND', trashMessages.notInTrash)
    if (!mayManage(me, entry.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return entry
  })
}

/** Those of the entries that still exist, locked with their owners' rows. */
export async function lockFound(tx: WriteTx, uuids: string[]): Promise<TrashEntryRow[]> {
  if (uuids.length === 0) return []
  const first = await tx
    .selectFrom('trash_entry')
    .select(['uuid', 'user_uuid'])
    .where('uuid', 'in', uuids)
    .execute()
  // owners first, as every tree write takes them, then the entries themselves
  await lockUsers(
    tx,
    first.map((entry) => entry.user_uuid),
  )
  return locking(tx, tx.selectFrom('trash_entry').selectAll().where('uuid', 'in', uuids)).execute()
}
