// The digest (MD5) and CRC-32 of an upload, taken off the thread that receives it. The incoming
// pieces are gathered into 1 MiB blocks of shared, page-aligned memory; each block goes on to
// the file as one large write and, without a copy, to a digest thread that sums it. The receiving
// thread then only copies bytes: MD5 alone costs about as much CPU as everything else an upload
// does.
// Back-pressure runs both ways: the file's stream holds the pipeline when the disk is behind,
// and no more than a few blocks wait for the digest thread at a time.
import { createHash } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Transform } from 'node:stream'
import { crc32 } from 'node:zlib'
import { ThreadCalls } from '../zip/threadCalls.ts'

const BLOCK = 1024 * 1024
/** Blocks handed to a digest thread and not yet summed, per upload. */
const IN_FLIGHT = 8
/** Blocks made at once, and the most kept for later uploads of this process (16 MiB). */
const BATCH = 16
const KEPT = 16

// A block is used again once both digests and the store are done with it, by any later upload:
// fresh memory costs far more than the copy into it. Blocks are carved from the memory of a
// WebAssembly instance, which starts on a page boundary, so that the store may write them past
// the page cache (which wants aligned memory).
const kept: Buffer[] = []
// the runtime has it; the ES library this compiles against only names its types
const { Memory } = (
  globalThis as unknown as {
    WebAssembly: {
      Memory: new (size: { initial: number; maximum: number; shared: true }) => {
        buffer: SharedArrayBuffer
      }
    }
  }
).WebAssembly
function newBlocks(): Buffer[] {
  const pages = (BLOCK * BATCH) / 65536
  let memory: SharedArrayBuffer
  try {
    memory = new Memory({ initial: pages, maximum: pages, shared: true }).buffer
  } catch {
    // address space for such memories runs out long before memory does: plain shared memory,
    // which the store writes through the cache
    memory = new SharedArrayBuffer(BLOCK * BATCH)
  }
  return Array.from({ length: BATCH }, (_, at) => Buffer.from(memory, at * BLOCK, BLOCK))
}
function takeBlock(): Buffer {
  if (kept.length === 0) kept.push(...newBlocks())
  return kept.pop()!
}

export interface Digests {
  size: number
  md5: string
  crc32: number
  /** True when more than `maxBytes` arrived; what was written is then incomplete. */
  exceeded: boolean
}

// a thread sums, for each upload it is given, the MD5, the CRC or both
const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const { crc32 } = require('node:zlib')
const sums = new Map()
parentPort.on('message', (message) => {
  let sum = sums.get(message.upload)
  if (!sum) {
    sum = { md5: message.md5 ? createHash('md5') : null, crc: 0 }
    sums.set(message.upload, sum)
  }
  if (message.kind === 'add') {
    const bytes = new Uint8Array(message.buffer, message.offset, message.length)
    if (sum.md5) sum.md5.update(bytes)
    if (message.crc) sum.crc = crc32(bytes, sum.crc)
    parentPort.postMessage({ id: message.id })
  } else {
    sums.delete(message.upload)
    parentPort.postMessage({ id: message.id, md5: sum.md5 ? sum.md5.digest('hex') : '', crc: sum.crc })
  }
})
`

interface Answer {
  id: number
  md5?: string
  crc?: number
}

let threadCount = Math.min(4, availableParallelism())
const threads: ThreadCalls<Answer>[] = []
let nextThread = 0
let nextUpload = 1

/** How many digest threads uploads share; 0 sums on the receiving thread (as a yardstick). */
export function setDigestThreads(count: number): void {
  threadCount = count
}

interface Summer {
  add(block: Buffer): Promise<void>
  finish(): Promise<{ md5: string; crc: number }>
}

function onThisThread(): Summer {
  const md5 = createHash('md5')
  let crc = 0
  return {
    add(block) {
      md5.update(block)
      crc = crc32(block, crc)
      return Promise.resolve()
    },
    finish: () => Promise.resolve({ md5: md5.digest('hex'), crc }),
  }
}

function threadAt(index: number): ThreadCalls<Answer> {
  threads[index] ??= new ThreadCalls<Answer>(SOURCE, 'digest worker')
  return threads[index]
}

function onDigestThreads(): Summer {
  // uploads take the threads in turn; one upload's blocks all go to the same, in order. With
  // two threads or more the CRC is taken beside the MD5, not after it: the MD5 alone is then
  // what bounds an upload.
  const index = nextThread++ % threadCount
  const apart = threadCount > 1
  const md5Thread = threadAt(index)
  const crcThread = apart ? threadAt((index + 1) % threadCount) : md5Thread
  const upload = nextUpload++
  const add = (thread: ThreadCalls<Answer>, block: Buffer, md5: boolean, crc: boolean) =>
    thread.call({
      kind: 'add',
      upload,
      md5,
      crc,
      buffer: block.buffer,
      offset: block.byteOffset,
      length: block.length,
    })
  return {
    async add(block) {
      if (!apart) await add(md5Thread, block, true, true)
      else
        await Promise.all([add(md5Thread, block, true, false), add(crcThread, block, false, true)])
    },
    async finish() {
      // an upload of no bytes reaches its threads first here
      const md5 = md5Thread.call({ kind: 'end', upload, md5: true })
      const crc = apart ? crcThread.call({ kind: 'end', upload, md5: false }) : md5
      const [summed, checked] = await Promise.all([md5, crc])
      return { md5: summed.md5 ?? '', crc: checked.crc ?? 0 }
    },
  }
}

export interface DigestStream {
  /** Passes the bytes on in large blocks, summing them; drops what is past `maxBytes`. */
  stream: Transform
  /**
   * What reads the stream says that it is done with its first `bytes` (written, not held):
   * their blocks are filled again. Without it every block is new.
   */
  written(bytes: number): void
  /** Once the stream has ended. */
  digests(): Promise<Digests>
}

/** `maxBytes` below 0 means no limit. */
export function digestStream(maxBytes: number): DigestStream {
  const summer = threadCount > 0 ? onDigestThreads() : onThisThread()
  // once, whether the body ended or broke off: the thread then forgets the upload
  let finishing: Promise<{ md5: string; crc: number }> | null = null
  const finish = () => (finishing ??= summer.finish())
  const waiting = new Set<Promise<void>>()
  let failure: unknown = null
  let block: Buffer | null = null
  let filled = 0
  let size = 0
  let exceeded = false

  // blocks sent on, in order, until both the digest and the store are done with them
  const lent: { block: Buffer; end: number; summed: boolean }[] = []
  let sent = 0
  let written = 0
  const reclaim = () => {
    while (lent.length > 0 && lent[0].summed && lent[0].end <= written) {
      const { block: done } = lent.shift()!
      if (kept.length < KEPT) kept.push(done)
    }
  }

  const send = async (push: (chunk: Buffer) => void) => {
    if (!block || filled === 0) return
    const full = block.subarray(0, filled)
    sent += filled
    const entry = { block, end: sent, summed: false }
    lent.push(entry)
    block = null
    filled = 0
    const summing = summer.add(full).then(
      () => {
        entry.summed = true
        reclaim()
      },
      (error: unknown) => {
        failure ??= error
      },
    )
    waiting.add(summing)
    void summing.finally(() => waiting.delete(summing))
    push(full)
    while (waiting.size >= IN_FLIGHT) await Promise.race(waiting)
  }

  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (exceeded || (maxBytes >= 0 && size > maxBytes)) {
        exceeded = true
        done()
        return
      }
      const fill = async () => {
        let at = 0
        while (at < chunk.length) {
          block ??= takeBlock()
          const taken = chunk.copy(block, filled, at)
          filled += taken
          at += taken
          if (filled === BLOCK) await send((full) => this.push(full))
        }
      }
      fill().then(() => done(failure as Error | null), done)
    },
    flush(done) {
      send((full) => this.push(full)).then(() => done(), done)
    },
    destroy(error, done) {
      finish().catch(() => undefined)
      done(error)
    },
  })

  return {
    stream,
    written(bytes) {
      written = bytes
      reclaim()
    },
    async digests() {
      await Promise.all(waiting)
      if (failure) throw failure
      const { md5, crc } = await finish()
      return { size, md5, crc32: crc, exceeded }
    },
  }
}
