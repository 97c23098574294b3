// A streaming zip writer for stored (uncompressed) entries. Each file is read once: its bytes go
// out as they are read while a worker thread takes the CRC, and a data descriptor after the
// bytes carries it. Zip64 fields appear where sizes, offsets or the entry count need them.
// (A general zip library computes the CRC in JavaScript, which runs at a quarter of the disk's
// pace; stored entries are all a download of a selection needs.)
import { open } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { crcOfEntry, sharedChunk } from './crcWorker.ts'

export interface ZipSource {
  /** The path inside the archive; a directory's ends in "/". */
  name: string
  /** The bytes to read, or null for a directory. */
  file: string | null
  mtime: Date
}

const MAX32 = 0xffffffff
const MAX16 = 0xffff
const CHUNK = 1 << 20
const UTF8_AND_DESCRIPTOR = (1 << 11) | (1 << 3)

interface Written {
  name: Buffer
  crc: number
  size: number
  offset: number
  time: number
  date: number
  dir: boolean
}

function dosTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

function localHeader(entry: Written, zip64: boolean): Buffer {
  const extra = zip64 ? Buffer.alloc(20) : Buffer.alloc(0)
  if (zip64) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(16, 2) // both sizes, zero here: the descriptor has them
  }
  const head = Buffer.alloc(30)
  head.writeUInt32LE(0x04034b50, 0)
  head.writeUInt16LE(zip64 ? 45 : 20, 4)
  head.writeUInt16LE(UTF8_AND_DESCRIPTOR, 6)
  head.writeUInt16LE(0, 8) // stored
  head.writeUInt16LE(entry.time, 10)
  head.writeUInt16LE(entry.date, 12)
  head.writeUInt32LE(0, 14)
  head.writeUInt32LE(zip64 ? MAX32 : 0, 18)
  head.writeUInt32LE(zip64 ? MAX32 : 0, 22)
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
  head.writeUInt16LE(UTF8_AND_DESCRIPTOR, 8)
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

async function* zipBytes(sources: ZipSource[]): AsyncGenerator<Buffer> {
  const written: Written[] = []
  let offset = 0
  for (const source of sources) {
    const entry: Written = {
      name: Buffer.from(source.name, 'utf8'),
      crc: 0,
      size: 0,
      offset,
      dir: source.file === null,
      ...dosTime(source.mtime),
    }
    const handle = source.file === null ? null : await open(source.file, 'r')
    let pending: Promise<Buffer> | null = null
    try {
      const declared = handle ? (await handle.stat()).size : 0
      // the size is known before the bytes go out, so the header can say whether Zip64 is needed
      const zip64 = declared >= MAX32 || offset >= MAX32
      const header = localHeader(entry, zip64)
      yield header
      offset += header.length
      if (handle) {
        // the next read runs on the thread pool while this chunk is checksummed and sent
        const readNext = () => {
          const buffer = sharedChunk(CHUNK)
          return handle.read(buffer, 0, CHUNK, null).then((r) => buffer.subarray(0, r.bytesRead))
        }
        const crc = crcOfEntry()
        pending = readNext()
        for (;;) {
          const chunk = await pending
          if (chunk.length === 0) break
          pending = readNext()
          crc.add(chunk)
          entry.size += chunk.length
          yield chunk
        }
        entry.crc = await crc.finish()
      }
      offset += entry.size
      const descriptor = dataDescriptor(entry, zip64)
      yield descriptor
      offset += descriptor.length
    } finally {
      // a stream destroyed mid-file leaves one read in flight: let it land before closing
      await pending?.catch(() => undefined)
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
  yield endRecords(written.length, start, size)
}

/** The archive as a stream; reading stops (and open files close) when the stream is destroyed. */
export function zipStream(sources: ZipSource[]): Readable {
  return Readable.from(zipBytes(sources), { objectMode: false, highWaterMark: 4 * CHUNK })
}
