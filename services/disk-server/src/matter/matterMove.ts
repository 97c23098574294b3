// Moving matters into a directory of the same disk, all or nothing. Inside one transaction the
// owner's row, the sources, the destination and its ancestors are locked and read again, and
// everything is checked before anything moves: no folder into itself or below itself, no file
// as destination, no other user's disk, no clash of names, no tree deeper than the store holds.
import { isoTime } from '../clock.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { matterMessages } from './matterMessages.ts'
import { isNameClash, nameTaken } from './names.ts'
import { mayManage } from './ownership.ts'
import { folderWithPath } from './paths.ts'
import { deepestAncestryBelow, relocate } from './relocation.ts'
import { lockMatters, lockUser, nameInUse } from './treeLocks.ts'
import {
  childAncestry,
  childPath,
  depthOf,
  depthOfLength,
  isSelfOrUnder,
  MATTER_ROOT,
  MAX_DEPTH,
} from './tree.ts'

const refuse = (message: string) => new DiskError('BAD_REQUEST', message)

/** The rows in the order asked, each one `me` may change and part of the tree. */
function managedInOrder(me: UserRow, uuids: string[], rows: Map<string, MatterRow>): MatterRow[] {
  return uuids.map((uuid) => {
    const row = rows.get(uuid)
    if (!row || row.puuid === row.uuid) throw new DiskError('NOT_FOUND', messages.notFound)
    if (!mayManage(me, row.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return row
  })
}

async function destinationOf(
  tx: WriteTx,
  me: UserRow,
  ownerUuid: string,
  destUuid: string,
): Promise<MatterRow | null> {
  if (destUuid === MATTER_ROOT) return null
  const [dest] = managedInOrder(me, [destUuid], await lockMatters(tx, [destUuid]))
  if (dest.dir !== 1) throw refuse(matterMessages.notDirectory)
  if (dest.user_uuid !== ownerUuid) throw refuse(matterMessages.moveAcrossUsers)
  // the chain above must still be whole, and stays where it is until the move is done
  const chain = dest.ancestry.split('/').filter((part) => part.length > 0)
  const above = await lockMatters(tx, chain)
  if (chain.some((uuid) => above.get(uuid)?.dir !== 1)) {
    throw new DiskError('NOT_FOUND', messages.notFound)
  }
  return dest
}

async function moveInside(
  tx: WriteTx,
  context: MatterContext,
  me: UserRow,
  ownerUuid: string,
  srcUuids: string[],
  destUuid: string,
): Promise<void> {
  await lockUser(tx, ownerUuid)
  const sources = managedInOrder(me, srcUuids, await lockMatters(tx, srcUuids))
  if (sources.some((src) => src.user_uuid !== ownerUuid)) {
    throw refuse(matterMessages.moveAcrossUsers)
  }
  const dest = await destinationOf(tx, me, ownerUuid, destUuid)
  const puuid = dest ? dest.uuid : MATTER_ROOT
  const ancestry = childAncestry(dest)

  // a source inside another source travels with it
  const moving = sources.filter(
    (src) =>
      src.puuid !== puuid &&
      !sources.some((other) => other.uuid !== src.uuid && isSelfOrUnder(src, other.uuid)),
  )
  const names = new Set<string>()
  for (const src of moving) {
    if (dest && isSelfOrUnder(dest, src.uuid)) throw refuse(matterMessages.moveIntoItself)
    if (names.has(src.name) || (await nameInUse(tx, ownerUuid, puuid, src.name))) {
      throw nameTaken()
    }
    names.add(src.name)
    // how many levels the source reaches below itself
    const below =
      src.dir === 1
        ? Math.max(0, depthOfLength(await deepestAncestryBelow(tx, src)) - depthOf(src.ancestry))
        : 0
    if (depthOf(ancestry) + below > MAX_DEPTH) throw refuse(matterMessages.tooDeep)
  }

  const updateTime = isoTime(context.clock())
  const destPlaced = await folderWithPath(tx, dest)
  for (const src of moving) {
    await relocate(tx, src, {
      name: src.name,
      puuid,
      path: childPath(destPlaced, src.name),
      ancestry,
      updateTime,
    })
  }
}

export async function moveMatters(
  context: MatterContext,
  me: UserRow,
  srcUuids: string[],
  destUuid: string,
): Promise<void> {
  // whose row to lock: a matter never changes owner, so a read before the lock tells it
  const found = await context.storage.repositories.matters.findByUuids(srcUuids)
  const byUuid = new Map(found.map((row) => [row.uuid, row]))
  const [first] = managedInOrder(me, srcUuids, byUuid)
  try {
    await writeTransaction(context.storage.database, (tx) =>
      moveInside(tx, context, me, first.user_uuid, srcUuids, destUuid),
    )
  } catch (error) {
    if (isNameClash(error)) throw nameTaken()
    throw error
  }
}
