// The records of a zip of stored (uncompressed) entries whose sizes and CRCs go into the local
// headers, and the length of each, so that an archive's every byte offset is known from the
// names and sizes alone. Zip64 fields appear where sizes, offsets or the entry count need them.
export const MAX32 = 0xffffffff
/**
 * A field filled with ones, 0xffff or 0xffffffff, tells a zip reader that the true value stands in
 * a Zip64 record. A value equal to the maximum therefore needs Zip64 too, which is why the tests
 * below use >=.
 */
const MAX16 = 0xffff
const UTF8 = 1 << 11

export interface EntryHead {
  name: Buffer
  crc: number
  size: number
  offset: number
  mtime: Date
  dir: boolean
}

/**
 * Local time of the process, in steps of two seconds: 13:45:31 packs 13, 45 and 15. The year has
 * seven bits counted from 1980, so it is clamped; month and day stay as they are.
 */
function dosTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

/**
 * Has to agree with what `localHeader` writes, since the plan adds up these lengths before a
 * header exists. Lengths are in UTF-8 bytes: a 9-byte name takes 39, or 59 once the size needs the
 * Zip64 extra (4 bytes of heading, two sizes of 8).
 */
export function localLength(nameLength: number, size: number): number {
  return 30 + nameLength + (size >= MAX32 ? 20 : 0)
}

/**
 * A size counts twice, as compressed and uncompressed length. A small file starting past 4 GiB has
 * one field, so its central record grows by 4 + 8 = 12 bytes.
 */
function centralFields(size: number, offset: number): number {
  return (size >= MAX32 ? 2 : 0) + (offset >= MAX32 ? 1 : 0)
}

export function centralLength(nameLength: number, size: number, offset: number): number {
  const fields = centralFields(size, offset)
  return 46 + nameLength + (fields > 0 ? 4 + 8 * fields : 0)
}

function endsZip64(count: number, start: number, size: number): boolean {
  return count >= MAX16 || start >= MAX32 || size >= MAX32
}

/**
 * 76 is the Zip64 end record (56) plus its locator (20).
 */
export function endLength(count: number, start: number, size: number): number {
  return (endsZip64(count, start, size) ? 76 : 0) + 22
}

export function localHeader(entry: EntryHead): Buffer {
  const zip64 = entry.size >= MAX32
  const { time, date } = dosTime(entry.mtime)
  const head = Buffer.alloc(localLength(entry.name.length, entry.size))
  head.writeUInt32LE(0x04034b50, 0)
  head.writeUInt16LE(zip64 ? 45 : 20, 4)
  head.writeUInt16LE(UTF8, 6)
  head.writeUInt16LE(0, 8) // stored
  head.writeUInt16LE(time, 10)
  head.writeUInt16LE(date, 12)
  head.writeUInt32LE(entry.crc, 14)
  head.writeUInt32LE(zip64 ? MAX32 : entry.size, 18)
  head.writeUInt32LE(zip64 ? MAX32 : entry.size, 22)
  head.writeUInt16LE(entry.name.length, 26)
  head.writeUInt16LE(zip64 ? 20 : 0, 28)
  entry.name.copy(head, 30)
  if (zip64) {
    const at = 30 + entry.name.length
    head.writeUInt16LE(0x0001, at)
    head.writeUInt16LE(16, at + 2)
    head.writeBigUInt64LE(BigInt(entry.size), at + 4)
    head.writeBigUInt64LE(BigInt(entry.size), at + 12)
  }
  return head
}

export function centralRecord(entry: EntryHead): Buffer {
  const bigSize = entry.size >= MAX32
  const bigOffset = entry.offset >= MAX32
  const fields: bigint[] = []
  // Readers expect this order, sizes before offset, and only the values whose 32-bit field is
  // filled with ones.
  if (bigSize) fields.push(BigInt(entry.size), BigInt(entry.size))
  if (bigOffset) fields.push(BigInt(entry.offset))
  const zip64 = fields.length > 0
  const { time, date } = dosTime(entry.mtime)
  const head = Buffer.alloc(centralLength(entry.name.length, entry.size, entry.offset))
  head.writeUInt32LE(0x02014b50, 0)
  head.writeUInt16LE((3 << 8) | (zip64 ? 45 : 20), 4) // made by: unix
  head.writeUInt16LE(zip64 ? 45 : 20, 6)
  head.writeUInt16LE(UTF8, 8)
  head.writeUInt16LE(0, 10)
  head.writeUInt16LE(time, 12)
  head.writeUInt16LE(date, 14)
  head.writeUInt32LE(entry.crc, 16)
  head.writeUInt32LE(bigSize ? MAX32 : entry.size, 20)
  head.writeUInt32LE(bigSize ? MAX32 : entry.size, 24)
  head.writeUInt16LE(entry.name.length, 28)
  head.writeUInt16LE(zip64 ? 4 + 8 * fields.length : 0, 30)
  // comment, disk and internal attributes stay 0
  const mode = entry.dir ? 0o40755 : 0o100644
  // The Unix mode sits in the upper half. For a file, 0o100644 << 16 sets the sign bit, and
  // without >>> 0 the negative number would make the write throw.
  head.writeUInt32LE(((mode << 16) | (entry.dir ? 0x10 : 0)) >>> 0, 38)
  head.writeUInt32LE(bigOffset ? MAX32 : entry.offset, 42)
  entry.name.copy(head, 46)
  if (zip64) {
    const at = 46 + entry.name.length
    head.writeUInt16LE(0x0001, at)
    head.writeUInt16LE(8 * fields.length, at + 2)
    fields.forEach((value, n) => head.writeBigUInt64LE(value, at + 4 + 8 * n))
  }
  return head
}

export function endRecords(count: number, start: number, size: number): Buffer {
  const parts: Buffer[] = []
  if (endsZip64(count, start, size)) {
    const record = Buffer.alloc(56)
    record.writeUInt32LE(0x06064b50, 0)
    // The record's length without its signature and this field: 56 - 12.
    record.writeBigUInt64LE(44n, 4)
    record.writeUInt16LE((3 << 8) | 45, 12)
    record.writeUInt16LE(45, 14)
    record.writeBigUInt64LE(BigInt(count), 24)
    record.writeBigUInt64LE(BigInt(count), 32)
    record.writeBigUInt64LE(BigInt(size), 40)
    record.writeBigUInt64LE(BigInt(start), 48)
    const locator = Buffer.alloc(20)
    locator.writeUInt32LE(0x07064b50, 0)
    // The Zip64 end record directly follows the central directory, so its offset is that
    // directory's start plus size.
    locator.writeBigUInt64LE(BigInt(start + size), 8)
    locator.writeUInt32LE(1, 16)
    parts.push(record, locator)
  }
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // Each value is capped on its own: one that fits stays readable here even when another called
  // for Zip64.
  end.writeUInt16LE(Math.min(count, MAX16), 8)
  end.writeUInt16LE(Math.min(count, MAX16), 10)
  end.writeUInt32LE(Math.min(size, MAX32), 12)
  end.writeUInt32LE(Math.min(start, MAX32), 16)
  parts.push(end)
  return Buffer.concat(parts)
}
