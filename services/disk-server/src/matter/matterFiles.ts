// Where the bytes of files live: under the data folder, named by uuid only, never by a name that
// came from outside.
import { rm } from 'node:fs/promises'
import path from 'node:path'

const UUID = /^[0-9a-zA-Z-]{1,64}$/

function inside(dataDir: string, folder: string, uuid: string): string {
  // uuids are ours, but a stray value must never become a path outside the folder
  if (!UUID.test(uuid)) throw new Error('not a stored-file uuid')
  return path.join(dataDir, folder, uuid)
}

/** The stored content of a file matter. */
export function matterFilePath(dataDir: string, matterUuid: string): string {
  return inside(dataDir, 'matters', matterUuid)
}

/** The stored content of an image cache (a resized copy). */
export function imageCacheFilePath(dataDir: string, cacheUuid: string): string {
  return inside(dataDir, 'image-caches', cacheUuid)
}

const AT_ONCE = 32

/** Removes stored files, a few at a time; one that is already gone is no failure. */
export async function removeStoredFiles(paths: string[]): Promise<void> {
  for (let at = 0; at < paths.length; at += AT_ONCE) {
    await Promise.all(paths.slice(at, at + AT_ONCE).map((file) => rm(file, { force: true })))
  }
}
