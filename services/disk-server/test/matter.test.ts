// Browsing, creating, renaming and the privacy switch, seen by two users and an administrator.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import type { MatterRecord } from '../src/matter/matterMapper.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'

/**
 * The shape of one page of a listing. page counts from 0, while the two totals describe the whole
 * result: four matches at a pageSize of 2 give totalPages 2.
 */
interface PageData {
  page: number
  pageSize: number
  totalItems: number
  totalPages: number
  data: MatterRecord[]
}

const server = serverPerTest()
let li: TestUser
let wang: TestUser
let photos: MatterRow
let trip: MatterRow

// Li's disk holds /photos/trip/beach.jpg, /notes.txt and /avatar.png; Wang's is empty. A matter
// given content is a file, one without is a folder. The alien flag marks avatar.png as application
// data, which ordinary listings leave out, so the expected lists below do not mention it.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  wang = await addUser(server, 'wang_fang')
  photos = await addMatter(server, li, null, 'photos')
  trip = await addMatter(server, li, photos, 'trip')
  await addMatter(server, li, trip, 'beach.jpg', 'sand')
  await addMatter(server, li, null, 'notes.txt', 'hello')
  await addMatter(server, li, null, 'avatar.png', 'png', { alien: 1 })
})

const names = (data: unknown) => (data as PageData).data.map((record) => record.name)

describe('the page of one directory', () => {
  it('lists folders first, newest first, without application data', async () => {
    // Made after photos, so it must come before it when the newest folder goes first. notes.txt
    // still follows both, as folders precede files whatever their age.
    await addMatter(server, li, null, 'music')
    const answer = await client(server, li.token).get('/api/matter/page', {
      page: '0',
      pageSize: '50',
      puuid: 'root',
      orderCreateTime: 'DESC',
      orderDir: 'DESC',
    })
    expect(answer.status).toBe(200)
    expect(names(answer.data)).toEqual(['music', 'photos', 'notes.txt'])
    expect(answer.data).toMatchObject({ page: 0, pageSize: 50, totalItems: 3, totalPages: 1 })
    // With alien set to true the listing turns round: it holds the application data alone, not
    // that in addition to the rest.
    const alien = await client(server, li.token).get('/api/matter/page', {
      puuid: 'root',
      alien: 'true',
    })
    expect(names(alien.data)).toEqual(['avatar.png'])
  })

  it('pages from 0 and sorts by a whitelisted key only', async () => {
    // Together with beach.jpg from the setup this makes four files. By name they are a.txt, b.txt,
    // beach.jpg, c.txt, so page 1 at two per page is the second pair.
    for (const name of ['c', 'a', 'b']) await addMatter(server, li, trip, `${name}.txt`, name)
    const api = client(server, li.token)
    const second = await api.get('/api/matter/page', {
      puuid: trip.uuid,
      page: '1',
      pageSize: '2',
      orderName: 'ASC',
    })
    expect(names(second.data)).toEqual(['beach.jpg', 'c.txt'])
    expect(second.data).toMatchObject({ totalItems: 4, totalPages: 2 })
    // An order value that is not recognised is answered with 400 rather than quietly ignored.
    const bad = await api.get('/api/matter/page', { puuid: trip.uuid, orderName: 'name; drop' })
    expect(bad).toMatchObject({ status: 400, code: 'BAD_REQUEST' })
  })

  it.each([
    ['DESC', ['A', 'B', 'C', 'a.txt', 'b.txt', 'c.txt']],
    ['ASC', ['a.txt', 'b.txt', 'c.txt', 'A', 'B', 'C']],
  ])('pages across the turn from folders to files, orderDir %s', async (orderDir, order) => {
    // Three folders and three files at two per page put the turn in the middle of page 1, which
    // must hold one of each kind. orderDir swaps the two groups, while orderName keeps each group
    // ascending by itself.
    const box = await addMatter(server, li, null, 'box')
    // Created out of order and with the kinds mixed, so the order of creation cannot pass for the
    // requested one. A name with a dot gets content and becomes a file; the others become folders.
    for (const name of ['c.txt', 'B', 'a.txt', 'C', 'b.txt', 'A']) {
      await addMatter(server, li, box, name, name.includes('.') ? name : undefined)
    }
    const api = client(server, li.token)
    const pages = []
    // Page 3 lies past the end and must add nothing; a repeated or skipped row would show in the
    // joined list.
    for (const page of ['0', '1', '2', '3']) {
      const answer = await api.get('/api/matter/page', {
        puuid: box.uuid,
        page,
        pageSize: '2',
        orderDir,
        orderName: 'ASC',
      })
      pages.push(...names(answer.data))
    }
    expect(pages).toEqual(order)
  })

  it('searches the whole disk by a part of the name, wildcards taken literally', async () => {
    // Taken as wildcards, "%_" would match any name that is not empty, so finding this one file
    // alone shows that both signs are matched as text.
    await addMatter(server, li, trip, '100%_real.txt', 'x')
    // Also matches "beach", but lies on Wang's disk and must stay out of Li's results.
    await addMatter(server, wang, null, 'beach-of-wang.jpg', 'w')
    const api = client(server, li.token)
    const found = await api.get('/api/matter/page', { name: 'BEACH', orderCreateTime: 'DESC' })
    expect(names(found.data)).toEqual(['beach.jpg'])
    const literal = await api.get('/api/matter/page', { name: '%_' })
    expect(names(literal.data)).toEqual(['100%_real.txt'])
    // Extensions come as one comma-separated list, with or without the leading dot. No order is
    // requested, so the names are sorted before comparing.
    const byExtension = await api.get('/api/matter/page', { extensions: 'jpg,.txt' })
    expect(names(byExtension.data).sort()).toEqual(['100%_real.txt', 'beach.jpg', 'notes.txt'])
  })

  it('gives the directory detail with its chain of parents', async () => {
    // The parents are nested inside each other and end in null at the top level.
    const answer = await client(server, li.token).get('/api/matter/detail', { uuid: trip.uuid })
    expect(answer.data).toMatchObject({
      uuid: trip.uuid,
      path: '/photos/trip',
      parent: { uuid: photos.uuid, parent: null },
    })
  })
})

describe('another user', () => {
  // The fields are functions because this table is built before beforeEach has filled li, photos
  // and trip; a plain object would read them while still undefined.
  it.each([
    ['page of a folder', 'get', '/api/matter/page', () => ({ puuid: photos.uuid })],
    ['page of a disk', 'get', '/api/matter/page', () => ({ userUuid: li.uuid })],
    ['detail', 'get', '/api/matter/detail', () => ({ uuid: photos.uuid })],
    ['rename', 'post', '/api/matter/rename', () => ({ uuid: photos.uuid, name: 'mine' })],
    [
      'privacy',
      'post',
      '/api/matter/change/privacy',
      () => ({ uuid: trip.uuid, privacy: 'false' }),
    ],
    [
      'create in a folder',
      'post',
      '/api/matter/create/directory',
      () => ({ puuid: photos.uuid, name: 'x' }),
    ],
    [
      'create on a disk',
      'post',
      '/api/matter/create/directory',
      () => ({ userUuid: li.uuid, puuid: 'root', name: 'x' }),
    ],
  ] as const)('is refused the %s and changes nothing', async (_label, method, url, fields) => {
    const api = client(server, wang.token)
    const answer = method === 'get' ? await api.get(url, fields()) : await api.post(url, fields())
    expect(answer).toMatchObject({ status: 403, code: 'UNAUTHORIZED' })
    // Looks again as the owner: photos must hold trip alone, without the new folder "x", and trip
    // must still be private.
    const mine = await client(server, li.token).get('/api/matter/page', { puuid: photos.uuid })
    expect(names(mine.data)).toEqual(['trip'])
    expect((await server.storage.repositories.matters.findByUuid(trip.uuid))?.privacy).toBe(1)
  })

  it('is not told about a uuid that does not exist, nor answered without a token', async () => {
    const api = client(server, wang.token)
    // A missing uuid gives 404, unlike the 403 for a matter that exists on somebody else's disk.
    expect(await api.get('/api/matter/detail', { uuid: 'no-such-uuid' })).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    })
    // Without a token the answer is 401 with the code LOGIN; a signed-in user without the right
    // gets 403 with UNAUTHORIZED.
    expect(await client(server, null).get('/api/matter/page', { puuid: 'root' })).toMatchObject({
      status: 401,
      code: 'LOGIN',
    })
  })

  it('is an administrator: sees and manages any disk', async () => {
    const admin = await addUser(server, 'boss', 'ADMINISTRATOR')
    const api = client(server, admin.token)
    const page = await api.get('/api/matter/page', { userUuid: li.uuid, puuid: 'root' })
    expect(names(page.data)).toEqual(['photos', 'notes.txt'])
    // The new folder belongs to the owner of the disk, not to the administrator who made it.
    const created = await api.post('/api/matter/create/directory', {
      userUuid: li.uuid,
      puuid: photos.uuid,
      name: 'from admin',
    })
    expect(created.data).toMatchObject({ userUuid: li.uuid, path: '/photos/from admin' })
  })
})

/**
 * One message covers slashes, control characters and invisible characters, so it does not tell
 * which of them was found.
 */
const BAD_CHARS = '名称中不能包含“/”、“\\”、控制字符或不可见字符'

describe('names', () => {
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['.', '名称不能是“.”或“..”'],
    ['..', '名称不能是“.”或“..”'],
    ['a/b', BAD_CHARS],
    ['a\\b', BAD_CHARS],
    ['tab\there', BAD_CHARS],
    ['bell\u0085', BAD_CHARS],
    // shown as "photo_exe.jpg" but ending in ".exe"
    ['photo_\u202egpj.exe', BAD_CHARS],
    ['\u2066isolate\u2069.txt', BAD_CHARS],
    ['zero\u200bwidth', BAD_CHARS],
    ['b\ufeffom.txt', BAD_CHARS],
    ['joined\u200d.txt', BAD_CHARS],
    ['x'.repeat(201), '名称不能超过200个字符'],
    ['trip', '该目录下已存在同名的文件或文件夹'],
  ])('%j is refused for a new folder and a rename', async (name, message) => {
    const api = client(server, li.token)
    const create = await api.post('/api/matter/create/directory', { puuid: photos.uuid, name })
    expect(create).toMatchObject({ status: 400, code: 'BAD_REQUEST', msg: message })
    // Added after the refused create, so that the rename has a valid matter to start from. For the
    // row "trip" it is a sibling, which makes the rename collide too.
    const other = await addMatter(server, li, photos, 'other')
    const rename = await api.post('/api/matter/rename', { uuid: other.uuid, name })
    expect(rename).toMatchObject({ status: 400, msg: message })
    // Shows that neither refusal left anything behind: no extra folder, and "other" still under
    // its old name.
    const page = await api.get('/api/matter/page', { puuid: photos.uuid, orderName: 'ASC' })
    expect(names(page.data)).toEqual(['other', 'trip'])
  })

  // Counterparts to the refused names: signs with a meaning in addresses, SQL patterns or HTML are
  // ordinary text here, and 200 characters is the longest length accepted, one less than the
  // refused 201.
  it.each([
    'a b.txt',
    '#1?.txt',
    '100%.txt',
    '😀 emoji',
    // joiners inside an emoji sequence and inside Persian writing are part of the text
    '👩\u200d💻 work',
    'می\u200cخواهم',
    'x'.repeat(200),
    '<img src=x onerror=alert(1)>',
  ])('%j is a good name', async (name) => {
    const answer = await client(server, li.token).post('/api/matter/create/directory', {
      puuid: 'root',
      name,
    })
    // A success here has an empty msg, so a refusal shows its reason in the failed test. The path
    // repeats the name as it is, without escaping.
    expect(answer.msg).toBe('')
    expect(answer.data).toMatchObject({ name, path: `/${name}`, dir: true, puuid: 'root' })
  })
})

describe('names in one normal form', () => {
  it('stores a decomposed name composed, so both spellings are one name', async () => {
    const api = client(server, li.token)
    // An "e" followed by a combining accent, two code points, which must be stored as the single
    // code point U+00E9.
    const decomposed = 'cafe\u0301'
    const made = await api.post('/api/matter/create/directory', { puuid: 'root', name: decomposed })
    expect((made.data as { name: string }).name).toBe('caf\u00e9')
    const again = await api.post('/api/matter/create/directory', { puuid: 'root', name: 'café' })
    expect(again).toMatchObject({ status: 400, msg: '该目录下已存在同名的文件或文件夹' })
  })

  it.each(['ärger', 'ÄRGER', 'привет', 'ПРИВЕТ', 'Straße'])(
    'finds names of every script without regard to case: %s',
    async (query) => {
      // Each query must hit exactly one of the three names, so "ÄRGER" has to find Ärger.txt and
      // leave the other two. These are folders despite their extensions, which makes no difference
      // to a search by name.
      const api = client(server, li.token)
      for (const name of ['Ärger.txt', 'Привет.doc', 'straße.md']) {
        await api.post('/api/matter/create/directory', { puuid: 'root', name })
      }
      const found = await api.get('/api/matter/page', { name: query })
      expect(names(found.data)).toHaveLength(1)
    },
  )
})

describe('rename', () => {
  it('carries the whole subtree to the new path at once', async () => {
    const api = client(server, li.token)
    const answer = await api.post('/api/matter/rename', { uuid: photos.uuid, name: 'Pictures' })
    expect(answer.data).toMatchObject({ uuid: photos.uuid, name: 'Pictures', path: '/Pictures' })
    // Two levels below the renamed folder: the file was not touched by the request, yet its path
    // must start with the new name.
    const deep = await api.get('/api/matter/page', { name: 'beach' })
    expect((deep.data as PageData).data[0].path).toBe('/Pictures/trip/beach.jpg')
  })

  it('keeps unicode paths whole', async () => {
    const api = client(server, li.token)
    // The emoji is one character but two UTF-16 units, so the old name has length 4 in JavaScript
    // and 3 in code points. A prefix cut off by the wrong count in the second rename would damage
    // the rest of the path.
    await api.post('/api/matter/rename', { uuid: photos.uuid, name: '照片😀' })
    await api.post('/api/matter/rename', { uuid: photos.uuid, name: '相册' })
    const deep = await api.get('/api/matter/page', { name: 'beach' })
    expect((deep.data as PageData).data[0].path).toBe('/相册/trip/beach.jpg')
  })
})

describe('privacy', () => {
  it.each([
    ['false', 0],
    ['true', 1],
  ])('%s is stored', async (privacy, stored) => {
    // Starts from the opposite value, so the test cannot pass if the switch does nothing.
    const file = await addMatter(server, li, null, 'p.txt', 'p', { privacy: 1 - stored })
    const answer = await client(server, li.token).post('/api/matter/change/privacy', {
      uuid: file.uuid,
      privacy,
    })
    expect(answer).toMatchObject({ status: 200, msg: '操作成功' })
    expect((await server.storage.repositories.matters.findByUuid(file.uuid))?.privacy).toBe(stored)
  })

  it('refuses what is not a boolean', async () => {
    // Just the texts "true" and "false" count as boolean; anything else is refused instead of
    // being read as one of them.
    const answer = await client(server, li.token).post('/api/matter/change/privacy', {
      uuid: trip.uuid,
      privacy: 'yes',
    })
    expect(answer).toMatchObject({ status: 400, msg: 'privacy只能是true或false' })
  })
})
