// Uploads in progress live in their own folder of the data folder until they are whole.
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'

function folderOf(dataDir: string): string {
  return path.join(dataDir, 'upload-tmp')
}

/** A fresh place for one upload in progress, named by a uuid of ours. */
export function temporaryUploadPath(dataDir: string, uuid: string): string {
  return path.join(folderOf(dataDir), path.basename(uuid))
}

/** Drops what a crashed or stopped run left half-written, and makes the folders uploads use. */
export function prepareUploadFolders(dataDir: string): void {
  rmSync(folderOf(dataDir), { recursive: true, force: true })
  for (const folder of [folderOf(dataDir), path.join(dataDir, 'matters')]) {
    mkdirSync(folder, { recursive: true })
  }
}
