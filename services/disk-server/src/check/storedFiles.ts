// The stored bytes as the checker sees them: list the files of a kind, the size of one, remove
// one. The local folder is the one kind today; an object store plugs in behind the same three.
import { statSync } from 'node:fs'
import { opendir, rm } from 'node:fs/promises'
import path from 'node:path'

export type StoredKind = 'matter' | 'image-cache'

export interface StoredFiles {
  /** Names of the stored files of a kind, streamed, never all at once. */
  list(kind: StoredKind): AsyncIterable<string>
  /** Size in bytes, or null when there is no such file. */
  size(kind: StoredKind, name: string): Promise<number | null>
  remove(kind: StoredKind, name: string): Promise<void>
}

const FOLDERS: Record<StoredKind, string> = { matter: 'matters', 'image-cache': 'image-caches' }

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT'
}

/** The layout the server writes: `<dataDir>/matters/<uuid>` and `<dataDir>/image-caches/<uuid>`. */
export function localStoredFiles(dataDir: string): StoredFiles {
  const place = (kind: StoredKind, name: string) => {
    // names come from a listing or a row; neither may lead out of the folder
    if (name !== path.basename(name) || name === '.' || name === '..' || name === '') {
      throw new Error(`not a stored-file name: ${JSON.stringify(name)}`)
    }
    return path.join(dataDir, FOLDERS[kind], name)
  }
  return {
    async *list(kind) {
      let folder
      try {
        folder = await opendir(path.join(dataDir, FOLDERS[kind]), { bufferSize: 256 })
      } catch (error) {
        if (isMissing(error)) return
        throw error
      }
      for await (const entry of folder) {
        if (entry.isFile()) yield entry.name
      }
    },
    async size(kind, name) {
      // a stat per row, hundreds of thousands of them: the synchronous call skips the thread
      // pool and is several times faster for a command that does nothing else meanwhile
      const found = statSync(place(kind, name), { throwIfNoEntry: false })
      return found?.isFile() ? found.size : null
    },
    async remove(kind, name) {
      await rm(place(kind, name), { force: true })
    },
  }
}
