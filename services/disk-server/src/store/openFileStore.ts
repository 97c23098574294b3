// The file store the settings name: the data folder (the default), or an S3 bucket.
import type { Settings } from '../settings.ts'
import type { FileStore } from './fileStore.ts'
import { localFiles } from './localFiles.ts'
import { s3Files } from './s3Files.ts'

export function openFileStore(
  settings: Pick<Settings, 'dataDir' | 'fileStore'> & Partial<Pick<Settings, 'directWrites'>>,
): FileStore {
  const chosen = settings.fileStore
  return chosen.kind === 's3'
    ? s3Files(chosen)
    : localFiles(settings.dataDir, { directWrites: settings.directWrites ?? true })
}
