// File addresses as HTTP clients use them: validators and conditional requests on every address,
// a HEAD that reads nothing from the store, and download counts taken once per whole download.
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { storedReads } from '../src/alien/storedReads.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { buildShareWorld, type ShareWorld } from './shareFixture.ts'

const server = serverPerTest()
let li: TestUser
let note: MatterRow
let photo: MatterRow
let folder: MatterRow
let world: ShareWorld

/**
 * The length of exactly 20 bytes matters to the range tests: `bytes=0-9` is the first half and
 * `bytes=10-` the rest.
 */
const CONTENT = 'twenty bytes of text'

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  folder = await addMatter(server, li, null, 'trip')
  note = await addMatter(server, li, folder, 'note.txt', CONTENT)
  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 0, g: 90, b: 200 } },
  })
    .png()
    .toBuffer()
  // The digest is set by hand so that a test can name it as the `v` of a versioned address.
  photo = await addMatter(server, li, null, 'sea.png', png, { md5: 'the-digest' })
  world = await buildShareWorld(server)
})

/**
 * Addresses are functions because the rows they name are made anew before each test, while
 * `it.each` reads the keys when the tests are collected, before any row exists.
 */
type Address = () => string
const addresses: Record<string, Address> = {
  download: () => `/api/alien/download/${note.uuid}/note.txt?_ak=${li.token}`,
  preview: () => `/api/alien/preview/${note.uuid}/note.txt?_ak=${li.token}`,
  'image copy': () => `/api/alien/preview/${photo.uuid}/sea.png?ir=fill_20_20&_ak=${li.token}`,
  'folder zip': () => `/api/alien/download/${folder.uuid}/trip?_ak=${li.token}`,
  'selection zip': () => `/api/matter/zip?uuids=${folder.uuid},${photo.uuid}&_ak=${li.token}`,
  'share zip': () => {
    const { uuid, code } = world.shareA
    return `/api/share/zip?shareUuid=${uuid}&code=${code}&puuid=root&rootUuid=root`
  },
}

function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return server.app.inject({ method, url, headers })
}

/**
 * A whole hour is clearly earlier even though HTTP dates carry only seconds; `toUTCString` gives
 * the format these headers use.
 */
const hourBefore = (date: string) => new Date(Date.parse(date) - 3600_000).toUTCString()

describe('conditional requests', () => {
  // [case, headers from the first answer's validators, status, whole body expected]
  const cases: [string, (etag: string, modified: string) => Record<string, string>, number][] = [
    ['If-None-Match that matches', (etag) => ({ 'if-none-match': etag }), 304],
    ['If-None-Match among others, weak', (etag) => ({ 'if-none-match': `"x", W/${etag}` }), 304],
    ['If-None-Match of other bytes', () => ({ 'if-none-match': '"other"' }), 200],
    ['If-Modified-Since the same time', (_, modified) => ({ 'if-modified-since': modified }), 304],
    ['If-Modified-Since before', (_, m) => ({ 'if-modified-since': hourBefore(m) }), 200],
    ['If-Match of other bytes', () => ({ 'if-match': '"nope"' }), 412],
    ['If-Match that matches', (etag) => ({ 'if-match': etag }), 200],
    ['If-Unmodified-Since before', (_, m) => ({ 'if-unmodified-since': hourBefore(m) }), 412],
    ['a range under a stale If-Range', () => ({ range: 'bytes=0-0', 'if-range': '"old"' }), 200],
    [
      'a range under the current If-Range',
      (etag) => ({ range: 'bytes=0-0', 'if-range': etag }),
      206,
    ],
  ]

  it.each(Object.keys(addresses))('are answered on the %s address', async (kind) => {
    const url = addresses[kind]()
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    const etag = String(first.headers.etag)
    // For a zip this becomes the text `undefined`, which is why the date cases are skipped for it
    // below.
    const modified = String(first.headers['last-modified'])
    expect(etag).toMatch(/^"[^"]+"$/)
    // a zip has no time that moves with every change (an entry removed): its tag alone decides
    const zip = kind.endsWith('zip')
    if (zip) expect(first.headers['last-modified']).toBeUndefined()
    else expect(Date.parse(modified)).not.toBeNaN()
    for (const [name, headers, status] of cases) {
      // The pattern matches the three cases named after `If-Modified-Since` and
      // `If-Unmodified-Since`, so a zip runs seven of the ten.
      if (zip && /Since/.test(name)) continue
      const answer = await get(url, headers(etag, modified))
      // The name is compared along with the status so that a failure inside the loop tells which
      // case it was.
      expect([name, answer.statusCode]).toEqual([name, status])
      // This also covers the stale `If-Range`, where the range is dropped and the whole body sent.
      // For zips it requires that the same entries give the same bytes each time, or a tag could
      // not stand for them.
      if (status === 200) expect(answer.rawPayload.equals(first.rawPayload)).toBe(true)
      if (status === 304) expect([name, answer.rawPayload.length]).toEqual([name, 0])
      if (status === 304) expect(answer.headers.etag).toBe(etag)
      if (status === 412) expect(answer.json()).toMatchObject({ code: 'BAD_REQUEST', data: null })
      if (status === 206) expect(answer.rawPayload).toEqual(first.rawPayload.subarray(0, 1))
    }
  })

  it('leave the JSON answers of a page alone', async () => {
    const url = `/api/matter/page?puuid=root&_ak=${li.token}`
    // On a file address `*` would match whatever exists and give 304, and the wrong tag would give
    // 412. A 200 for both shows that the page answers ignore these headers.
    const tries: Record<string, string>[] = [{ 'if-none-match': '*' }, { 'if-match': '"nope"' }]
    for (const headers of tries) {
      const answer = await get(url, headers)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ code: 'OK' })
    }
  })

  it('give a changed image copy a new tag, and a versioned address a long life', async () => {
    const url = addresses['image copy']()
    const before = await get(url)
    expect(before.headers['cache-control']).toBe('private, no-cache')
    // The first preview stored this copy under its mode, so its row can be found and deleted while
    // the photo itself stays unchanged.
    const copy = await server.storage.repositories.imageCaches.findByMatterAndMode(
      photo.uuid,
      'fill_20_20',
    )
    await server.app.inject({
      method: 'POST',
      url: `/api/image/cache/delete?_ak=${li.token}`,
      payload: { uuid: copy?.uuid },
    })
    // The deleted copy is made again by this request. Sending the old tag must not give 304,
    // because the tag belongs to the copy and not to the source photo.
    const after = await get(url, { 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)

    // `v` equals the photo's stored digest, so the address can be cached for a year: new content
    // would have another address. A `v` that does not match must not be kept that way, or a
    // browser would hold the wrong picture under it.
    const versioned = await get(`${url}&v=the-digest`)
    expect(versioned.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    const stale = await get(`${url}&v=another-digest`)
    expect(stale.headers['cache-control']).toBe('private, no-cache')
  })
})

describe('HEAD', () => {
  it.each(Object.keys(addresses))(
    'of the %s address answers the headers of a GET and reads nothing',
    async (kind) => {
      const url = addresses[kind]()
      const whole = await get(url)
      // The counter is shared and keeps growing, so it is read after the GET and only the
      // difference counts. That GET has also made the image copy, which the HEAD then need not
      // produce.
      const before = storedReads.bytes
      const head = await get(url, {}, 'HEAD')
      expect(storedReads.bytes - before).toBe(0)
      expect(head.statusCode).toBe(200)
      expect(head.rawPayload.length).toBe(0)
      // This holds for the zips too, so their size has to be worked out without reading the files
      // they contain.
      expect(Number(head.headers['content-length'])).toBe(whole.rawPayload.length)
      expect(head.headers.etag).toBe(whole.headers.etag)
      expect(head.headers['content-type']).toBe(whole.headers['content-type'])
    },
  )
})

describe('download counts', () => {
  const timesOf = async () =>
    (await server.storage.repositories.matters.findByUuid(note.uuid))?.times
  const shareCount = async () =>
    (await server.storage.repositories.shares.findByUuid(world.shareA.uuid))?.download_times

  it('count a file once per whole download, never for a HEAD or a probe', async () => {
    const url = addresses.download()
    await get(url, {}, 'HEAD')
    await get(url, { range: 'bytes=0-0' })
    await get(url, { range: 'bytes=0-9' })
    expect(await timesOf()).toBe(0)
    // Bytes 10 to 19 reach the end of the file, so this range counts, while 0-0 and 0-9 did not. A
    // download fetched in two halves therefore counts once, with its last part.
    await get(url, { range: 'bytes=10-' })
    expect(await timesOf()).toBe(1)
    await get(url)
    // `*` matches the existing file, so the answer has no body and adds nothing: the total stays
    // at 2, one from the final range and one from the plain GET.
    await get(url, { 'if-none-match': '*' })
    expect(await timesOf()).toBe(2)
  })

  it('count a share zip once per whole download', async () => {
    const url = addresses['share zip']()
    const before = await shareCount()
    for (let n = 0; n < 3; n += 1) await get(url, {}, 'HEAD')
    await get(url, { range: 'bytes=0-0' })
    expect(await shareCount()).toBe(before)
    const whole = await get(url)
    expect(await shareCount()).toBe(Number(before) + 1)
    // The last 100 bytes include the end of the zip, so this counts as one more, just as the final
    // range of a single file does.
    await get(url, { range: `bytes=${whole.rawPayload.length - 100}-` })
    expect(await shareCount()).toBe(Number(before) + 2)
  })
})
