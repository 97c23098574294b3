// Reads and sizes many small stored files on a worker thread with plain synchronous calls: an
// open, read and close through the thread pool costs ten times as much per file, which is what
// a zip of tens of thousands of small files spends its time on otherwise.
import { storedReads } from '../alien/storedReads.ts'
import type { SmallFile } from './fileStore.ts'
import { ThreadCalls } from '../zip/threadCalls.ts'

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { closeSync, fstatSync, openSync, readSync, statSync } = require('node:fs')
const { crc32 } = require('node:zlib')
parentPort.on('message', ({ id, kind, folder, paths, sizes }) => {
  if (kind === 'sizes') {
    const out = new Float64Array(paths.length)
    paths.forEach((name, at) => {
      const info = statSync(folder + '/' + name, { throwIfNoEntry: false })
      out[at] = info && info.isFile() ? info.size : -1
    })
    parentPort.postMessage({ id, sizes: out }, [out.buffer])
    return
  }
  let total = 0
  for (const size of sizes) total += size
  const buffer = new ArrayBuffer(total)
  const lengths = new Float64Array(paths.length)
  const crcs = new Float64Array(paths.length)
  let offset = 0
  paths.forEach((file, at) => {
    const size = sizes[at]
    const view = new Uint8Array(buffer, offset, size)
    offset += size
    let fd = -1
    try {
      fd = openSync(file, 'r')
      // another size than planned: the file is not what the archive promised
      if (fstatSync(fd).size !== size) throw new Error('changed')
      let read = 0
      while (read < size) {
        const n = readSync(fd, view, read, size - read, read)
        if (n === 0) throw new Error('shrank')
        read += n
      }
      lengths[at] = read
      crcs[at] = crc32(view)
    } catch {
      lengths[at] = -1
    } finally {
      if (fd >= 0) closeSync(fd)
    }
  })
  parentPort.postMessage({ id, buffer, lengths, crcs }, [buffer, lengths.buffer, crcs.buffer])
})
`

interface Answer {
  id: number
  sizes?: Float64Array
  buffer?: ArrayBuffer
  lengths?: Float64Array
  crcs?: Float64Array
}

const thread = new ThreadCalls<Answer>(SOURCE, 'file reader')

function ask(message: {
  kind: 'sizes' | 'read'
  folder?: string
  paths: string[]
  sizes?: number[]
}) {
  return thread.call(message)
}

/** The size of each file named in `folder`; −1 for one that is missing or no file. */
export async function sizesOf(folder: string, names: string[]): Promise<Float64Array> {
  if (names.length === 0) return new Float64Array(0)
  // names, not whole paths, cross to the worker: a page of them costs less to copy
  const answer = await ask({ kind: 'sizes', folder, paths: names })
  return answer.sizes ?? new Float64Array(names.length).fill(-1)
}

/** The bytes and CRC-32 of each file, which must have exactly its size; null where it has not. */
export async function readSmallFiles(
  paths: string[],
  sizes: number[],
): Promise<(SmallFile | null)[]> {
  const answer = await ask({ kind: 'read', paths, sizes })
  const all = Buffer.from(answer.buffer ?? new ArrayBuffer(0))
  const out: (SmallFile | null)[] = []
  let offset = 0
  paths.forEach((_, at) => {
    const bytes = all.subarray(offset, offset + sizes[at])
    offset += sizes[at]
    const ok = answer.lengths?.[at] === sizes[at]
    if (ok) storedReads.bytes += sizes[at]
    out.push(ok ? { bytes, crc: answer.crcs?.[at] ?? 0 } : null)
  })
  return out
}
