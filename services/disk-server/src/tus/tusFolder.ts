// Where resumable uploads keep their bytes and state until they are whole: one folder of the
// data folder, shared by every process serving the store. Ids are ours (uuids), never a name
// that came from outside.
import { rm } from 'node:fs/promises'
import path from 'node:path'

const ID = /^[0-9a-f-]{36}$/

export function tusFolderOf(dataDir: string): string {
  return path.join(dataDir, 'tus')
}

export function isTusId(id: string): boolean {
  return ID.test(id)
}

/** The bytes so far of an upload. */
export function tusFilePath(dataDir: string, id: string): string {
  if (!isTusId(id)) throw new Error('not an upload id')
  return path.join(tusFolderOf(dataDir), id)
}

/** The upload's bytes and the state file the file store keeps beside them. */
export async function removeTusFiles(dataDir: string, id: string): Promise<void> {
  const file = tusFilePath(dataDir, id)
  await Promise.all([rm(file, { force: true }), rm(`${file}.json`, { force: true })])
}
