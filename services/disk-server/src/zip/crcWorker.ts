// Takes the CRC-32 of zipped files on a worker thread, so that the main thread only reads and
// sends. Chunks travel in shared memory, are checksummed in order per entry, and the sum comes
// back when the entry ends.
import { ThreadCalls } from './threadCalls.ts'

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { crc32 } = require('node:zlib')
const sums = new Map()
parentPort.on('message', (message) => {
  if (message.kind === 'add') {
    const bytes = new Uint8Array(message.buffer, 0, message.length)
    sums.set(message.id, crc32(bytes, sums.get(message.id) ?? 0))
  } else {
    parentPort.postMessage({ id: message.id, crc: sums.get(message.id) ?? 0 })
    sums.delete(message.id)
  }
})
`

const thread = new ThreadCalls<{ id: number; crc: number }>(SOURCE, 'checksum worker')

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
  const id = thread.newId()
  return {
    add(chunk) {
      thread.post({ kind: 'add', id, buffer: chunk.buffer, length: chunk.length })
    },
    async finish() {
      return (await thread.call({ kind: 'end' }, id)).crc
    },
  }
}
