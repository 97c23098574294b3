// The stored bytes as the checker sees them: list the files of a kind, the sizes of some, remove
// one; whichever file store holds them.
import type { FileStore, StoredKind } from '../store/fileStore.ts'
import { localFiles } from '../store/localFiles.ts'

export type { StoredKind } from '../store/fileStore.ts'

export interface StoredFiles {
  /** Names of the stored files of a kind, streamed, never all at once. */
  list(kind: StoredKind): AsyncIterable<string>
  /** Size in bytes of each, or −1 where there is no such file. */
  sizes(kind: StoredKind, names: string[]): Promise<number[]>
  remove(kind: StoredKind, name: string): Promise<void>
}

export function storedFilesOf(files: FileStore): StoredFiles {
  return {
    list: (kind) => files.list(kind),
    sizes: (kind, names) => files.sizes(kind, names),
    remove: (kind, name) => files.remove(kind, [name]),
  }
}

/** The layout the server writes: `<dataDir>/matters/<uuid>` and `<dataDir>/image-caches/<uuid>`. */
export function localStoredFiles(dataDir: string): StoredFiles {
  return storedFilesOf(localFiles(dataDir))
}
