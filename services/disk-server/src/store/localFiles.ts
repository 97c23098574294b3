// The file store in a folder of this machine, the layout the server always had:
// `<dataDir>/matters/<uuid>` and `<dataDir>/image-caches/<uuid>`. A write lands in
// `<dataDir>/upload-tmp/<uuid>` and is renamed into place once whole.
import { open } from 'node:fs'
import {
  constants,
  copyFile,
  mkdir,
  open as openHandle,
  opendir,
  rename,
  rm,
  stat,
} from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { storedBytes, storedChunk, storedStream } from '../alien/storedReads.ts'
import { crcOfEntry, sharedChunk } from '../zip/crcWorker.ts'
import {
  checkedUuid,
  FOLDERS,
  StoredFileChanged,
  type FileStore,
  type StoredKind,
} from './fileStore.ts'
import { readSmallFiles, sizesOf } from './smallFiles.ts'
import { writeAhead } from './writeAhead.ts'

const openFd = promisify(open)
const CHUNK = 1 << 20
// reads for answers: large enough that a download costs few trips through the event loop
const PART_CHUNK = 4 << 20
const AT_ONCE = 32
// a write in progress touches its file at least this often (the server's idle limit is shorter)
const STALE_MS = 3600_000

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT'
}

/**
 * The temporary file opened a second time to write past the page cache; null where the system or
 * the file system has no such writes.
 */
async function openDirect(temporary: string) {
  const flag = constants.O_DIRECT as number | undefined
  if (!flag) return null
  return openHandle(temporary, constants.O_WRONLY | flag).catch(() => null)
}

export function localFiles(dataDir: string, { directWrites = true } = {}): FileStore {
  const fileOf = (kind: StoredKind, uuid: string) =>
    path.join(dataDir, FOLDERS[kind], checkedUuid(uuid))
  const temporaryOf = (uuid: string) => path.join(dataDir, 'upload-tmp', checkedUuid(uuid))
  const made = new Set<string>()
  const folder = async (place: string) => {
    if (made.has(place)) return
    await mkdir(place, { recursive: true })
    made.add(place)
  }
  // the file is in place only once whole: a write that breaks off leaves its temporary, removed
  const place = async (
    kind: StoredKind,
    uuid: string,
    fill: (temporary: string) => Promise<number>,
  ) => {
    const temporary = temporaryOf(uuid)
    await folder(path.dirname(temporary))
    await folder(path.join(dataDir, FOLDERS[kind]))
    try {
      const size = await fill(temporary)
      await rename(temporary, fileOf(kind, uuid))
      return size
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
  }

  return {
    kind: 'local',
    write(kind, uuid, source, written) {
      return place(kind, uuid, async (temporary) => {
        // opened before the first byte flows and closed before this returns, whether the
        // body arrived or broke off: nothing can create or hold it after the caller cleaned up
        const handle = await openHandle(temporary, 'wx')
        let size = 0
        if (Buffer.isBuffer(source)) {
          try {
            await handle.writeFile(source)
          } finally {
            await handle.close()
          }
          return source.length
        }
        // each piece written whole before the next is asked for: then it is no longer held; a
        // source that hears when its pieces are written lets several go at once
        try {
          if (written) {
            const direct = directWrites ? await openDirect(temporary) : null
            try {
              return await writeAhead(handle, source as AsyncIterable<Buffer>, written, direct)
            } finally {
              await direct?.close()
            }
          }
          for await (const chunk of source as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length;) {
              const { bytesWritten } = await handle.write(chunk, at, chunk.length - at, size + at)
              at += bytesWritten
            }
            size += chunk.length
          }
        } finally {
          await handle.close()
        }
        return size
      })
    },
    async read(kind, uuid, start, end) {
      // opened first, so that a file gone meanwhile is an answer, not a broken stream
      const fd = await openFd(fileOf(kind, uuid), 'r').catch((error: unknown) => {
        if (isMissing(error)) return null
        throw error
      })
      if (fd === null) return null
      return storedStream(fd, start, end)
    },
    async readAll(kind, uuid) {
      const info = await stat(fileOf(kind, uuid)).catch(() => null)
      if (!info?.isFile()) return null
      return storedBytes(fileOf(kind, uuid), info.size).catch((error: unknown) => {
        if (isMissing(error)) return null
        throw error
      })
    },
    async stat(kind, uuid) {
      const info = await stat(fileOf(kind, uuid)).catch(() => null)
      return info?.isFile() ? { size: info.size, mtime: info.mtime } : null
    },
    async remove(kind, uuids) {
      const files = uuids.flatMap((uuid) => {
        const file = fileOf(kind, uuid)
        // resized copies were once written aside as "<uuid>.part"
        return kind === 'image-cache' ? [file, `${file}.part`] : [file]
      })
      for (let at = 0; at < files.length; at += AT_ONCE) {
        await Promise.all(files.slice(at, at + AT_ONCE).map((file) => rm(file, { force: true })))
      }
    },
    async removeUnfinished(kind, uuids) {
      await this.remove(kind, uuids)
      for (let at = 0; at < uuids.length; at += AT_ONCE) {
        const some = uuids.slice(at, at + AT_ONCE)
        await Promise.all(some.map((uuid) => rm(temporaryOf(uuid), { force: true })))
      }
    },
    async *list(kind) {
      let found
      try {
        found = await opendir(path.join(dataDir, FOLDERS[kind]), { bufferSize: 256 })
      } catch (error) {
        if (isMissing(error)) return
        throw error
      }
      for await (const entry of found) {
        if (entry.isFile()) yield entry.name
      }
    },
    async adopt(kind, uuid, file) {
      await folder(path.join(dataDir, FOLDERS[kind]))
      try {
        await rename(file, fileOf(kind, uuid))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        await place(kind, uuid, async (temporary) => {
          await copyFile(file, temporary)
          return 0
        })
        await rm(file, { force: true })
      }
    },
    async copy(kind, from, to) {
      await place(kind, to, async (temporary) => {
        await copyFile(fileOf(kind, from), temporary, constants.COPYFILE_FICLONE)
        return 0
      })
    },
    async sizes(kind, uuids) {
      uuids.forEach(checkedUuid)
      // names, not whole paths, cross to the worker: a page of them costs less to copy
      return [...(await sizesOf(path.join(dataDir, FOLDERS[kind]), uuids))]
    },
    readSmall(kind, uuids, sizes) {
      return readSmallFiles(
        uuids.map((uuid) => fileOf(kind, uuid)),
        sizes,
      )
    },
    async crcOf(kind, uuid, size) {
      // taken on the checksum worker while the file is read
      const handle = await openHandle(fileOf(kind, uuid), 'r').catch(() => {
        throw new StoredFileChanged()
      })
      const crc = crcOfEntry()
      try {
        if ((await handle.stat()).size !== size) throw new StoredFileChanged()
        for (let at = 0; at < size;) {
          const part = await storedChunk(handle, sharedChunk(Math.min(CHUNK, size - at)), at)
          if (part.length === 0) throw new StoredFileChanged()
          crc.add(part)
          at += part.length
        }
      } finally {
        await handle.close()
      }
      return crc.finish()
    },
    async *part(kind, uuid, size, from, to) {
      // two buffers in turn: the next read lands in the one the caller has given back by asking
      const handle = await openHandle(fileOf(kind, uuid), 'r').catch(() => {
        throw new StoredFileChanged()
      })
      let pending: Promise<Buffer> | null = null
      try {
        if ((await handle.stat()).size !== size) throw new StoredFileChanged()
        const length = Math.max(0, Math.min(PART_CHUNK, to - from))
        const buffers = [Buffer.allocUnsafe(length), Buffer.allocUnsafe(length)]
        let turn = 0
        const readAt = (at: number) => {
          const buffer = buffers[turn]
          turn = 1 - turn
          return storedChunk(handle, buffer.subarray(0, Math.min(length, to - at)), at)
        }
        let at = from
        pending = at < to ? readAt(at) : null
        while (pending) {
          const chunk: Buffer = await pending
          if (chunk.length === 0) throw new StoredFileChanged()
          at += chunk.length
          pending = at < to ? readAt(at) : null
          yield chunk
        }
      } finally {
        // a stream destroyed mid-file leaves one read in flight: let it land before closing
        await pending?.catch(() => undefined)
        await handle.close()
      }
    },
    async prepare() {
      await folder(path.join(dataDir, FOLDERS.matter))
      await folder(path.join(dataDir, 'upload-tmp'))
      // another process on this folder may be writing: only what nobody touched for long goes
      const before = Date.now() - STALE_MS
      for await (const entry of await opendir(path.join(dataDir, 'upload-tmp'))) {
        const file = path.join(dataDir, 'upload-tmp', entry.name)
        const info = await stat(file).catch(() => null)
        if (info && info.mtimeMs < before) await rm(file, { force: true, recursive: true })
      }
    },
    async close() {},
  }
}
