// The file store as every path that touches stored bytes sees it, on the run's kind (the data
// folder, and the run's Ceph gateway on the object-store run): writes of every size, whole and
// ranged reads, sizes, removal, listing, copies, and a write cut off half-way leaving nothing.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileStoreSettings } from '../src/settings.ts'
import { StoredFileChanged, type FileStore } from '../src/store/fileStore.ts'
import { openFileStore } from '../src/store/openFileStore.ts'
import { s3Files } from '../src/store/s3Files.ts'
import { openUploads, testFiles, testFileStore } from './stores.ts'

const MB = 1024 * 1024
let dir: string
let settings: FileStoreSettings
let files: FileStore

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'file-store-'))
  settings = testFileStore()
  files = openFileStore({ dataDir: dir, fileStore: settings })
})

afterAll(async () => {
  await files.close()
  rmSync(dir, { recursive: true, force: true })
})

let counter = 0
const newName = () => `f${Date.now().toString(36)}-${(counter += 1)}`

/** A stream of unknown length, in chunks as a socket gives them. */
function chunked(bytes: Buffer, size = 256 * 1024): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
    })(),
  )
}

/** Bytes compared by length and digest: a failing match of megabytes prints no giant diff. */
const print = (bytes: Buffer | null) =>
  bytes && `${bytes.length}:${createHash('md5').update(bytes).digest('hex')}`

async function readAll(stream: Readable | null): Promise<string | null> {
  if (!stream) return null
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(part as Buffer)
  return print(Buffer.concat(parts))
}

describe(`the file store (${testFiles})`, () => {
  // 40 MiB goes up in several parts on the object store
  it.each([
    ['small', randomBytes(1000)],
    ['empty', Buffer.alloc(0)],
    ['multipart-sized', randomBytes(40 * MB)],
  ])('writes a %s file from a stream, and reads it whole and in ranges', async (_, bytes) => {
    const name = newName()
    expect(await files.write('matter', name, chunked(bytes))).toBe(bytes.length)
    expect((await files.stat('matter', name))?.size).toBe(bytes.length)
    expect(await readAll(await files.read('matter', name))).toBe(print(bytes))
    expect(print(await files.readAll('matter', name))).toBe(print(bytes))
    if (bytes.length === 0) return
    const last = bytes.length - 1
    const middle = Math.floor(bytes.length / 2)
    for (const [start, end] of [
      [0, 0],
      [last, last],
      [middle, last],
      [1, middle],
    ]) {
      expect(await readAll(await files.read('matter', name, start, end))).toBe(
        print(bytes.subarray(start, end + 1)),
      )
    }
    const chunks: Buffer[] = []
    for await (const chunk of files.part('matter', name, bytes.length, 1, bytes.length)) {
      // a chunk is ours only until the next is asked for
      chunks.push(Buffer.from(chunk))
    }
    expect(print(Buffer.concat(chunks))).toBe(print(bytes.subarray(1)))
    expect(await files.crcOf('matter', name, bytes.length)).toBe(crc32(bytes))
  })

  it('knows a missing file, and removes files, a missing one being no failure', async () => {
    const [kept, gone] = [newName(), newName()]
    await files.write('matter', kept, Buffer.from('kept'))
    await files.write('matter', gone, Buffer.from('gone'))
    await files.remove('matter', [gone, newName()])
    expect(await files.stat('matter', gone)).toBeNull()
    expect(await files.read('matter', gone)).toBeNull()
    expect(await files.readAll('matter', gone)).toBeNull()
    expect(await files.sizes('matter', [kept, gone])).toEqual([4, -1])
    expect(await files.readSmall('matter', [kept, gone, kept], [4, 4, 3])).toEqual([
      { bytes: Buffer.from('kept'), crc: crc32(Buffer.from('kept')) },
      null,
      null,
    ])
    // a reader that planned for another size hears so instead of reading other bytes
    await expect(files.crcOf('matter', kept, 5)).rejects.toBeInstanceOf(StoredFileChanged)
    await expect(
      (async () => {
        for await (const _ of files.part('matter', gone, 4, 0, 4)) void _
      })(),
    ).rejects.toBeInstanceOf(StoredFileChanged)
  })

  it('lists a kind apart from the other, and copies inside the store', async () => {
    const matter = newName()
    const copy = newName()
    await files.write('matter', matter, Buffer.from('a matter'))
    await files.write('image-cache', matter, Buffer.from('an image copy'))
    await files.copy('matter', matter, copy)
    const listed = async (kind: 'matter' | 'image-cache') => {
      const names: string[] = []
      for await (const name of files.list(kind)) names.push(name)
      return names
    }
    expect(await listed('matter')).toEqual(expect.arrayContaining([matter, copy]))
    expect(await listed('image-cache')).toContain(matter)
    expect(await listed('image-cache')).not.toContain(copy)
    expect(await files.readAll('matter', copy)).toEqual(Buffer.from('a matter'))
  })

  // an object past what one copy request takes is copied in ranged parts by the store itself
  it.skipIf(testFiles !== 's3')('copies an object larger than one copy request takes', async () => {
    if (settings.kind !== 's3') return
    const inParts = s3Files(settings, { single: 6 * MB, part: 5 * MB })
    try {
      const [small, large] = [randomBytes(6 * MB), randomBytes(12 * MB + 17)]
      const names = {
        small: newName(),
        large: newName(),
        smallCopy: newName(),
        largeCopy: newName(),
      }
      await inParts.write('matter', names.small, small)
      await inParts.write('matter', names.large, large)
      await inParts.copy('matter', names.small, names.smallCopy)
      await inParts.copy('matter', names.large, names.largeCopy)
      expect(print(await inParts.readAll('matter', names.smallCopy))).toBe(print(small))
      expect(print(await inParts.readAll('matter', names.largeCopy))).toBe(print(large))
    } finally {
      await inParts.close()
    }
  })

  it.each([
    ['before the first part is full', 3 * MB],
    ['after several parts', 40 * MB],
  ])('leaves nothing visible of a write cut off %s', async (_, cutAt) => {
    const name = newName()
    const source = new Readable({ read() {} })
    const written = files.write('matter', name, source)
    const piece = randomBytes(MB)
    for (let sent = 0; sent < cutAt; sent += MB) source.push(piece)
    setTimeout(() => source.destroy(new Error('the sender went away')), 50)
    await expect(written).rejects.toThrow()
    expect(await files.stat('matter', name)).toBeNull()
    const names: string[] = []
    for await (const listed of files.list('matter')) names.push(listed)
    expect(names).not.toContain(name)
    // nor are its parts held in a multipart upload left open
    expect(await openUploads(settings)).toEqual([])
  })

  it('refuses a name that could lead out of the store', async () => {
    for (const name of ['../escape', 'a/b', '.', '..', '']) {
      await expect(files.write('matter', name, Buffer.from('x'))).rejects.toThrow(
        'not a stored-file name',
      )
    }
  })
})
