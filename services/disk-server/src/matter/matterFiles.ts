// Where the local file store keeps the bytes of files: under the data folder, named by uuid
// only, never by a name that came from outside.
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
