// The one place where the bytes of a finished resumable upload reach the stored files: a rename
// when they are a local folder, a streamed write into an object store. Its journal entry is
// written before this is called.
import type { FileStore } from '../store/fileStore.ts'

export async function handOverToStore(
  files: FileStore,
  uploaded: string,
  matterUuid: string,
): Promise<void> {
  await files.adopt('matter', matterUuid, uploaded)
}
