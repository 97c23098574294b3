// Turns a whole, checked upload into a matter inside one write transaction. The owner's row is
// locked, so two uploads side by side cannot both take the last free bytes; the folder and its
// chain are locked and must still be where the upload found them, so a file never lands under a
// folder that was deleted or moved meanwhile (into a share it was not meant for, say); the name
// is checked again. The stored file's journal entry goes in the same commit as its row. A file
// that is to replace one of the same name sends the old one to the trash in that same commit.
import { systemClock, type Clock } from '../clock.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import { isNameClash } from '../matter/names.ts'
import { folderWithPath } from '../matter/paths.ts'
import { childAncestry, childPath, MATTER_ROOT } from '../matter/tree.ts'
import { lockDirectory, lockUser, nameInUse } from '../matter/treeLocks.ts'
import { FileJournal } from '../store/fileJournal.ts'
import { trashInside } from '../trash/moveToTrash.ts'
import type { UserRow } from '../user/user.table.ts'
import { uploadMessages } from './uploadMessages.ts'

export interface UploadPlace {
  ownerUuid: string
  /** The folder as the upload found it before the body came; null for the top level. */
  parent: MatterRow | null
  /** Application data (an avatar) sits in no folder: the row is its own parent. */
  alien: boolean
  /** A file of the same name there goes to the trash instead of refusing this one. */
  replace?: boolean
}

const refuse = (message: string) => new DiskError('BAD_REQUEST', message)

async function placeNow(
  tx: WriteTx,
  me: UserRow,
  place: UploadPlace,
): Promise<{ puuid: string; parent: MatterRow | null }> {
  if (!place.parent) return { puuid: MATTER_ROOT, parent: null }
  let parent: MatterRow | null
  try {
    parent = await lockDirectory(tx, me, place.ownerUuid, place.parent.uuid)
  } catch (error) {
    if (error instanceof DiskError && error.code === 'NOT_FOUND')
      throw refuse(uploadMessages.placeGone)
    throw error
  }
  if (!parent || parent.ancestry !== place.parent.ancestry) throw refuse(uploadMessages.placeGone)
  return { puuid: parent.uuid, parent }
}

/** The uuid of the file (never a folder) of that name in the folder. */
async function fileNamed(tx: WriteTx, ownerUuid: string, puuid: string, name: string) {
  const found = await tx
    .selectFrom('matter')
    .select(['uuid', 'dir'])
    .where('user_uuid', '=', ownerUuid)
    .where('puuid', '=', puuid)
    .where('name', '=', name)
    .executeTakeFirst()
  return found && found.dir === 0 ? found.uuid : null
}

async function commitInside(
  tx: WriteTx,
  me: UserRow,
  place: UploadPlace,
  row: Omit<MatterRow, 'puuid' | 'path' | 'ancestry'>,
  clock: Clock,
): Promise<MatterRow> {
  const owner = await lockUser(tx, place.ownerUuid)
  const size = Number(row.size)
  const perFile = Number(owner.size_limit)
  if (perFile >= 0 && size > perFile) throw refuse(uploadMessages.sizeLimit)
  const limit = Number(owner.total_size_limit)
  if (limit >= 0 && Number(owner.total_size) + size > limit) {
    throw refuse(uploadMessages.totalSizeLimit)
  }
  let full: MatterRow
  if (place.alien) {
    full = { ...row, puuid: row.uuid, path: `/${row.name}`, ancestry: '/' }
  } else {
    const { puuid, parent } = await placeNow(tx, me, place)
    if (await nameInUse(tx, place.ownerUuid, puuid, row.name)) {
      const old = place.replace ? await fileNamed(tx, place.ownerUuid, puuid, row.name) : null
      if (!old) throw refuse(matterMessages.nameTaken)
      await trashInside(tx, { clock }, me, [place.ownerUuid], [old])
    }
    const path = childPath(await folderWithPath(tx, parent), row.name)
    full = { ...row, puuid, path, ancestry: childAncestry(parent) }
  }
  await tx.insertInto('matter').values(full).execute()
  await tx
    .updateTable('user')
    .set((eb) => ({ total_size: eb('total_size', '+', size) }))
    .where('uuid', '=', place.ownerUuid)
    .execute()
  await FileJournal.claim(tx, row.uuid)
  return full
}

export async function commitUpload(
  storage: { database: WriteTx },
  me: UserRow,
  place: UploadPlace,
  row: Omit<MatterRow, 'puuid' | 'path' | 'ancestry'>,
  clock: Clock = systemClock,
): Promise<MatterRow> {
  try {
    return await writeTransaction(storage.database, (tx) => commitInside(tx, me, place, row, clock))
  } catch (error) {
    if (isNameClash(error)) throw refuse(matterMessages.nameTaken)
    if (error instanceof DiskError && error.code === 'NOT_FOUND') throw refuse(messages.notFound)
    throw error
  }
}
