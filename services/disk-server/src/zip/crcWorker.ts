// Takes the CRC-32 of zipped files on a worker thread, so that the main thread only reads and
// sends. Chunks travel in shared memory, are checksummed in order per entry, and the sum comes
// back when the entry ends.
import { Worker } from 'node:worker_threads'

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { crc32 } = require('node:zlib')
const sums = new Map()
parentPort.on('message', (message) => {
  if (message.kind === 'add') {
    const bytes = new Uint8Array(message.buffer, 0, message.length)
    sums.set(message.entry, crc32(bytes, sums.get(message.entry) ?? 0))
  } else {
    parentPort.postMessage({ entry: message.entry, crc: sums.get(message.entry) ?? 0 })
    sums.delete(message.entry)
  }
})
`

let worker: Worker | null = null
let nextEntry = 1
const waiting = new Map<number, { resolve(crc: number): void; reject(error: Error): void }>()

function failAll(error: Error) {
  worker = null
  for (const pending of waiting.values()) pending.reject(error)
  waiting.clear()
}

function theWorker(): Worker {
  if (worker) return worker
  const started = new Worker(SOURCE, { eval: true })
  started.on('message', ({ entry, crc }: { entry: number; crc: number }) => {
    waiting.get(entry)?.resolve(crc)
    waiting.delete(entry)
    if (waiting.size === 0) started.unref()
  })
  started.on('error', failAll)
  started.on('exit', () => failAll(new Error('checksum worker stopped')))
  // idle, it does not hold the process open (set after the listeners, which would)
  started.unref()
  worker = started
  return started
}

/** A buffer the worker can read without a copy; fill it, then `add` it. */
export function sharedChunk(size: number): Buffer {
  return Buffer.from(new SharedArrayBuffer(size))
}

export interface CrcOfEntry {
  /** A chunk of `sharedChunk` memory. */
  add(chunk: Buffer): void
  /** The CRC-32 of every chunk added, in order. */
  finish(): Promise<number>
}

export function crcOfEntry(): CrcOfEntry {
  const thread = theWorker()
  const entry = nextEntry++
  return {
    add(chunk) {
      thread.postMessage({ kind: 'add', entry, buffer: chunk.buffer, length: chunk.length })
    },
    finish() {
      return new Promise((resolve, reject) => {
        // an answer is awaited: the process stays up for it
        if (waiting.size === 0) thread.ref()
        waiting.set(entry, { resolve, reject })
        thread.postMessage({ kind: 'end', entry })
      })
    },
  }
}
