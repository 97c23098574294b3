// Uploads in progress live in their own folder of the data folder until they are whole. A server
// that is not installed yet writes nothing; its folder is made when the first upload needs it.
import { mkdirSync, rmSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'

function folderOf(dataDir: string): string {
  return path.join(dataDir, 'upload-tmp')
}

/** A fresh place for one upload in progress, named by a uuid of ours; its folder is made. */
export async function temporaryUploadPath(dataDir: string, uuid: string): Promise<string> {
  await mkdir(folderOf(dataDir), { recursive: true })
  return path.join(folderOf(dataDir), path.basename(uuid))
}

/** Drops what a crashed or stopped run left half-written; an installed server gets its folders. */
export function prepareUploads(dataDir: string, installed: boolean): void {
  rmSync(folderOf(dataDir), { recursive: true, force: true })
  if (!installed) return
  for (const folder of [folderOf(dataDir), path.join(dataDir, 'matters')]) {
    mkdirSync(folder, { recursive: true })
  }
}
