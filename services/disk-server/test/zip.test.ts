// Zipping a selection: its entries and bytes as an independent reader sees them, the site's
// limits, and who may.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { planZip, zipStream } from '../src/zip/zipWriter.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { readZip } from './zipReader.ts'

const server = serverPerTest()
let li: TestUser
let photos: MatterRow
let a: MatterRow
let b: MatterRow

// Three files of 5, 0 and 70 000 bytes, 70 005 together, and two nested folders. The limits tested
// below are chosen to fall just under these totals, so a change here must be carried over to them.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  photos = await addMatter(server, li, null, 'photos')
  const trip = await addMatter(server, li, photos, '旅行 2026')
  await addMatter(server, li, trip, 'beach #1.jpg', Buffer.alloc(70_000, 7))
  a = await addMatter(server, li, null, 'a.txt', 'alpha')
  b = await addMatter(server, li, null, 'b.txt', '')
})

/**
 * The default token is read at each call, after `beforeEach` has set `li`. Passing null sends no
 * token, whereas undefined would fall back to li's.
 */
const zipOf = (uuids: string[], token: string | null = li.token) =>
  client(server, token).get('/api/matter/zip', { uuids: uuids.join(',') })

describe('the zip of a selection', () => {
  it('holds two files and a folder with all it holds, bytes intact', async () => {
    const answer = await zipOf([a.uuid, b.uuid, photos.uuid])
    expect(answer.status).toBe(200)
    // The archive is named after the first item and the number of items chosen, 3, not after the
    // five entries it holds.
    expect(answer.response.headers['content-disposition']).toContain(
      `UTF-8''${encodeURIComponent('a.txt等3项.zip')}`,
    )
    const entries = await readZip(answer.response.rawPayload)
    // A folder has an entry of its own, ending in "/" and without bytes, ahead of what it holds.
    expect(entries.map((entry) => [entry.name, entry.content.length])).toEqual([
      ['a.txt', 5],
      ['b.txt', 0],
      ['photos/', 0],
      ['photos/旅行 2026/', 0],
      ['photos/旅行 2026/beach #1.jpg', 70_000],
    ])
    expect(entries[0].content.toString()).toBe('alpha')
    expect(entries[4].content.equals(Buffer.alloc(70_000, 7))).toBe(true)
  })

  // Both files would be `a.txt` at the top of the archive; the later one gets its number before
  // the extension.
  it('gives namesakes from different folders names of their own', async () => {
    const other = await addMatter(server, li, photos, 'a.txt', 'second')
    const entries = await readZip((await zipOf([a.uuid, other.uuid])).response.rawPayload)
    expect(entries.map((entry) => `${entry.name}=${entry.content}`)).toEqual([
      'a.txt=alpha',
      'a (2).txt=second',
    ])
  })

  // Each limit is one below what the full selection needs: 3 files against 2, and 70 005 bytes
  // against 70 004.
  it.each([
    ['download_dir_max_num', 2, '所选内容超过了打包下载的文件数上限'],
    ['download_dir_max_size', 70_004, '所选内容超过了打包下载的大小上限'],
  ] as const)('stays within %s', async (limit, value, msg) => {
    const repos = server.storage.repositories
    const preference = await repos.preferences.find()
    await repos.preferences.update(preference?.uuid ?? '', { [limit]: value })
    expect(await zipOf([a.uuid, b.uuid, photos.uuid])).toMatchObject({ status: 400, msg })
    // Without `a.txt` the selection has 2 files and 70 000 bytes, so it passes either limit. It
    // also has two folders, which shows that folders don't count towards the number of files.
    expect((await zipOf([b.uuid, photos.uuid])).status).toBe(200)
  })

  it('is refused for another user, an unknown uuid, and without a token', async () => {
    const wang = await addUser(server, 'wang_fang')
    expect(await zipOf([a.uuid], wang.token)).toMatchObject({ status: 403 })
    // One unknown uuid refuses the whole selection, even beside a file that li may read.
    expect(await zipOf([a.uuid, 'no-such'])).toMatchObject({ status: 404 })
    expect(await zipOf([a.uuid], null)).toMatchObject({ status: 401, code: 'LOGIN' })
    expect(await client(server, li.token).get('/api/matter/zip')).toMatchObject({ status: 400 })
  })
})

describe('the zip writer', () => {
  // The classic end record counts entries in 16 bits, so 65 535 is its ceiling. Here 70 000
  // entries pass it, and all but the first are empty folders, which keeps the archive small.
  it('writes Zip64 end records past 65 535 entries', async () => {
    await server.files.write('matter', 'one', Buffer.from('x'))
    const file = { files: server.files, kind: 'matter' as const, uuid: 'one' }
    const items = Array.from({ length: 70_000 }, (_, n) => ({
      name: n === 0 ? 'one.bin' : `d${n}/`,
      file: n === 0 ? file : null,
      size: n === 0 ? 1 : 0,
      crc: null,
      mtime: new Date(2026, 11, 24, 10, 30, 0),
      id: String(n),
    }))
    // A function and not a generator object, because the entries are walked twice, once to plan
    // and once to write, and a generator can be run through only once.
    const batches = async function* () {
      yield items
    }
    const plan = await planZip(batches)
    const chunks: Buffer[] = []
    // a chunk is ours only until the next is asked for
    for await (const chunk of zipStream(batches, plan)) chunks.push(Buffer.from(chunk))
    // The plan's length is fixed before any byte is written, so the stream has to match it
    // exactly.
    expect(Buffer.concat(chunks).length).toBe(plan.length)
    const entries = await readZip(Buffer.concat(chunks))
    expect(entries).toHaveLength(70_000)
    expect(entries[0]).toMatchObject({ name: 'one.bin', content: Buffer.from('x') })
    expect(entries.at(-1)?.name).toBe('d69999/')
  }, 30_000) // 70 000 entries written and read back: seconds on a busy machine
})
