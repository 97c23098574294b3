// Every read of stored bytes for an answer goes through here, so that what an answer costs the
// disk can be counted (a HEAD or a 304 must cost nothing).
import { close, createReadStream, open, read } from 'node:fs'
import { open as openHandle, type FileHandle } from 'node:fs/promises'
import type { Readable } from 'node:stream'

/** Bytes read from stored files since the process started. */
export const storedReads = { bytes: 0 }

// Larger reads than the stream default: fewer trips through the event loop for big files.
const CHUNK = 1 << 20

type ReadDone = (error: NodeJS.ErrnoException | null, bytesRead: number, buffer: Buffer) => void

// the stream's own reads, counted as they land
type StreamOptions = Exclude<Parameters<typeof createReadStream>[1], string | undefined>

const countingFs: NonNullable<StreamOptions['fs']> = {
  open,
  close,
  read(
    fd: number,
    buffer: Buffer,
    offset: number,
    length: number,
    position: number | null,
    done: ReadDone,
  ) {
    read(fd, buffer, offset, length, position, (error, bytesRead, filled) => {
      storedReads.bytes += bytesRead
      done(error, bytesRead, filled)
    })
  },
}

/** The bytes of a stored file (open, or named) from `start` to `end` (both inclusive). */
export function storedStream(file: string | number, start?: number, end?: number): Readable {
  const source = typeof file === 'number' ? { fd: file } : {}
  return createReadStream(typeof file === 'number' ? '' : file, {
    ...source,
    start,
    end,
    highWaterMark: CHUNK,
    fs: countingFs,
  })
}

/** A stored file read whole into memory; for small files. */
export async function storedBytes(file: string, size: number): Promise<Buffer> {
  const handle = await openHandle(file, 'r')
  try {
    const buffer = Buffer.allocUnsafe(size)
    let at = 0
    while (at < size) {
      const { bytesRead } = await handle.read(buffer, at, size - at, at)
      if (bytesRead === 0) break
      at += bytesRead
    }
    storedReads.bytes += at
    return at === size ? buffer : buffer.subarray(0, at)
  } finally {
    await handle.close()
  }
}

/** One chunk of an open stored file. */
export async function storedChunk(
  handle: FileHandle,
  buffer: Buffer,
  position: number,
): Promise<Buffer> {
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, position)
  storedReads.bytes += bytesRead
  return buffer.subarray(0, bytesRead)
}
