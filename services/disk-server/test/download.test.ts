// Downloading a file: who may, byte ranges, the name of the download, the count, and a
// directory answered as a zip.
import { beforeEach, describe, expect, it } from 'vitest'
import { tokenDigest } from '../src/auth/tokens.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { readZip } from './zipReader.ts'

const server = serverPerTest()
let li: TestUser
let wang: TestUser
let digits: MatterRow

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  wang = await addUser(server, 'wang_fang')
  // The file has ten bytes and each is the digit of its own offset, so an expected body can be
  // read straight from the range.
  digits = await addMatter(server, li, null, 'digits.txt', '0123456789')
})

/**
 * The name in the address can differ from the real one, which lets a test show that it does not
 * decide the name of the download.
 */
const url = (matter: MatterRow, name = matter.name) =>
  `/api/alien/download/${matter.uuid}/${encodeURIComponent(name)}`
/**
 * Reads the row again, since the matter a test holds is a snapshot from before the downloads.
 */
const times = async (matter: MatterRow) =>
  (await server.storage.repositories.matters.findByUuid(matter.uuid))?.times

describe('byte ranges', () => {
  // Offsets are inclusive and the size is 10. A suffix counts back from the end: -3 starts at 10 -
  // 3 = 7, and -30 is cut to the start of the file. An end past the file is cut to 9. The last
  // three rows, a reversed range, two ranges and an unknown unit, are ignored and not refused: the
  // whole file comes with 200 and no Content-Range.
  it.each([
    ['bytes=0-0', 206, '0', 'bytes 0-0/10'],
    ['bytes=9-9', 206, '9', 'bytes 9-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=-30', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=5-', 206, '56789', 'bytes 5-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=3-1', 200, '0123456789', undefined],
    ['bytes=0-1,5-6', 200, '0123456789', undefined],
    ['items=0-1', 200, '0123456789', undefined],
  ])('%s answers %i %j', async (range, status, body, contentRange) => {
    // The query comes second and the headers third, hence the empty object.
    const answer = await client(server, li.token).get(url(digits), {}, { range })
    expect(answer.status).toBe(status)
    expect(answer.response.body).toBe(body)
    expect(answer.response.headers['content-range']).toBe(contentRange)
    // The string length serves as the byte count because the bodies are ASCII.
    expect(answer.response.headers['content-length']).toBe(String(body.length))
  })

  // Byte 9 is the last one, so a range from 10 on holds nothing, and neither does a suffix of zero
  // bytes.
  it.each(['bytes=10-', 'bytes=10-20', 'bytes=-0'])('%s cannot be met: 416', async (range) => {
    const answer = await client(server, li.token).get(url(digits), {}, { range })
    expect(answer).toMatchObject({ status: 416, code: 'RANGE_NOT_SATISFIABLE' })
    // The star takes the place of a range, and the size after it tells the client what it may ask
    // for.
    expect(answer.response.headers['content-range']).toBe('bytes */10')
  })

  it('sends the whole file when If-Range names another version', async () => {
    const api = client(server, li.token)
    // This request is made to learn the ETag. While it matches, the range is honoured; with
    // another one, the part would be joined to bytes of a different version, so the whole file is
    // sent.
    const first = await api.get(url(digits), {}, { range: 'bytes=0-1' })
    const etag = String(first.response.headers.etag)
    expect((await api.get(url(digits), {}, { range: 'bytes=0-1', 'if-range': etag })).status).toBe(
      206,
    )
    const stale = await api.get(url(digits), {}, { range: 'bytes=0-1', 'if-range': '"old"' })
    expect(stale.status).toBe(200)
  })

  it('counts a download that starts at the first byte, not a resumed one', async () => {
    const api = client(server, li.token)
    await api.get(url(digits))
    await api.get(url(digits), {}, { range: 'bytes=0-4' })
    await api.get(url(digits), {}, { range: 'bytes=5-' })
    // The full download and 0-4 count, 5- does not. A file fetched in two parts is thus counted
    // once.
    expect(await times(digits)).toBe(2)
  })
})

describe('the name of the download', () => {
  // The names hold characters with a meaning in an address, in a quoted header value or in
  // percent-encoding, and some outside ASCII.
  it.each(['a b.txt', '#1?.txt', '100%.txt', '报告 "终稿".txt', "it's (1).txt"])(
    '%j is given exactly, whatever the address says',
    async (name) => {
      const file = await addMatter(server, li, null, name, 'x')
      const answer = await client(server, li.token).get(url(file, 'other-name.bin'))
      expect(answer.status).toBe(200)
      const disposition = String(answer.response.headers['content-disposition'])
      // The plain filename must stay within printable ASCII, from space to tilde, for clients that
      // do not read the extended form. filename* carries the exact name in UTF-8.
      expect(disposition).toMatch(/^attachment; filename="[ -~]+"; filename\*=UTF-8''/)
      // The encoded name begins after the two apostrophes, which enclose an empty language tag.
      const encoded = disposition.slice(disposition.indexOf("''") + 2)
      // Apostrophes, parentheses and asterisks may not stand bare in this value, yet
      // encodeURIComponent leaves them as they are, so the server has to escape them in a further
      // step. The last name in the table exercises this.
      expect(encoded).toMatch(/^[A-Za-z0-9!#$&+.^_`|~%-]+$/)
      expect(decodeURIComponent(encoded)).toBe(name)
      // A script on another origin cannot read the header unless it is exposed.
      expect(answer.response.headers['access-control-expose-headers']).toMatch(
        /Content-Disposition/,
      )
    },
  )
})

describe('who may download', () => {
  // The row holds the digest, while a request sends the token as written. Its life is counted from
  // the server's clock, which a test can move forward to let it expire.
  async function addDownloadToken(matter: MatterRow, token: string, lifeMs: number) {
    await server.storage.repositories.downloadTokens.insert({
      token_hash: tokenDigest(token),
      sort: 1,
      create_time: isoTime(server.clock.now),
      update_time: isoTime(server.clock.now),
      user_uuid: matter.user_uuid,
      matter_uuid: matter.uuid,
      expire_time: isoTime(server.clock.now + lifeMs),
      ip: null,
    })
  }

  // The requests are wrapped in functions because the table is built before beforeEach has set the
  // users and the file. 401 means that no valid user is asking, 403 that the user is known but not
  // allowed.
  it.each([
    ['the owner by _ak', () => client(server, li.token).get(url(digits)), 200],
    [
      'the owner by cookie',
      () => client(server, null).get(url(digits), {}, { cookie: `_ak=${li.token}` }),
      200,
    ],
    ['nobody', () => client(server, null).get(url(digits)), 401],
    ['a dead token', () => client(server, 'dead').get(url(digits)), 401],
    ['another user', () => client(server, wang.token).get(url(digits)), 403],
  ])('a private file, asked by %s', async (_label, request, status) => {
    expect((await request()).status).toBe(status)
  })

  it('lets anyone download a public file, a dead token notwithstanding', async () => {
    // With privacy 0 no token is needed, so a dead one must not turn the answer into a 401.
    const open = await addMatter(server, li, null, 'open.txt', 'hi', { privacy: 0 })
    expect((await client(server, null).get(url(open))).response.body).toBe('hi')
    expect((await client(server, 'dead').get(url(open))).status).toBe(200)
  })

  it('takes a live download token of the file, and only of that file', async () => {
    const other = await addMatter(server, li, null, 'other.txt', 'o')
    await addDownloadToken(digits, 'token-of-digits', 600_000)
    const anonymous = client(server, null)
    const withToken = { downloadTokenUuid: 'token-of-digits' }
    expect((await anonymous.get(url(digits), withToken)).status).toBe(200)
    expect((await anonymous.get(url(other), withToken)).status).toBe(401)
    // One millisecond past the token's life of 600,000.
    server.clock.now += 600_001
    expect((await anonymous.get(url(digits), withToken)).status).toBe(401)
  })

  it('answers a clear refusal for a uuid that does not exist or bytes that are gone', async () => {
    const api = client(server, li.token)
    expect(await api.get('/api/alien/download/no-such/x.txt')).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    })
    // The stored bytes go but the row stays, so the matter is still found and the refusal has a
    // message of its own.
    await server.files.remove('matter', [digits.uuid])
    expect(await api.get(url(digits))).toMatchObject({ status: 404, msg: '文件内容已丢失' })
  })
})

describe('a directory', () => {
  it('downloads as a zip of everything in it', async () => {
    const photos = await addMatter(server, li, null, 'photos')
    const trip = await addMatter(server, li, photos, 'trip')
    await addMatter(server, li, trip, 'beach.jpg', 'sand')
    // Without content this is a folder. Being empty, it needs its own entry in the zip, or
    // unpacking would lose it.
    await addMatter(server, li, photos, 'empty')
    const answer = await client(server, li.token).get(url(photos))
    expect(answer.status).toBe(200)
    expect(answer.response.headers['content-type']).toBe('application/zip')
    expect(answer.response.headers['content-disposition']).toContain("UTF-8''photos.zip")
    // rawPayload gives the bytes as sent; a zip decoded as text would be damaged.
    const entries = await readZip(answer.response.rawPayload)
    expect(entries.map((entry) => entry.name).sort()).toEqual([
      'photos/',
      'photos/empty/',
      'photos/trip/',
      'photos/trip/beach.jpg',
    ])
    expect(entries.find((entry) => entry.name.endsWith('.jpg'))?.content.toString()).toBe('sand')
    expect((await client(server, wang.token).get(url(photos))).status).toBe(403)
  })
})
