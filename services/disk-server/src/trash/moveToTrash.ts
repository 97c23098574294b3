// The delete a user asks for: the matters move to their owner's trash in one transaction. Their
// rows stay where they are, marked with the entry they went with, and leave every listing,
// search, zip and share; the deleted matter itself gives up its name (it gets a parent that no
// folder has, its folder kept on the entry), so the name is free again at once. No byte moves and the used
// size stays: trashed bytes still count until the trash lets them go.
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { mayManage } from '../matter/ownership.ts'
import { withPath } from '../matter/paths.ts'
import { updateSubtree } from '../matter/subtreeChunks.ts'
import { isSelfOrUnder } from '../matter/tree.ts'
import { lockMatters, lockUsers } from '../matter/treeLocks.ts'
import type { UserRow } from '../user/user.table.ts'

type TrashContext = Pick<MatterContext, 'storage' | 'clock'>

function managed(me: UserRow, uuids: string[], rows: Map<string, MatterRow>): MatterRow[] {
  return uuids.map((uuid) => {
    const row = rows.get(uuid)
    // application data (an avatar) is no part of the tree and has no place in the trash
    if (!row || row.puuid === row.uuid) throw new DiskError('NOT_FOUND', messages.notFound)
    if (!mayManage(me, row.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return row
  })
}

async function trashOne(tx: WriteTx, me: UserRow, root: MatterRow, now: string): Promise<number> {
  await tx.updateTable('matter').set({ trashed: root.uuid }).where('uuid', '=', root.uuid).execute()
  // what was deleted below it before keeps its own entry
  if (root.dir === 1) {
    await updateSubtree(tx, root, true, { trashed: root.uuid })
  }
  const size = await tx
    .selectFrom('matter')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('n'))
    .where('trashed', '=', root.uuid)
    .where('dir', '=', 0)
    .executeTakeFirst()
  const bytes = Number(size?.n ?? 0)
  // a parent no folder has: the name is free in the folder it left, and clashes with nothing
  // (its own uuid would, with a child of the same name); the path it had is kept for the day
  // its folder is gone for good and the tree can no longer spell it
  const { path } = await withPath(tx, root)
  await tx
    .updateTable('matter')
    .set({ puuid: newUuid(), path })
    .where('uuid', '=', root.uuid)
    .execute()
  await tx
    .insertInto('trash_entry')
    .values({
      uuid: root.uuid,
      user_uuid: root.user_uuid,
      trash_time: now,
      trash_user: me.uuid,
      trash_puuid: root.puuid,
      size: bytes,
    })
    .execute()
  return bytes
}

/** Inside a write transaction that may already hold the owners' rows. */
export async function trashInside(
  tx: WriteTx,
  context: Pick<TrashContext, 'clock'>,
  me: UserRow,
  owners: string[],
  uuids: string[],
): Promise<void> {
  await lockUsers(tx, owners)
  const rows = managed(me, uuids, await lockMatters(tx, uuids))
  // a matter inside another one of the list goes with it
  const roots = rows.filter(
    (row) => !rows.some((other) => other.uuid !== row.uuid && isSelfOrUnder(row, other.uuid)),
  )
  const now = isoTime(context.clock())
  const moved = new Map<string, number>()
  for (const root of roots) {
    const bytes = await trashOne(tx, me, root, now)
    moved.set(root.user_uuid, (moved.get(root.user_uuid) ?? 0) + bytes)
  }
  for (const [userUuid, bytes] of moved) {
    if (bytes <= 0) continue
    await tx
      .updateTable('user')
      .set((eb) => ({ trash_size: eb('trash_size', '+', bytes) }))
      .where('uuid', '=', userUuid)
      .execute()
  }
}

/** Moves the matters of `uuids` to their owners' trash; refused whole if one may not go. */
export async function trashMatters(
  context: TrashContext,
  me: UserRow,
  uuids: string[],
): Promise<void> {
  // whose rows to lock: a matter never changes owner, so a read before the locks tells it
  const found = await context.storage.repositories.matters.findByUuids(uuids)
  const owners = managed(me, uuids, new Map(found.map((row) => [row.uuid, row]))).map(
    (row) => row.user_uuid,
  )
  await writeTransaction(context.storage.database, (tx) =>
    trashInside(tx, context, me, owners, uuids),
  )
}
