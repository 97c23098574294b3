// Moving matters into a directory of the same disk. Everything is checked before anything
// moves: no folder into itself or below itself, no file as destination, no other user's disk,
// no clash of names, no tree deeper than the store holds.
import { isoTime } from '../clock.ts'
import { DiskError } from '../http/envelope.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { matterMessages } from './matterMessages.ts'
import { isNameClash, nameTaken } from './names.ts'
import { managedMatter } from './ownership.ts'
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

async function destinationOf(
  context: MatterContext,
  me: UserRow,
  ownerUuid: string,
  destUuid: string,
): Promise<MatterRow | null> {
  if (destUuid === MATTER_ROOT) return null
  const dest = await managedMatter(context.storage.repositories, me, destUuid)
  if (dest.dir !== 1) throw refuse(matterMessages.notDirectory)
  if (dest.user_uuid !== ownerUuid) throw refuse(matterMessages.moveAcrossUsers)
  return dest
}

export async function moveMatters(
  context: MatterContext,
  me: UserRow,
  srcUuids: string[],
  destUuid: string,
): Promise<void> {
  const repos = context.storage.repositories
  const sources: MatterRow[] = []
  for (const uuid of srcUuids) sources.push(await managedMatter(repos, me, uuid))
  const ownerUuid = sources[0].user_uuid
  if (sources.some((src) => src.user_uuid !== ownerUuid)) {
    throw refuse(matterMessages.moveAcrossUsers)
  }
  const dest = await destinationOf(context, me, ownerUuid, destUuid)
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
    if (names.has(src.name) || (await repos.matters.findByName(ownerUuid, puuid, src.name))) {
      throw nameTaken()
    }
    names.add(src.name)
    // how many levels the source reaches below itself
    const below =
      src.dir === 1
        ? Math.max(
            0,
            depthOfLength(await repos.matters.deepestAncestryBelow(src)) - depthOf(src.ancestry),
          )
        : 0
    if (depthOf(ancestry) + below > MAX_DEPTH) throw refuse(matterMessages.tooDeep)
  }

  const updateTime = isoTime(context.clock())
  for (const src of moving) {
    try {
      await repos.matters.relocate(src, {
        name: src.name,
        puuid,
        path: childPath(dest, src.name),
        ancestry,
        updateTime,
      })
    } catch (error) {
      if (isNameClash(error)) throw nameTaken()
      throw error
    }
  }
}
