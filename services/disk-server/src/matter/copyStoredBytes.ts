// The stored bytes of one file, copied under a new uuid. Kept on its own so that the copy goes
// through whatever holds stored files, and nothing else in a copy knows where bytes live.
import { constants } from 'node:fs'
import { copyFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { matterFilePath } from './matterFiles.ts'

export async function copyStoredBytes(
  dataDir: string,
  fromUuid: string,
  toUuid: string,
): Promise<void> {
  const target = matterFilePath(dataDir, toUuid)
  await mkdir(path.dirname(target), { recursive: true })
  // a clone where the file system has them, else a plain copy; never over an existing file
  await copyFile(
    matterFilePath(dataDir, fromUuid),
    target,
    constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL,
  )
}
