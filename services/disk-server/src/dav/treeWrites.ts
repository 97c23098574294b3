// Every change WebDAV makes to the tree goes through here, and only here: thin adapters over the
// same repository calls the disk's own endpoints make (directory create, upload commit, delete,
// rename/move). When the write path changes, this is the one file to rewire.
// Not yet one transaction, and to move onto the transactional write path:
//  - replaceFile removes the old file and then commits the new one; a crash between the two
//    leaves the name empty (the new bytes stay as an unlisted stored file);
//  - copyTree creates folders and commits files one by one; a failure part-way removes what it
//    made so far.
import { copyFile, constants, mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { matterFilePath } from '../matter/matterFiles.ts'
import { removeMatters } from '../matter/matterRemoval.ts'
import { isNameClash } from '../matter/names.ts'
import {
  childAncestry,
  childPath,
  depthOf,
  depthOfLength,
  isSelfOrUnder,
  MAX_DEPTH,
  placeUnder,
} from '../matter/tree.ts'
import type { ReceivedFile } from '../upload/receiveFile.ts'
import { temporaryUploadPath } from '../upload/uploadFolder.ts'
import type { UserRow } from '../user/user.table.ts'
import type { DavContext } from './davContext.ts'
import { conflict, DavError, forbidden } from './davError.ts'

const insufficientStorage = () => new DavError(507, 'Not enough space left on this disk')

function newRow(context: DavContext, owner: UserRow, parent: MatterRow | null, name: string) {
  const now = context.clock()
  return {
    uuid: newUuid(),
    sort: now,
    create_time: isoTime(now),
    update_time: isoTime(now),
    ...placeUnder(parent, name),
    user_uuid: owner.uuid,
    alien: 0,
    name,
    times: 0,
  }
}

/** A new folder, as "/api/matter/create/directory" makes it. */
export async function createDirectory(
  context: DavContext,
  owner: UserRow,
  parent: MatterRow | null,
  name: string,
): Promise<MatterRow> {
  const row: MatterRow = {
    ...newRow(context, owner, parent, name),
    dir: 1,
    md5: null,
    size: 0,
    crc32: null,
    privacy: 1,
  }
  try {
    await context.storage.repositories.matters.insert(row)
  } catch (error) {
    if (isNameClash(error)) throw new DavError(405, 'A matter of that name exists already')
    throw error
  }
  return row
}

/**
 * A new file from bytes already received into `temporary`, committed as "/api/matter/upload"
 * commits: the bytes are in place before the row exists; a refused commit removes them.
 */
export async function storeNewFile(
  context: DavContext,
  owner: UserRow,
  parent: MatterRow | null,
  name: string,
  received: { size: number; md5: string | null; crc32: number | null },
  temporary: string,
  keep: { privacy?: number; create_time?: string } = {},
): Promise<MatterRow> {
  const row: MatterRow = {
    ...newRow(context, owner, parent, name),
    dir: 0,
    md5: received.md5,
    crc32: received.crc32,
    size: received.size,
    privacy: keep.privacy ?? 1,
    ...(keep.create_time ? { create_time: keep.create_time } : {}),
  }
  const stored = matterFilePath(context.dataDir, row.uuid)
  await mkdir(path.dirname(stored), { recursive: true })
  await rename(temporary, stored)
  const outcome = await context.storage.repositories.uploads.commit(row)
  if (outcome === 'stored') return row
  await rm(stored, { force: true })
  if (outcome === 'nameTaken') throw conflict('A matter of that name was made meanwhile')
  if (outcome === 'totalSizeLimit') throw insufficientStorage()
  throw new DavError(404, 'The account is gone')
}

/** Deletes a matter with everything below it, as "/api/matter/delete" does. */
export async function deleteMatter(context: DavContext, matter: MatterRow): Promise<void> {
  const repos = context.storage.repositories
  const below = matter.dir === 1 ? await repos.matters.subtree(matter) : []
  await removeMatters(context, [matter])
  await repos.davProperties.removeFor([matter.uuid, ...below.map((row) => row.uuid)])
}

/** New bytes under an existing file's name: a new matter (stored files never change). */
export async function replaceFile(
  context: DavContext,
  owner: UserRow,
  old: MatterRow,
  parent: MatterRow | null,
  received: ReceivedFile,
  temporary: string,
): Promise<MatterRow> {
  const repos = context.storage.repositories
  const properties = await repos.davProperties.ofMatters([old.uuid])
  await deleteMatter(context, old)
  const row = await storeNewFile(context, owner, parent, old.name, received, temporary, {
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

/** Moves and/or renames in one relocation, with the checks "/api/matter/move" makes. */
export async function relocateMatter(
  context: DavContext,
  matter: MatterRow,
  parent: MatterRow | null,
  name: string,
): Promise<void> {
  const repos = context.storage.repositories
  if (parent && isSelfOrUnder(parent, matter.uuid)) {
    throw forbidden('A folder cannot move into itself')
  }
  const ancestry = childAncestry(parent)
  if (matter.dir === 1) {
    const below = Math.max(
      0,
      depthOfLength(await repos.matters.deepestAncestryBelow(matter)) - depthOf(matter.ancestry),
    )
    if (depthOf(ancestry) + below > MAX_DEPTH) throw forbidden('The folders would nest too deep')
  }
  try {
    await repos.matters.relocate(matter, {
      name,
      puuid: parent ? parent.uuid : 'root',
      path: childPath(parent, name),
      ancestry,
      updateTime: isoTime(context.clock()),
    })
  } catch (error) {
    if (isNameClash(error)) throw conflict('A matter of that name was made meanwhile')
    throw error
  }
}

async function copyOneFile(
  context: DavContext,
  owner: UserRow,
  source: MatterRow,
  parent: MatterRow | null,
  name: string,
): Promise<MatterRow> {
  const temporary = await temporaryUploadPath(context.dataDir, newUuid())
  try {
    await copyFile(
      matterFilePath(context.dataDir, source.uuid),
      temporary,
      constants.COPYFILE_FICLONE,
    )
    return await storeNewFile(
      context,
      owner,
      parent,
      name,
      { size: Number(source.size), md5: source.md5, crc32: source.crc32 },
      temporary,
      { privacy: source.privacy },
    )
  } finally {
    await rm(temporary, { force: true })
  }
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
