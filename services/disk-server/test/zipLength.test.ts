// A zip's exact length before the first byte, and ranges that resume it: for a folder, a
// selection and a share, with and without stored CRCs, and with an entry past 4 GiB.
import { truncateSync } from 'node:fs'
import { Readable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { buildShareWorld } from './shareFixture.ts'
import { readZip } from './zipReader.ts'

const server = serverPerTest()
let li: TestUser
let trip: MatterRow
let empty: MatterRow
let loose: MatterRow

// over a chunk, so that a resumed range starts inside a file read in parts
const big = Buffer.from(Array.from({ length: (1 << 20) + 4321 }, (_, n) => (n * 31) % 253))

// `trip` holds a subfolder, a file over a chunk long, an empty file and a name with quotes and
// non-ASCII letters. `empty` and `loose` add a folder without entries and a file at the top level.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  trip = await addMatter(server, li, null, 'trip')
  const day = await addMatter(server, li, trip, 'day 1')
  await addMatter(server, li, day, 'film.mp4', big)
  await addMatter(server, li, day, 'zero.txt', '')
  await addMatter(server, li, trip, '说明 "1".txt', 'words')
  empty = await addMatter(server, li, null, 'empty')
  loose = await addMatter(server, li, null, 'loose.txt', 'loose bytes')
})

/**
 * Gives the raw response, since the tests compare bytes and headers. The token travels in the
 * address as `_ak`, so a HEAD, a range and a whole GET can share one url.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers })

/**
 * Clears the CRC on every row, whichever files the case has made, through a connection of its own
 * that is closed again.
 */
async function forgetCrcs() {
  const db = server.openDatabase()
  await db.updateTable('matter').set({ crc32: null }).execute()
  await db.destroy()
}

async function shareUrl() {
  const { shareA } = await buildShareWorld(server)
  return `/api/share/zip?shareUuid=${shareA.uuid}&code=${shareA.code}&puuid=root&rootUuid=root`
}

/**
 * Functions, because the uuids and tokens exist only once `beforeEach` has run, while the keys are
 * already needed to build the table of cases.
 */
const urls: Record<string, () => Promise<string>> = {
  folder: async () => `/api/alien/download/${trip.uuid}/trip?_ak=${li.token}`,
  selection: async () =>
    `/api/matter/zip?uuids=${[trip.uuid, empty.uuid, loose.uuid].join(',')}&_ak=${li.token}`,
  'empty folder': async () => `/api/alien/download/${empty.uuid}/empty?_ak=${li.token}`,
  share: shareUrl,
}

describe('the length of a zip', () => {
  it.each(
    Object.keys(urls).flatMap((kind) => [[kind, 'stored'] as const, [kind, 'unknown'] as const]),
  )('of a %s with %s CRCs is the bytes sent, and a range resumes it', async (kind, crcs) => {
    // The url comes first: for a share, this call also creates the files, and `forgetCrcs` must
    // run after that to reach their rows.
    const url = await urls[kind]()
    // the first whole answer stores the CRCs it took; the "unknown" case asks a range first
    if (crcs === 'stored') await get(url)
    else await forgetCrcs()
    const head = await server.app.inject({ method: 'HEAD', url })
    const length = Number(head.headers['content-length'])
    // With a length of 101, `middle` is 50: the tail is bytes 50 to 100, 51 of them, and the slice
    // is bytes 10 to 50, 41 of them.
    const middle = Math.floor(length / 2)
    // `if-range` asks for the part only if the tag still holds, and for the whole archive
    // otherwise. The 206 below thus also shows that the tag from the HEAD is still valid.
    const tail = await get(url, {
      range: `bytes=${middle}-`,
      'if-range': String(head.headers.etag),
    })
    const slice = await get(url, { range: `bytes=10-${middle}` })
    // Fetched after both ranges, so those were answered without leaning on this download, and
    // their bytes must still fit into it.
    const whole = await get(url)
    expect(whole.statusCode).toBe(200)
    // The end of a range is inclusive and that of `subarray` is not, hence `middle + 1`.
    expect(slice.rawPayload.equals(whole.rawPayload.subarray(10, middle + 1))).toBe(true)
    expect(whole.rawPayload.length).toBe(length)
    expect(Number(whole.headers['content-length'])).toBe(length)
    expect(whole.headers.etag).toBe(head.headers.etag)
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-range']).toBe(`bytes ${middle}-${length - 1}/${length}`)
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(middle))).toBe(true)
    const entries = await readZip(whole.rawPayload)
    expect(entries.every((entry) => !entry.described)).toBe(true)
    if (kind === 'folder') {
      // Entries go level by level: all that lies directly in `trip` comes before the files of `day
      // 1`. Resuming by range depends on this order being the same in every answer.
      expect(entries.map((entry) => [entry.name, entry.content.length])).toEqual([
        ['trip/', 0],
        ['trip/day 1/', 0],
        ['trip/说明 "1".txt', 5],
        ['trip/day 1/film.mp4', big.length],
        ['trip/day 1/zero.txt', 0],
      ])
    }
  })

  it('is planned anew when the folder changes: tag and length follow it', async () => {
    const url = await urls.folder()
    const head = await server.app.inject({ method: 'HEAD', url })
    await addMatter(server, li, trip, 'late.txt', 'late')
    const whole = await get(url)
    // a new plan: the tag and length follow the folder
    expect(whole.headers.etag).not.toBe(head.headers.etag)
    // A length left over from the plan before `late.txt` would not match the bytes now sent.
    expect(whole.rawPayload.length).toBe(Number(whole.headers['content-length']))
  })
})

/** yauzl reading the archive through ranges of the address, as a seeking client does. */
class RangeReader extends yauzl.RandomAccessReader {
  reads = 0
  constructor(private readonly url: string) {
    super()
  }

  /**
   * yauzl's `end` is exclusive and a Range header's is inclusive, hence `end - 1`: 100 to 110 asks
   * for `bytes=100-109`, ten bytes.
   */
  override _readStreamForRange(start: number, end: number) {
    // The stream has to be returned at once, before the answer is there. Its `read` does nothing
    // because the bytes are pushed when they arrive; a failed request destroys the stream, so that
    // yauzl sees the error.
    const stream = new Readable({ read() {} })
    this.reads += 1
    get(this.url, { range: `bytes=${start}-${end - 1}` }).then(
      (answer) => {
        stream.push(answer.rawPayload)
        stream.push(null)
      },
      (error: Error) => stream.destroy(error),
    )
    return stream
  }
}

describe('an entry past 4 GiB', () => {
  it('gets Zip64 records that a reader follows through ranges alone', async () => {
    // The CRC is given so that the server need not read 4 GiB to work it out. Its value doesn't
    // matter here, as this entry is listed but never opened.
    const huge = await addMatter(server, li, trip, 'disk.img', 'x', { crc32: 0 })
    // 4 294 967 306 bytes, just over the 4 294 967 295 that a 32-bit size field can hold.
    const size = 2 ** 32 + 10
    // a sparse file: the test never reads its zeros
    truncateSync(matterFilePath(server.settings.dataDir, huge.uuid), size)
    const db = server.openDatabase()
    // The row has to follow the file: it would still say 1 byte, and a stored CRC is not used when
    // the two sizes differ.
    await db.updateTable('matter').set({ size }).where('uuid', '=', huge.uuid).execute()
    await db.destroy()

    const url = `/api/alien/download/${trip.uuid}/trip?_ak=${li.token}`
    const head = await server.app.inject({ method: 'HEAD', url })
    const length = Number(head.headers['content-length'])
    // The file goes in uncompressed, so the archive is longer than it by its headers and the other
    // entries.
    expect(length).toBeGreaterThan(size)
    const reader = new RangeReader(url)
    const entries = await new Promise<{ name: string; size: number; content?: string }[]>(
      (resolve, reject) => {
        // With `lazyEntries` yauzl gives one entry for each `readEntry` call, which leaves time to
        // read an entry's bytes before moving on. Every path below must therefore call it or
        // reject, or the promise would never settle.
        yauzl.fromRandomAccessReader(reader, length, { lazyEntries: true }, (error, zip) => {
          if (error) return reject(error)
          const found: { name: string; size: number; content?: string }[] = []
          zip.on('error', reject)
          zip.on('end', () => resolve(found))
          zip.on('entry', (entry: yauzl.Entry) => {
            const item = { name: entry.fileName, size: entry.uncompressedSize }
            // Pushed before its content is read, which keeps the archive's order; `content` is
            // filled in on the same object later.
            found.push(item)
            // the entries after the huge one lie beyond 4 GiB: read one of them
            if (
              entry.fileName !== 'trip/day 1/zero.txt' &&
              entry.fileName !== 'trip/说明 "1".txt'
            ) {
              return zip.readEntry()
            }
            zip.openReadStream(entry, (openError, stream) => {
              if (openError) return reject(openError)
              const chunks: Buffer[] = []
              stream.on('data', (chunk: Buffer) => chunks.push(chunk))
              stream.on('end', () => {
                Object.assign(item, { content: Buffer.concat(chunks).toString() })
                // Asked for only once the content is in place, as the call after the last entry
                // brings `end` and resolves the promise.
                zip.readEntry()
              })
            })
          })
          zip.readEntry()
        })
      },
    )
    // `disk.img` was added last yet stands before the older text file, so the order is not that of
    // creation.
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([
      ['trip/', 0],
      ['trip/day 1/', 0],
      ['trip/disk.img', size],
      ['trip/说明 "1".txt', 5],
      ['trip/day 1/film.mp4', big.length],
      ['trip/day 1/zero.txt', 0],
    ])
    // These five bytes lie behind the huge file, so reading them proves that the entry's offset
    // past 4 GiB was followed too.
    expect(entries[3].content).toBe('words')
  })
})
