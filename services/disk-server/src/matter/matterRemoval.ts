// Deleting matters takes whole subtrees, all or nothing: inside one transaction the owners' rows
// and the matters are locked and read again, the rows of every subtree go a chunk at a time
// (their uuids gathered along an index first, never the rows whole), with their image caches,
// share links and download tokens, and the owners' totals drop by what was freed. Each stored file gets a journal entry in the same transaction;
// the files go after the commit, and a kill in between leaves entries the next start carries out.
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { mayManage } from './ownership.ts'
import { inChunks, subtreeUuids } from './subtreeChunks.ts'
import { lockMatters, lockUsers } from './treeLocks.ts'
import { isSelfOrUnder } from './tree.ts'

/** The rows in the order asked, each one `me` may delete. */
function deletable(me: UserRow, uuids: string[], rows: Map<string, MatterRow>): MatterRow[] {
  return uuids.map((uuid) => {
    const row = rows.get(uuid)
    if (!row) throw new DiskError('NOT_FOUND', messages.notFound)
    if (!mayManage(me, row.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return row
  })
}

/** The rows a deletion of `root` takes: itself and, for a folder, everything below. */
async function takenBy(tx: WriteTx, root: MatterRow): Promise<string[]> {
  if (root.dir !== 1) return [root.uuid]
  // what lies below in the trash is its own entry's to purge
  return [root.uuid, ...(await subtreeUuids(tx, root, true))]
}

/**
 * Removes the rows of `uuids` for good, with their image caches, share links, download tokens
 * and WebDAV properties, and journals their stored files under `batch`, a chunk of rows per
 * round of statements; gives the bytes freed, of the files and of their image copies (which
 * count in the owner's used size too).
 */
export async function removeRows(
  tx: WriteTx,
  uuids: string[],
  batch: string,
  now: string,
): Promise<{ files: number; copies: number }> {
  let files = 0
  let copies = 0
  for await (const chunk of inChunks(uuids)) {
    const freed = await removeChunk(tx, chunk, batch, now)
    files += freed.files
    copies += freed.copies
  }
  return { files, copies }
}

async function removeChunk(
  tx: WriteTx,
  uuids: string[],
  batch: string,
  now: string,
): Promise<{ files: number; copies: number }> {
  const freed = await tx
    .selectFrom('matter')
    .select((eb) => eb.fn.sum<number | string | null>('matter.size').as('n'))
    .where('matter.uuid', 'in', uuids)
    .where('matter.dir', '=', 0)
    .executeTakeFirst()
  const copies = await tx
    .selectFrom('image_cache')
    .select((eb) => eb.fn.sum<number | string | null>('image_cache.size').as('n'))
    .where('image_cache.matter_uuid', 'in', uuids)
    .executeTakeFirst()
  await tx
    .insertInto('pending_file')
    .columns(['uuid', 'kind', 'action', 'batch', 'create_time'])
    .expression(
      tx
        .selectFrom('matter')
        .select((eb) => [
          'matter.uuid',
          eb.val('matter').as('kind'),
          eb.val('remove').as('action'),
          eb.val(batch).as('batch'),
          eb.val(now).as('create_time'),
        ])
        .where('matter.uuid', 'in', uuids)
        .where('matter.dir', '=', 0),
    )
    .execute()
  await tx
    .insertInto('pending_file')
    .columns(['uuid', 'kind', 'action', 'batch', 'create_time'])
    .expression(
      tx
        .selectFrom('image_cache')
        .select((eb) => [
          'image_cache.uuid',
          eb.val('image-cache').as('kind'),
          eb.val('remove').as('action'),
          eb.val(batch).as('batch'),
          eb.val(now).as('create_time'),
        ])
        .where('image_cache.matter_uuid', 'in', uuids),
    )
    .execute()
  await tx.deleteFrom('image_cache').where('matter_uuid', 'in', uuids).execute()
  await tx.deleteFrom('share_matter').where('matter_uuid', 'in', uuids).execute()
  await tx.deleteFrom('download_token').where('matter_uuid', 'in', uuids).execute()
  await tx.deleteFrom('dav_property').where('matter_uuid', 'in', uuids).execute()
  await tx.deleteFrom('matter').where('uuid', 'in', uuids).execute()
  return { files: Number(freed?.n ?? 0), copies: Number(copies?.n ?? 0) }
}

type RemovalContext = Pick<MatterContext, 'storage' | 'journal'>

async function removeInside(
  tx: WriteTx,
  context: RemovalContext,
  me: UserRow,
  owners: string[],
  uuids: string[],
  batch: string,
): Promise<void> {
  await lockUsers(tx, owners)
  const rows = deletable(me, uuids, await lockMatters(tx, uuids))
  // a matter inside another one of the list goes with it
  const roots = rows.filter(
    (row) => !rows.some((other) => other.uuid !== row.uuid && isSelfOrUnder(row, other.uuid)),
  )
  const now = context.journal.now()
  const freed = new Map<string, number>()
  for (const root of roots) {
    const { files, copies } = await removeRows(tx, await takenBy(tx, root), batch, now)
    freed.set(root.user_uuid, (freed.get(root.user_uuid) ?? 0) + files + copies)
  }
  for (const [userUuid, bytes] of freed) await releaseBytes(tx, userUuid, bytes)
}

/** Takes freed bytes off a user's total (never below nothing). */
export async function releaseBytes(tx: WriteTx, userUuid: string, bytes: number): Promise<void> {
  if (bytes <= 0) return
  await tx
    .updateTable('user')
    .set((eb) => ({
      total_size: eb
        .case()
        .when('total_size', '>', bytes)
        .then(eb('total_size', '-', bytes))
        .else(0)
        .end(),
    }))
    .where('uuid', '=', userUuid)
    .execute()
}

/**
 * Deletes the matters of `uuids` for good, with everything below them; refused whole if one may
 * not go. The delete the user asks for moves to the trash instead (../trash/moveToTrash.ts).
 */
export async function removeMatters(
  context: RemovalContext,
  me: UserRow,
  uuids: string[],
): Promise<void> {
  // whose rows to lock: a matter never changes owner, so a read before the locks tells it
  const found = await context.storage.repositories.matters.findByUuids(uuids)
  const owners = deletable(me, uuids, new Map(found.map((row) => [row.uuid, row]))).map(
    (row) => row.user_uuid,
  )
  const batch = context.journal.batch()
  await writeTransaction(context.storage.database, (tx) =>
    removeInside(tx, context, me, owners, uuids, batch),
  )
  await context.journal.finishRemovals(batch)
}
