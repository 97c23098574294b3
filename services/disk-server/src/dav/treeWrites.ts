// Every change WebDAV makes to the tree goes through here, and only here, onto the disk's own
// write path: the same locking transactions, file journal and trash as the API's endpoints.
// Two steps stay two transactions each: a PUT over an existing file removes the old one before
// the new one commits (a crash between leaves the name empty, never a row without bytes), and a
// COPY of a folder commits what it makes one by one (a failure part-way removes what it made).
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { createDirectory as createFolder } from '../matter/directoryCreate.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { isNameClash } from '../matter/names.ts'
import { folderWithPath } from '../matter/paths.ts'
import { deepestAncestryBelow, relocate } from '../matter/relocation.ts'
import {
  childAncestry,
  childPath,
  depthOf,
  depthOfLength,
  isSelfOrUnder,
  MATTER_ROOT,
  MAX_DEPTH,
} from '../matter/tree.ts'
import { lockDirectory, lockMatters, lockUser, nameInUse } from '../matter/treeLocks.ts'
import { removeMatters } from '../matter/matterRemoval.ts'
import { trashMatters } from '../trash/moveToTrash.ts'
import type { ReceivedFile } from '../upload/receiveFile.ts'
import { commitUpload } from '../upload/uploadCommit.ts'
import { uploadMessages } from '../upload/uploadMessages.ts'
import { StoredUpload } from '../upload/storedUpload.ts'
import type { UserRow } from '../user/user.table.ts'
import type { DavContext } from './davContext.ts'
import { conflict, DavError, forbidden } from './davError.ts'

const insufficientStorage = () => new DavError(507, 'Not enough space left on this disk')

function newRow(context: DavContext, owner: UserRow, name: string) {
  const now = context.clock()
  return {
    uuid: newUuid(),
    sort: now,
    create_time: isoTime(now),
    update_time: isoTime(now),
    user_uuid: owner.uuid,
    alien: 0,
    name,
    times: 0,
  }
}

/** The refusals of the write path, as WebDAV says them. */
function asDavError(error: unknown, clash: () => DavError): unknown {
  if (isNameClash(error)) return clash()
  if (!(error instanceof DiskError)) return error
  if (error.message === matterMessages.nameTaken) return clash()
  if (
    error.message === uploadMessages.totalSizeLimit ||
    error.message === uploadMessages.sizeLimit
  ) {
    return insufficientStorage()
  }
  if (error.message === matterMessages.tooDeep) return forbidden('The folders would nest too deep')
  if (error.message === uploadMessages.placeGone || error.code === 'NOT_FOUND') {
    return conflict('The folder is gone')
  }
  if (error.status === 503) return new DavError(503, error.message)
  return error
}

/** A new folder, as "/api/matter/create/directory" makes it. */
export async function createDirectory(
  context: DavContext,
  owner: UserRow,
  parent: MatterRow | null,
  name: string,
): Promise<MatterRow> {
  try {
    return await createFolder(context, owner, owner.uuid, parent?.uuid ?? MATTER_ROOT, name)
  } catch (error) {
    throw asDavError(error, () => new DavError(405, 'A matter of that name exists already'))
  }
}

/**
 * A new file from bytes already received into the store, committed as "/api/matter/upload"
 * commits: journalled, put in place, then its row under the owner's lock.
 */
export async function storeNewFile(
  context: DavContext,
  owner: UserRow,
  parent: MatterRow | null,
  name: string,
  received: { size: number; md5: string | null; crc32: number | null },
  stored: StoredUpload,
  keep: { privacy?: number; create_time?: string } = {},
): Promise<MatterRow> {
  const fresh = newRow(context, owner, name)
  const row = {
    ...fresh,
    uuid: stored.uuid,
    dir: 0,
    md5: received.md5,
    crc32: received.crc32,
    size: received.size,
    privacy: keep.privacy ?? 1,
    ...(keep.create_time ? { create_time: keep.create_time } : {}),
  }
  try {
    return await stored.commit(() =>
      commitUpload(context.storage, owner, { ownerUuid: owner.uuid, parent, alien: false }, row),
    )
  } catch (error) {
    throw asDavError(error, () => conflict('A matter of that name was made meanwhile'))
  }
}

/** Deletes a matter with everything below it, as "/api/matter/delete" does: into the trash. */
export async function deleteMatter(context: DavContext, matter: MatterRow): Promise<void> {
  const repos = context.storage.repositories
  const owner = await repos.users.findByUuid(matter.user_uuid)
  if (!owner) throw new DavError(404, 'The account is gone')
  const below = matter.dir === 1 ? await repos.matters.subtree(matter) : []
  try {
    await trashMatters(context, owner, [matter.uuid])
  } catch (error) {
    throw asDavError(error, () => conflict('Changed meanwhile'))
  }
  await repos.davProperties.removeFor([matter.uuid, ...below.map((row) => row.uuid)])
}

/** New bytes under an existing file's name: a new matter (stored files never change). */
export async function replaceFile(
  context: DavContext,
  owner: UserRow,
  old: MatterRow,
  parent: MatterRow | null,
  received: ReceivedFile,
  stored: StoredUpload,
): Promise<MatterRow> {
  const repos = context.storage.repositories
  const properties = await repos.davProperties.ofMatters([old.uuid])
  // a PUT replaces the resource: the old bytes go for good, not to the trash
  try {
    await removeMatters(context, owner, [old.uuid])
  } catch (error) {
    await stored.abandon()
    throw asDavError(error, () => conflict('Changed meanwhile'))
  }
  await repos.davProperties.removeFor([old.uuid])
  const row = await storeNewFile(context, owner, parent, old.name, received, stored, {
    privacy: old.privacy,
    create_time: old.create_time,
  })
  if (properties.length > 0) {
    await repos.davProperties.apply(
      row.uuid,
      properties.map(({ matter_uuid: _, ...rest }) => ({ kind: 'set', row: rest })),
    )
  }
  return row
}

/**
 * Moves and/or renames in one write transaction, with the checks "/api/matter/move" makes: the
 * owner's row, the matter and the destination with its chain are locked and read again first.
 */
export async function relocateMatter(
  context: DavContext,
  matter: MatterRow,
  parent: MatterRow | null,
  name: string,
): Promise<void> {
  try {
    await writeTransaction(context.storage.database, async (tx) => {
      const owner = await lockUser(tx, matter.user_uuid)
      const now = (await lockMatters(tx, [matter.uuid])).get(matter.uuid)
      if (!now) throw conflict('The matter is gone')
      const dest = await lockDirectory(tx, owner, owner.uuid, parent?.uuid ?? MATTER_ROOT)
      if (dest && isSelfOrUnder(dest, now.uuid)) throw forbidden('A folder cannot move into itself')
      const ancestry = childAncestry(dest)
      if (now.dir === 1) {
        const below = Math.max(
          0,
          depthOfLength(await deepestAncestryBelow(tx, now)) - depthOf(now.ancestry),
        )
        if (depthOf(ancestry) + below > MAX_DEPTH)
          throw forbidden('The folders would nest too deep')
      }
      const puuid = dest ? dest.uuid : MATTER_ROOT
      const same = puuid === now.puuid && name === now.name
      if (!same && (await nameInUse(tx, owner.uuid, puuid, name))) {
        throw conflict('A matter of that name was made meanwhile')
      }
      await relocate(tx, now, {
        name,
        puuid,
        path: childPath(await folderWithPath(tx, dest), name),
        ancestry,
        updateTime: isoTime(context.clock()),
      })
    })
  } catch (error) {
    throw asDavError(error, () => conflict('A matter of that name was made meanwhile'))
  }
}

async function copyOneFile(
  context: DavContext,
  owner: UserRow,
  source: MatterRow,
  parent: MatterRow | null,
  name: string,
): Promise<MatterRow> {
  const stored = await StoredUpload.copyOf(context, source.uuid)
  return storeNewFile(
    context,
    owner,
    parent,
    name,
    { size: Number(source.size), md5: source.md5, crc32: source.crc32 },
    stored,
    { privacy: source.privacy },
  )
}

/**
 * Copies a matter (a folder with all below it when `deep`) to a new name. The bytes it needs are
 * checked against the owner's space first; every file still counts through its own commit.
 */
export async function copyTree(
  context: DavContext,
  owner: UserRow,
  source: MatterRow,
  parent: MatterRow | null,
  name: string,
  deep: boolean,
): Promise<MatterRow> {
  const repos = context.storage.repositories
  if (parent && isSelfOrUnder(parent, source.uuid)) {
    throw forbidden('A folder cannot be copied into itself')
  }
  const below = source.dir === 1 && deep ? await repos.matters.subtree(source) : []
  const files = [source, ...below].filter((row) => row.dir !== 1 && row.alien !== 1)
  const bytes = files.reduce((sum, row) => sum + Number(row.size), 0)
  const fresh = await repos.users.findByUuid(owner.uuid)
  const limit = Number(fresh?.total_size_limit ?? -1)
  if (limit >= 0 && Number(fresh?.total_size ?? 0) + bytes > limit) throw insufficientStorage()
  if (source.dir === 1) {
    const reach = below.reduce((deepest, row) => Math.max(deepest, depthOf(row.ancestry)), 0)
    const levels = Math.max(0, reach - depthOf(source.ancestry))
    if (depthOf(childAncestry(parent)) + levels > MAX_DEPTH) {
      throw forbidden('The folders would nest too deep')
    }
  }

  const pairs: { from: string; to: string }[] = []
  if (source.dir !== 1) {
    const copy = await copyOneFile(context, owner, source, parent, name)
    await repos.davProperties.copy([{ from: source.uuid, to: copy.uuid }])
    return copy
  }
  const top = await createDirectory(context, owner, parent, name)
  pairs.push({ from: source.uuid, to: top.uuid })
  try {
    // subtree rows come ordered by ancestry, so every folder comes before what it holds
    const copies = new Map<string, MatterRow>([[source.uuid, top]])
    for (const row of below) {
      if (row.alien === 1) continue
      const into = copies.get(row.puuid)
      if (!into) continue
      const made =
        row.dir === 1
          ? await createDirectory(context, owner, into, row.name)
          : await copyOneFile(context, owner, row, into, row.name)
      copies.set(row.uuid, made)
      pairs.push({ from: row.uuid, to: made.uuid })
    }
    await repos.davProperties.copy(pairs)
  } catch (error) {
    await deleteMatter(context, top)
    throw error
  }
  return top
}
