// Writes a zip of stored entries from batches of items that can be walked more than once: a
// first walk plans the archive (length, tag), a second sends the entries, a third the central
// directory. Every CRC goes into its local header, taken just before its entry when no stored
// one applies, so the bytes at any offset are the same in every answer and a range resumes.
// A walk that finds the items changed since the plan stops the archive short.
import { createHash } from 'node:crypto'
import type { StoredRef } from '../alien/sendStored.ts'
import { StoredFileChanged, type SmallFile } from '../store/fileStore.ts'
import {
  centralLength,
  centralRecord,
  endLength,
  endRecords,
  localHeader,
  localLength,
  type EntryHead,
} from './zipLayout.ts'

export interface ZipItem {
  /** The path inside the archive; a directory's ends in "/". */
  name: string
  /** The bytes to read, or null for a directory. */
  file: StoredRef | null
  /** The file's size as found when its batch was made. */
  size: number
  /** The CRC-32 of those bytes, when one is known for them. */
  crc: number | null
  mtime: Date
  /** What the item stands for; part of the archive's tag. */
  id: string
  /** Told the CRC taken of a file that had none. */
  remember?: (crc: number) => Promise<void>
}

/** A new walk over the items, batch by batch, each time it is called. */
export type ZipBatches = () => AsyncIterable<ZipItem[]>

export interface ZipPlan {
  length: number
  count: number
  /** Where the central directory starts, and its length. */
  centralStart: number
  centralSize: number
  /** A strong tag of the whole archive, quoted. */
  etag: string
}

const CHUNK = 1 << 20
// files up to this size are read whole, many at a time
const SMALL = 64 * 1024
const RUN_FILES = 512
const RUN_BYTES = 2 * CHUNK
const RUNS_AHEAD = 3
const FLUSH = 256 * 1024

/** Runs over the items in order, keeping the offsets and the digest that the plan checks. */
class Walk {
  offset = 0
  count = 0
  centralSize = 0
  private readonly digest = createHash('sha256')

  step(item: ZipItem, nameLength: number): { offset: number; headerLength: number } {
    const at = this.offset
    const headerLength = localLength(nameLength, item.size)
    this.digest.update(`${item.id}\0${item.name}\0${item.size}\0${item.mtime.getTime()}\n`)
    this.centralSize += centralLength(nameLength, item.size, at)
    this.offset += headerLength + item.size
    this.count += 1
    return { offset: at, headerLength }
  }

  tag(): string {
    return `"z-${this.digest.digest('base64url').slice(0, 32)}"`
  }
}

export async function planZip(
  batches: ZipBatches,
  check: (item: ZipItem) => void = () => undefined,
): Promise<ZipPlan> {
  const walk = new Walk()
  for await (const batch of batches()) {
    for (const item of batch) {
      check(item)
      walk.step(item, Buffer.byteLength(item.name))
    }
  }
  return {
    length: walk.offset + walk.centralSize + endLength(walk.count, walk.offset, walk.centralSize),
    count: walk.count,
    centralStart: walk.offset,
    centralSize: walk.centralSize,
    etag: walk.tag(),
  }
}

function changed(): Error {
  return new Error('the zipped matters changed while they were zipped')
}

/** Collects the bytes of the asked range, at their offsets in the whole archive. */
class Output {
  private at = 0
  private parts: Buffer[] = []
  pending = 0

  constructor(
    private readonly start: number,
    private readonly end: number,
  ) {}

  wants(from: number, length: number): boolean {
    return length > 0 && from <= this.end && from + length > this.start
  }

  moveTo(offset: number) {
    this.at = offset
  }

  put(bytes: Buffer) {
    const from = this.at
    this.at += bytes.length
    if (!this.wants(from, bytes.length)) return
    const part = bytes.subarray(Math.max(0, this.start - from), this.end + 1 - from)
    this.parts.push(part)
    this.pending += part.length
  }

  take(): Buffer {
    const out = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts)
    this.parts = []
    this.pending = 0
    return out
  }
}

/** A store's word that the bytes are not the planned ones is the archive's. */
function asChange(error: unknown): unknown {
  return error instanceof StoredFileChanged ? changed() : error
}

async function crcOfLarge(file: StoredRef, size: number): Promise<number> {
  return file.files.crcOf(file.kind, file.uuid, size).catch((error: unknown) => {
    throw asChange(error)
  })
}

async function* partOf(file: StoredRef, size: number, from: number, to: number) {
  try {
    yield* file.files.part(file.kind, file.uuid, size, from, to)
  } catch (error) {
    throw asChange(error)
  }
}

function readSmallFiles(files: StoredRef[], sizes: number[]): Promise<(SmallFile | null)[]> {
  if (files.length === 0) return Promise.resolve([])
  const { files: store, kind } = files[0]
  return store.readSmall(
    kind,
    files.map((file) => file.uuid),
    sizes,
  )
}

interface Placed {
  item: ZipItem
  name: Buffer
  offset: number
  headerLength: number
  /** The header or the bytes fall within the range. */
  header: boolean
  data: boolean
}

/** Small files read ahead on the worker, a few runs at a time, in the archive's order. */
function readAhead(placed: Placed[], needs: (entry: Placed) => boolean) {
  const runs: { entries: Placed[]; read?: Promise<(SmallFile | null)[]> }[] = []
  let run: Placed[] = []
  let bytes = 0
  for (const entry of placed) {
    const { item } = entry
    if (item.file === null || item.size === 0 || item.size > SMALL || !needs(entry)) continue
    if (run.length >= RUN_FILES || bytes + item.size > RUN_BYTES) {
      runs.push({ entries: run })
      run = []
      bytes = 0
    }
    run.push(entry)
    bytes += item.size
  }
  if (run.length > 0) runs.push({ entries: run })
  const found = new Map<Placed, Promise<SmallFile | null>>()
  let next = 0
  const start = (count: number) => {
    for (; next < runs.length && next < count; next += 1) {
      const current = runs[next]
      const read = readSmallFiles(
        current.entries.flatMap((entry) => (entry.item.file ? [entry.item.file] : [])),
        current.entries.map((entry) => entry.item.size),
      )
      current.entries.forEach((entry, at) => {
        const file = read.then((files) => files[at])
        // a walk given up midway never awaits the rest: their failures are nobody's
        file.catch(() => undefined)
        found.set(entry, file)
      })
    }
  }
  const runOf = new Map<Placed, number>()
  runs.forEach((current, at) => current.entries.forEach((entry) => runOf.set(entry, at)))
  start(RUNS_AHEAD)
  return async (entry: Placed): Promise<SmallFile | null> => {
    const at = runOf.get(entry)
    if (at === undefined) return null
    start(at + 1 + RUNS_AHEAD)
    const file = await found.get(entry)
    found.delete(entry)
    if (!file) throw changed()
    return file
  }
}

async function crcOf(item: ZipItem): Promise<number> {
  if (item.file === null || item.size === 0) return 0
  if (item.size > SMALL) return crcOfLarge(item.file, item.size)
  const [file] = await readSmallFiles([item.file], [item.size])
  if (!file) throw changed()
  return file.crc
}

async function* zipBytes(
  batches: ZipBatches,
  plan: ZipPlan,
  start: number,
  end: number,
): AsyncGenerator<Buffer> {
  const out = new Output(start, end)
  const remembering: Promise<void>[] = []
  const keep = (item: ZipItem, crc: number) => {
    item.crc = crc
    // a store that cannot take it only means the next zip takes the CRC again
    if (item.remember) remembering.push(item.remember(crc).catch(() => undefined))
  }

  // the entries, skipped without reading where they lie outside the range
  let walk = new Walk()
  if (out.wants(0, plan.centralStart)) {
    for await (const batch of batches()) {
      const placed: Placed[] = batch.map((item) => {
        const name = Buffer.from(item.name, 'utf8')
        const { offset, headerLength } = walk.step(item, name.length)
        return {
          item,
          name,
          offset,
          headerLength,
          header: out.wants(offset, headerLength),
          data: out.wants(offset + headerLength, item.size),
        }
      })
      if (walk.offset > plan.centralStart) throw changed()
      const small = readAhead(
        placed,
        (entry) => entry.data || (entry.header && entry.item.crc === null),
      )
      for (const entry of placed) {
        const { item } = entry
        if (!entry.header && !entry.data) continue
        const read = item.file !== null && item.size <= SMALL ? await small(entry) : null
        if (read && item.crc === null) keep(item, read.crc)
        if (entry.header) {
          if (item.crc === null) keep(item, await crcOf(item))
          const head = { ...item, name: entry.name, offset: entry.offset, crc: item.crc ?? 0 }
          out.moveTo(entry.offset)
          out.put(localHeader({ ...head, dir: item.file === null }))
        }
        if (entry.data && item.file !== null) {
          const dataStart = entry.offset + entry.headerLength
          if (read) {
            out.moveTo(dataStart)
            out.put(read.bytes)
          } else {
            const from = Math.max(0, start - dataStart)
            const to = Math.min(item.size, end + 1 - dataStart)
            out.moveTo(dataStart + from)
            for await (const chunk of partOf(item.file, item.size, from, to)) {
              if (out.pending > 0) yield out.take()
              out.put(chunk)
              yield out.take()
            }
          }
        }
        if (out.pending >= FLUSH) yield out.take()
      }
      // a range that ends among the entries is complete once the walk has passed its end
      if (walk.offset > end) break
    }
    if (walk.offset > end) {
      if (out.pending > 0) yield out.take()
      await Promise.all(remembering)
      return
    }
    if (walk.offset !== plan.centralStart || walk.tag() !== plan.etag) throw changed()
  }
  // stored before the directory is read again, so that it finds them
  await Promise.all(remembering)

  // the central directory, a record per entry in the same order
  const directoryEnd = plan.centralStart + plan.centralSize
  if (out.wants(plan.centralStart, plan.centralSize)) {
    walk = new Walk()
    let at = plan.centralStart
    for await (const batch of batches()) {
      for (const item of batch) {
        const name = Buffer.from(item.name, 'utf8')
        const { offset } = walk.step(item, name.length)
        const length = centralLength(name.length, item.size, offset)
        if (out.wants(at, length)) {
          if (item.crc === null) keep(item, await crcOf(item))
          const entry: EntryHead = {
            name,
            offset,
            size: item.size,
            crc: item.crc ?? 0,
            mtime: item.mtime,
            dir: item.file === null,
          }
          out.moveTo(at)
          out.put(centralRecord(entry))
        }
        at += length
        if (out.pending >= FLUSH) yield out.take()
      }
    }
    if (at !== directoryEnd || walk.tag() !== plan.etag) throw changed()
    await Promise.all(remembering)
  }
  out.moveTo(directoryEnd)
  out.put(endRecords(plan.count, plan.centralStart, plan.centralSize))
  if (out.pending > 0) yield out.take()
}

/**
 * The archive's bytes from `start` to `end` (inclusive), in chunks; returning early stops reading.
 * A chunk is the caller's only until it asks for the next (file chunks reuse their memory).
 */
export function zipStream(
  batches: ZipBatches,
  plan: ZipPlan,
  start = 0,
  end = plan.length - 1,
): AsyncGenerator<Buffer> {
  return zipBytes(batches, plan, start, end)
}
