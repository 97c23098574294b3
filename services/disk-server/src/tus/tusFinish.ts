// A resumable upload whose last byte arrived becomes a matter through the upload's own commit:
// the journal entry first, the bytes handed over to the store, then one transaction that checks
// folder, name and quota again and writes the row. Whatever the outcome, the upload itself is
// gone afterwards: a refused one leaves no bytes behind.
import { isoTime, type Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { directoryOf } from '../matter/ownership.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import type { FileJournal } from '../store/fileJournal.ts'
import { commitUpload } from '../upload/uploadCommit.ts'
import type { UserRow } from '../user/user.table.ts'
import { digestOfFile } from './fileDigest.ts'
import { removeTusFiles, tusFilePath } from './tusFolder.ts'
import type { FileStore } from '../store/fileStore.ts'
import { handOverToStore } from './tusHandOver.ts'
import type { TusUploadRow } from './tusUpload.table.ts'
import { newUuid } from '../auth/tokens.ts'

export interface FinishContext {
  storage: Storage
  journal: FileJournal
  clock: Clock
  dataDir: string
  files: FileStore
}

async function ownerOf(storage: Storage, me: UserRow, upload: TusUploadRow): Promise<UserRow> {
  if (upload.owner_uuid === me.uuid) return me
  const owner = await storage.repositories.users.findByUuid(upload.owner_uuid)
  if (!owner) throw new DiskError('NOT_FOUND', messages.notFound)
  return owner
}

async function commitFinished(
  context: FinishContext,
  me: UserRow,
  upload: TusUploadRow,
): Promise<MatterRow> {
  const { storage, journal, clock, dataDir } = context
  const owner = await ownerOf(storage, me, upload)
  const parent =
    upload.puuid === MATTER_ROOT
      ? null
      : await directoryOf(storage.repositories, me, owner, upload.puuid)
  const uploaded = tusFilePath(dataDir, upload.id)
  const { md5, crc32 } = await digestOfFile(uploaded)
  const uuid = newUuid()
  const now = clock()
  const row = {
    uuid,
    sort: now,
    create_time: isoTime(now),
    update_time: isoTime(now),
    user_uuid: owner.uuid,
    dir: 0,
    alien: 0,
    name: upload.name,
    md5,
    crc32,
    size: Number(upload.size),
    privacy: upload.privacy,
    times: 0,
  }
  await journal.announceStore('matter', uuid)
  try {
    await handOverToStore(context.files, uploaded, uuid)
    const place = {
      ownerUuid: owner.uuid,
      parent,
      alien: false,
      replace: upload.replace_existing === 1,
    }
    return await commitUpload(storage, me, place, row, clock)
  } catch (error) {
    await journal.abandonStore('matter', uuid)
    throw error
  }
}

/** Stores the whole upload as a matter, or refuses it; the upload is dropped either way. */
export async function finishUpload(
  context: FinishContext,
  me: UserRow,
  upload: TusUploadRow,
): Promise<MatterRow> {
  try {
    return await commitFinished(context, me, upload)
  } finally {
    await forgetUpload(context, upload.id)
  }
}

/** The upload's files, then its row: a kill between them leaves a row the sweep finishes. */
export async function forgetUpload(
  context: Pick<FinishContext, 'storage' | 'dataDir'>,
  id: string,
): Promise<void> {
  await removeTusFiles(context.dataDir, id)
  await context.storage.database.deleteFrom('tus_upload').where('id', '=', id).execute()
}
