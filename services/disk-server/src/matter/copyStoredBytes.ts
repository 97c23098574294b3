// The stored bytes of one file, copied under a new uuid inside the file store (a clone or a plain
// copy in a local folder, a server-side copy in an object store). Nothing else in a copy knows
// where bytes live.
import { DiskError } from '../http/envelope.ts'
import type { FileStore } from '../store/fileStore.ts'
import { matterMessages } from './matterMessages.ts'

export async function copyStoredBytes(
  files: FileStore,
  fromUuid: string,
  toUuid: string,
): Promise<void> {
  if (!(await files.stat('matter', fromUuid))) {
    throw new DiskError('NOT_FOUND', matterMessages.fileMissing)
  }
  await files.copy('matter', fromUuid, toUuid)
}
