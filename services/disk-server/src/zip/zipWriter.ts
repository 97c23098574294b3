// A streaming zip writer for stored (uncompressed) entries. Each file is read once. A file whose
// CRC is already known gets it and its size in the local header and goes out untouched; for any
// other, a worker thread takes the CRC while the bytes go out, and a data descriptor after them
// carries it. Zip64 fields appear where sizes, offsets or the entry count need them.
// (A general zip library computes the CRC in JavaScript, which runs at a quarter of the disk's
// pace; stored entries are all a download of a selection needs.)
import { open, type FileHandle } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { crcOfEntry, sharedChunk } from './crcWorker.ts'

export interface ZipSource {
  /** The path inside the archive; a directory's ends in "/". */
  name: string
  /** The bytes to read, or null for a directory. */
  file: string | null
  mtime: Date
  /** The CRC-32 of the file's bytes, if known, and the size they had then. */
  known?: { crc: number; size: number } | null
  /** Told the CRC taken of a file read whole (not used when `known` applied). */
  remember?: (crc: number, size: number) => Promise<void>
}

const MAX32 = 0xffffffff
const MAX16 = 0xffff
const CHUNK = 1 << 20
const UTF8 = 1 << 11
const DESCRIPTOR = 1 << 3

interface Written {
  name: Buffer
  crc: number
  size: number
  offset: number
  time: number
  date: number
  dir: boolean
  /** Sizes and CRC follow the bytes in a data descriptor. */
  described: boolean
}

function dosTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

function flags(entry: Written): number {
  return entry.described ? UTF8 | DESCRIPTOR : UTF8
}

/** With a data descriptor, CRC and sizes are zero here; without, `entry` holds them already. */
function localHeader(entry: Written, zip64: boolean): Buffer {
  const extra = zip64 ? Buffer.alloc(20) : Buffer.alloc(0)
  if (zip64) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(16, 2)
    extra.writeBigUInt64LE(BigInt(entry.size), 4)
    extra.writeBigUInt64LE(BigInt(entry.size), 12)
  }
  const size32 = zip64 ? MAX32 : entry.size
  const head = Buffer.alloc(30)
  head.writeUInt32LE(0x04034b50, 0)
  head.writeUInt16LE(zip64 ? 45 : 20, 4)
  head.writeUInt16LE(flags(entry), 6)
  head.writeUInt16LE(0, 8) // stored
  head.writeUInt16LE(entry.time, 10)
  head.writeUInt16LE(entry.date, 12)
  head.writeUInt32LE(entry.crc, 14)
  head.writeUInt32LE(size32, 18)
  head.writeUInt32LE(size32, 22)
  head.writeUInt16LE(entry.name.length, 26)
  head.writeUInt16LE(extra.length, 28)
  return Buffer.concat([head, entry.name, extra])
}

function dataDescriptor(entry: Written, zip64: boolean): Buffer {
  const out = Buffer.alloc(zip64 ? 24 : 16)
  out.writeUInt32LE(0x08074b50, 0)
  out.writeUInt32LE(entry.crc, 4)
  if (zip64) {
    out.writeBigUInt64LE(BigInt(entry.size), 8)
    out.writeBigUInt64LE(BigInt(entry.size), 16)
  } else {
    out.writeUInt32LE(entry.size, 8)
    out.writeUInt32LE(entry.size, 12)
  }
  return out
}

function centralRecord(entry: Written): Buffer {
  const bigSize = entry.size >= MAX32
  const bigOffset = entry.offset >= MAX32
  const fields: bigint[] = []
  if (bigSize) fields.push(BigInt(entry.size), BigInt(entry.size))
  if (bigOffset) fields.push(BigInt(entry.offset))
  const extra = Buffer.alloc(fields.length > 0 ? 4 + 8 * fields.length : 0)
  if (fields.length > 0) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(8 * fields.length, 2)
    fields.forEach((value, at) => extra.writeBigUInt64LE(value, 4 + 8 * at))
  }
  const zip64 = fields.length > 0
  const head = Buffer.alloc(46)
  head.writeUInt32LE(0x02014b50, 0)
  head.writeUInt16LE((3 << 8) | (zip64 ? 45 : 20), 4) // made by: unix
  head.writeUInt16LE(zip64 ? 45 : 20, 6)
  head.writeUInt16LE(flags(entry), 8)
  head.writeUInt16LE(0, 10)
  head.writeUInt16LE(entry.time, 12)
  head.writeUInt16LE(entry.date, 14)
  head.writeUInt32LE(entry.crc, 16)
  head.writeUInt32LE(bigSize ? MAX32 : entry.size, 20)
  head.writeUInt32LE(bigSize ? MAX32 : entry.size, 24)
  head.writeUInt16LE(entry.name.length, 28)
  head.writeUInt16LE(extra.length, 30)
  head.writeUInt16LE(0, 32) // comment
  head.writeUInt16LE(0, 34) // disk
  head.writeUInt16LE(0, 36) // internal attributes
  const mode = entry.dir ? 0o40755 : 0o100644
  head.writeUInt32LE(((mode << 16) | (entry.dir ? 0x10 : 0)) >>> 0, 38)
  head.writeUInt32LE(bigOffset ? MAX32 : entry.offset, 42)
  return Buffer.concat([head, entry.name, extra])
}

function endRecords(count: number, start: number, size: number): Buffer {
  const parts: Buffer[] = []
  const zip64 = count >= MAX16 || start >= MAX32 || size >= MAX32
  if (zip64) {
    const record = Buffer.alloc(56)
    record.writeUInt32LE(0x06064b50, 0)
    record.writeBigUInt64LE(44n, 4)
    record.writeUInt16LE((3 << 8) | 45, 12)
    record.writeUInt16LE(45, 14)
    record.writeBigUInt64LE(BigInt(count), 24)
    record.writeBigUInt64LE(BigInt(count), 32)
    record.writeBigUInt64LE(BigInt(size), 40)
    record.writeBigUInt64LE(BigInt(start), 48)
    const locator = Buffer.alloc(20)
    locator.writeUInt32LE(0x07064b50, 0)
    locator.writeBigUInt64LE(BigInt(start + size), 8)
    locator.writeUInt32LE(1, 16)
    parts.push(record, locator)
  }
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Math.min(count, MAX16), 8)
  end.writeUInt16LE(Math.min(count, MAX16), 10)
  end.writeUInt32LE(Math.min(size, MAX32), 12)
  end.writeUInt32LE(Math.min(start, MAX32), 16)
  parts.push(end)
  return Buffer.concat(parts)
}

/** The bytes of an open file in chunks; the next read runs on the thread pool while one is sent. */
async function* chunksOf(
  handle: FileHandle,
  allocate: (size: number) => Buffer,
  state: { pending: Promise<Buffer> | null },
): AsyncGenerator<Buffer> {
  const readNext = () => {
    const buffer = allocate(CHUNK)
    return handle.read(buffer, 0, CHUNK, null).then((r) => buffer.subarray(0, r.bytesRead))
  }
  state.pending = readNext()
  for (;;) {
    const chunk = await state.pending
    if (chunk.length === 0) return
    state.pending = readNext()
    yield chunk
  }
}

async function* zipBytes(sources: ZipSource[]): AsyncGenerator<Buffer> {
  const written: Written[] = []
  const remembering: Promise<void>[] = []
  let offset = 0
  for (const source of sources) {
    const entry: Written = {
      name: Buffer.from(source.name, 'utf8'),
      crc: 0,
      size: 0,
      offset,
      dir: source.file === null,
      described: false,
      ...dosTime(source.mtime),
    }
    const handle = source.file === null ? null : await open(source.file, 'r')
    const state: { pending: Promise<Buffer> | null } = { pending: null }
    try {
      const declared = handle ? (await handle.stat()).size : 0
      // the size is known before the bytes go out, so the header can say whether Zip64 is needed
      const zip64 = declared >= MAX32 || offset >= MAX32
      const known = handle && source.known?.size === declared ? source.known : null
      if (known) {
        entry.crc = known.crc
        entry.size = declared
      } else if (handle) {
        entry.described = true
      }
      const header = localHeader(entry, zip64)
      yield header
      offset += header.length
      if (handle && known) {
        // the header promised `declared` bytes: send exactly that many
        let sent = 0
        for await (const chunk of chunksOf(handle, Buffer.allocUnsafe, state)) {
          const part = chunk.subarray(0, Math.min(chunk.length, declared - sent))
          sent += part.length
          if (part.length > 0) yield part
          if (sent === declared) break
        }
        if (sent < declared) throw new Error(`${source.name} shrank while it was zipped`)
      } else if (handle) {
        const crc = crcOfEntry()
        for await (const chunk of chunksOf(handle, sharedChunk, state)) {
          crc.add(chunk)
          entry.size += chunk.length
          yield chunk
        }
        entry.crc = await crc.finish()
        if (source.remember) {
          // a store that cannot take it only means the next zip takes the CRC again
          remembering.push(source.remember(entry.crc, entry.size).catch(() => undefined))
        }
      }
      offset += entry.size
      if (entry.described) {
        const descriptor = dataDescriptor(entry, zip64)
        yield descriptor
        offset += descriptor.length
      }
    } finally {
      // a stream destroyed mid-file leaves one read in flight: let it land before closing
      await state.pending?.catch(() => undefined)
      await handle?.close()
    }
    written.push(entry)
  }
  const start = offset
  let size = 0
  for (const entry of written) {
    const record = centralRecord(entry)
    size += record.length
    yield record
  }
  // stored before the archive ends, so that the next zip after this one finds them
  await Promise.all(remembering)
  yield endRecords(written.length, start, size)
}

/** The archive as a stream; reading stops (and open files close) when the stream is destroyed. */
export function zipStream(sources: ZipSource[]): Readable {
  return Readable.from(zipBytes(sources), { objectMode: false, highWaterMark: 4 * CHUNK })
}
