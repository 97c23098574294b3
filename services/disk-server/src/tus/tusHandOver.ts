// The one place where the bytes of a finished resumable upload reach the stored files: today a
// rename inside the data folder. Its journal entry is written before this is called.
import { mkdir, rename } from 'node:fs/promises'
import path from 'node:path'
import { matterFilePath } from '../matter/matterFiles.ts'

export async function handOverToStore(
  dataDir: string,
  uploaded: string,
  matterUuid: string,
): Promise<void> {
  const stored = matterFilePath(dataDir, matterUuid)
  await mkdir(path.dirname(stored), { recursive: true })
  await rename(uploaded, stored)
}
