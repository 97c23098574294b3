// Reads inside a write transaction that lock what they return, so that nothing read here can
// change before the transaction ends. Every tree write of a user takes that user's row first:
// the writes of one disk then queue behind each other in one order, and cannot deadlock among
// themselves.
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { locking } from '../db/locks.ts'
import type { WriteTx } from '../db/writeTransaction.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import { matterMessages } from './matterMessages.ts'
import { mayManage } from './ownership.ts'
import { MATTER_ROOT } from './tree.ts'

const CHUNK = 500

/** Locks user rows in uuid order (several owners: an administrator's batch). */
export async function lockUsers(tx: WriteTx, uuids: string[]): Promise<Map<string, UserRow>> {
  const sorted = [...new Set(uuids)].sort()
  const found = new Map<string, UserRow>()
  for (const uuid of sorted) {
    const row = await locking(
      tx,
      tx.selectFrom('user').selectAll().where('uuid', '=', uuid),
    ).executeTakeFirst()
    if (row) found.set(uuid, row)
  }
  return found
}

export async function lockUser(tx: WriteTx, uuid: string): Promise<UserRow> {
  const user = (await lockUsers(tx, [uuid])).get(uuid)
  if (!user) throw new DiskError('NOT_FOUND', messages.notFound)
  return user
}

/** The live rows of these uuids as they are now, locked; missing and trashed ones are left out. */
export async function lockMatters(tx: WriteTx, uuids: string[]): Promise<Map<string, MatterRow>> {
  const found = new Map<string, MatterRow>()
  const unique = [...new Set(uuids)]
  for (let at = 0; at < unique.length; at += CHUNK) {
    const rows = await locking(
      tx,
      tx
        .selectFrom('matter')
        .selectAll()
        .where('uuid', 'in', unique.slice(at, at + CHUNK))
        .where('trashed', 'is', null),
    ).execute()
    for (const row of rows) found.set(row.uuid, row)
  }
  return found
}

/** One matter as it is now, locked, when `me` may change it. */
export async function lockManagedMatter(
  tx: WriteTx,
  me: UserRow,
  uuid: string,
): Promise<MatterRow> {
  const matter = (await lockMatters(tx, [uuid])).get(uuid)
  if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
  if (!mayManage(me, matter.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  return matter
}

/**
 * A destination folder of `ownerUuid` as it is now, with its ancestors locked too, so that no
 * move can carry it somewhere else before this transaction ends; null for the top level.
 */
export async function lockDirectory(
  tx: WriteTx,
  me: UserRow,
  ownerUuid: string,
  puuid: string,
): Promise<MatterRow | null> {
  if (puuid === MATTER_ROOT) return null
  const dir = await lockManagedMatter(tx, me, puuid)
  if (dir.user_uuid !== ownerUuid) throw new DiskError('UNAUTHORIZED', messages.noAccess)
  if (dir.dir !== 1 || dir.puuid === dir.uuid) {
    throw new DiskError('BAD_REQUEST', matterMessages.notDirectory)
  }
  const chain = dir.ancestry.split('/').filter((part) => part.length > 0)
  const ancestors = await lockMatters(tx, chain)
  if (chain.some((uuid) => ancestors.get(uuid)?.dir !== 1)) {
    // a folder above it was deleted: the place is no longer part of the tree
    throw new DiskError('NOT_FOUND', messages.notFound)
  }
  return dir
}

/** Whether a matter of this name sits in the folder now (inside the transaction). */
export async function nameInUse(
  tx: WriteTx,
  userUuid: string,
  puuid: string,
  name: string,
): Promise<boolean> {
  const row = await tx
    .selectFrom('matter')
    .select('uuid')
    .where('user_uuid', '=', userUuid)
    .where('puuid', '=', puuid)
    .where('name', '=', name)
    .executeTakeFirst()
  return row !== undefined
}
