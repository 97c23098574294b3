// Folders with more below them than one statement rewrites: a rename changes the folder's row
// alone and every reader spells the paths below from the tree; a move leaves every ancestry and
// child count right the moment it answers, and a listing asked while such a move runs answers
// before it, from the tree as it stood.
import { sql, type Kysely } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { checkStore } from '../src/check/checkStore.ts'
import type { Database } from '../src/db/database.ts'
import { localStoredFiles } from '../src/check/storedFiles.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { RELOCATION_CHUNK } from '../src/matter/relocation.ts'
import { placeUnder } from '../src/matter/tree.ts'
import type { MatterRecord } from '../src/matter/matterMapper.ts'
import { dav, davUrl, PROPFIND_ALL, readMultistatus } from './davSupport.ts'
import { form, serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { browse, createShare } from './shareFixture.ts'
import { readZip } from './zipReader.ts'
import { testStore } from './stores.ts'

const server = serverPerTest()
let li: TestUser
let big: MatterRow
let dest: MatterRow

/** `count` empty folders in `parent`, written straight into the store. */
async function folders(parent: MatterRow, count: number): Promise<MatterRow[]> {
  const rows: MatterRow[] = Array.from({ length: count }, (_, i) => {
    const name = `f${String(i).padStart(5, '0')}`
    return {
      uuid: newUuid(),
      sort: i,
      create_time: isoTime(server.clock.now),
      update_time: isoTime(server.clock.now),
      user_uuid: li.uuid,
      dir: 1,
      alien: 0,
      name,
      md5: null,
      size: 0,
      crc32: null,
      privacy: 1,
      times: 0,
      ...placeUnder(parent, name),
    }
  })
  for (let at = 0; at < rows.length; at += 200) {
    await server.storage.database
      .insertInto('matter')
      .values(rows.slice(at, at + 200))
      .execute()
  }
  return rows
}

async function post(url: string, fields: Record<string, string>) {
  const answer = await server.app.inject({
    method: 'POST',
    url: `${url}?_ak=${li.token}`,
    ...form(fields),
  })
  return answer.json() as { code: string }
}

async function listing(puuid: string) {
  const answer = await server.app.inject({
    url: `/api/matter/page?page=0&pageSize=5&puuid=${puuid}&_ak=${li.token}`,
  })
  return answer.json().data as { totalItems: number; data: MatterRow[] }
}

async function expectCleanStore() {
  const report = await checkStore({
    db: server.storage.database,
    files: localStoredFiles(server.settings.dataDir),
  })
  expect(report.clean, JSON.stringify(report.violations)).toBe(true)
}

/** A connection of the test's own, open and ready before the write it watches for is sent. */
async function watcher(): Promise<Kysely<Database>> {
  const db = server.openDatabase()
  // asked without waiting for the lock, which would hold the write up
  await sql`pragma busy_timeout = 0`.execute(db)
  return db
}

/** Until another connection holds the write lock: the move has begun. */
async function untilWriting(db: Kysely<Database>): Promise<void> {
  try {
    for (;;) {
      const taken = await sql`begin immediate`
        .execute(db)
        .then(() => sql`rollback`.execute(db).then(() => false))
        .catch(() => true)
      if (taken) return
      await new Promise((resolve) => setImmediate(resolve))
    }
  } finally {
    await db.destroy()
  }
}

let first: MatterRow
let second: MatterRow
let leaf: MatterRow

beforeEach(async () => {
  li = await addUser(server, 'li')
  big = await addMatter(server, li, null, 'big')
  dest = await addMatter(server, li, null, 'dest')
  // more rows below than several statements take, two levels deep, and a file further down
  ;[first, second] = await folders(big, RELOCATION_CHUNK + 7)
  const [inner] = await folders(first, RELOCATION_CHUNK)
  await folders(second, 3)
  leaf = await addMatter(server, li, inner, 'leaf.txt', 'hi')
})

const api = () => client(server, li.token)

/** The stored rows below `folder`, as they are written. */
const storedBelow = (folder: MatterRow) =>
  server.storage.database
    .selectFrom('matter')
    .selectAll()
    .where('ancestry', 'like', `/${folder.uuid}/%`)
    .orderBy('uuid')
    .execute()

/** Paths on the first page of a folder's listing (a page holds 100 at most). */
const pathsIn = async (puuid: string) => {
  const page = await api().get('/api/matter/page', { puuid, pageSize: '100', orderName: 'ASC' })
  return (page.data as { data: MatterRecord[] }).data.map((row) => row.path)
}

const detailOf = async (uuid: string) =>
  (await api().get('/api/matter/detail', { uuid })).data as MatterRecord

/** Folder paths from a detail answer's chain, nearest first. */
function chainPaths(record: MatterRecord): string[] {
  const out: string[] = []
  for (let at = record.parent; at; at = at.parent) out.push(at.path)
  return out
}

describe(`a large folder (${testStore})`, () => {
  it('is renamed by its own row alone, and every reader spells the paths below anew', async () => {
    // deleted below it before the rename: the trash shows the place under the new name too
    expect((await post('/api/matter/delete', { uuid: second.uuid })).code).toBe('OK')
    const before = await storedBelow(big)
    expect((await post('/api/matter/rename', { uuid: big.uuid, name: '大文件夹' })).code).toBe('OK')
    expect(await storedBelow(big)).toEqual(before)

    const top = '/大文件夹'
    const children = await pathsIn(big.uuid)
    expect(children).toHaveLength(100)
    expect(children.filter((path) => !/^\/大文件夹\/f\d{5}$/.test(path))).toEqual([])
    expect(await pathsIn(first.uuid)).toContain(`${top}/f00000/f00000`)

    const leafPath = `${top}/f00000/f00000/leaf.txt`
    const found = await api().get('/api/matter/page', { name: 'leaf' })
    expect((found.data as { data: MatterRecord[] }).data.map((row) => row.path)).toEqual([leafPath])
    const detail = await detailOf(leaf.uuid)
    expect(detail.path).toBe(leafPath)
    expect(chainPaths(detail)).toEqual([`${top}/f00000/f00000`, `${top}/f00000`, top])

    const trash = await api().get('/api/trash/page', {})
    expect(trash.data).toMatchObject({
      data: [{ uuid: second.uuid, path: `${top}/f00001`, originalFolder: { path: top } }],
    })

    // WebDAV finds it by the new names only, and answers with them
    const as = { username: 'li', password: 'li-password' }
    const listed = await dav(server.app, 'PROPFIND', `${davUrl('大文件夹', 'f00000')}/`, as, {
      headers: { depth: '1' },
      body: PROPFIND_ALL,
    })
    expect(listed.statusCode).toBe(207)
    const hrefs = readMultistatus(listed.body).map((entry) => decodeURIComponent(entry.href))
    expect(hrefs).toHaveLength(RELOCATION_CHUNK + 1)
    expect(hrefs.filter((href) => !href.startsWith('/api/dav/大文件夹/f00000/'))).toEqual([])
    const got = await dav(server.app, 'GET', davUrl('大文件夹', 'f00000', 'f00000', 'leaf.txt'), as)
    expect(got.body).toBe('hi')
    expect(
      (await dav(server.app, 'GET', davUrl('big', 'f00000', 'f00000', 'leaf.txt'), as)).statusCode,
    ).toBe(404)

    const zip = await api().get('/api/matter/zip', { uuids: first.uuid })
    expect(zip.status).toBe(200)
    const names = (await readZip(zip.response.rawPayload)).map((entry) => entry.name)
    expect(names).toContain('f00000/f00000/leaf.txt')
    expect(names.filter((name) => !name.startsWith('f00000/'))).toEqual([])
    const whole = await api().get('/api/matter/zip', { uuids: big.uuid })
    expect((await readZip(whole.response.rawPayload)).map((entry) => entry.name)).toContain(
      '大文件夹/f00000/f00000/leaf.txt',
    )

    // the owner browsing a share of it sees the paths; nobody else sees any
    const share = await createShare(server.app, li.token, {
      matterUuids: big.uuid,
      expireInfinity: 'true',
    })
    const { uuid: shareUuid, code } = share.json().data as { uuid: string; code: string }
    const shared = await browse(server.app, { shareUuid }, li.token)
    expect(shared.json().data.matters.map((row: MatterRecord) => row.path)).toEqual([top])
    const inside = { shareUuid, puuid: first.uuid, rootUuid: big.uuid }
    const dir = (await browse(server.app, inside, li.token)).json().data.dirMatter
    expect([dir.path, ...chainPaths(dir)]).toEqual([`${top}/f00000`, top])
    const visitor = (await browse(server.app, { ...inside, code })).json().data.dirMatter
    expect([visitor.path, ...chainPaths(visitor)]).toEqual(['', ''])

    await expectCleanStore()

    expect((await post('/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid })).code).toBe(
      'OK',
    )
    await expectCleanStore()
    expect(await pathsIn(dest.uuid)).toEqual([`/dest${top}`])
    expect((await detailOf(leaf.uuid)).path).toBe(`/dest${leafPath}`)
    expect((await listing(big.uuid)).totalItems).toBe(RELOCATION_CHUNK + 6)
    expect((await listing('root')).totalItems).toBe(1)
  })

  it('ends where both ask when a rename and a move of it come at once (two tabs)', async () => {
    const [renamed, moved] = await Promise.all([
      post('/api/matter/rename', { uuid: big.uuid, name: 'renamed' }),
      post('/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid }),
    ])
    expect([renamed.code, moved.code]).toEqual(['OK', 'OK'])
    expect((await detailOf(leaf.uuid)).path).toBe('/dest/renamed/f00000/f00000/leaf.txt')
    expect(await pathsIn(dest.uuid)).toEqual(['/dest/renamed'])
    // and back, renamed again on the way
    const [back, again] = await Promise.all([
      post('/api/matter/move', { srcUuids: big.uuid, destUuid: 'root' }),
      post('/api/matter/rename', { uuid: big.uuid, name: 'again' }),
    ])
    expect([back.code, again.code]).toEqual(['OK', 'OK'])
    expect((await detailOf(leaf.uuid)).path).toBe('/again/f00000/f00000/leaf.txt')
    const stored = await server.storage.database
      .selectFrom('matter')
      .select(['ancestry'])
      .where('uuid', '=', leaf.uuid)
      .executeTakeFirstOrThrow()
    expect(stored.ancestry).toBe(`/${big.uuid}/${first.uuid}/${leaf.puuid}/`)
    await expectCleanStore()
  })

  it('goes to the trash and comes back whole, with what was deleted inside it before kept apart', async () => {
    expect((await post('/api/matter/delete', { uuid: second.uuid })).code).toBe('OK')
    expect((await post('/api/matter/delete', { uuid: big.uuid })).code).toBe('OK')
    expect((await listing('root')).totalItems).toBe(1)
    expect(await api().get('/api/matter/detail', { uuid: leaf.uuid })).toMatchObject({
      status: 404,
    })
    const trash = await api().get('/api/trash/page', {})
    expect((trash.data as { totalItems: number }).totalItems).toBe(2)
    await expectCleanStore()

    expect((await post('/api/trash/restore', { uuids: big.uuid })).code).toBe('OK')
    expect((await listing(big.uuid)).totalItems).toBe(RELOCATION_CHUNK + 6)
    expect((await detailOf(leaf.uuid)).path).toBe('/big/f00000/f00000/leaf.txt')
    // the folder deleted first is still in the trash, under the place it had
    expect((await api().get('/api/trash/page', {})).data).toMatchObject({
      totalItems: 1,
      data: [{ uuid: second.uuid, path: '/big/f00001', originalFolder: { exists: true } }],
    })
    await expectCleanStore()
  })

  it('is deleted for good from the trash a chunk at a time, with its stored bytes', async () => {
    expect((await post('/api/matter/delete', { uuid: big.uuid })).code).toBe('OK')
    expect((await post('/api/trash/delete', { uuids: big.uuid })).code).toBe('OK')
    expect(await storedBelow(big)).toEqual([])
    const owner = await server.storage.repositories.users.findByUuid(li.uuid)
    expect(owner).toMatchObject({ total_size: 0, trash_size: 0 })
    // the checker finds no stray stored file, no row without its bytes
    await expectCleanStore()
  })

  it.each([
    ['newest first', ''],
    ['by name, backwards', '&orderName=DESC'],
    ['folders first, then by name', '&orderDir=DESC&orderName=ASC'],
  ])('pages through every child once, in order: %s', async (_, order) => {
    const seen: MatterRow[] = []
    for (let page = 0; ; page += 1) {
      const answer = await server.app.inject({
        url: `/api/matter/page?page=${page}&pageSize=97&puuid=${big.uuid}${order}&_ak=${li.token}`,
      })
      const { data, totalItems } = answer.json().data as { data: MatterRow[]; totalItems: number }
      expect(totalItems).toBe(RELOCATION_CHUNK + 7)
      if (data.length === 0) break
      seen.push(...data)
    }
    expect(new Set(seen.map((row) => row.uuid)).size).toBe(RELOCATION_CHUNK + 7)
    // all of one creation time: the newest-first order is their tie order, whatever it is
    const names = seen.map((row) => row.name)
    const sorted = [...names].sort()
    if (order === '&orderName=DESC') expect(names).toEqual([...sorted].reverse())
    if (order.includes('orderName=ASC')) expect(names).toEqual(sorted)
  })

  // MySQL's pool gives every request a connection of its own; SQLite's one connection is the case
  it.skipIf(testStore === 'mariadb')(
    'answers a listing asked while it moves, from the tree as it stood',
    async () => {
      const order: string[] = []
      const watching = await watcher()
      const moving = post('/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid }).then(
        (answer) => {
          order.push('move')
          return answer
        },
      )
      await untilWriting(watching)
      const seen = await listing('root').then((page) => {
        order.push('listing')
        return page
      })
      expect((await moving).code).toBe('OK')
      expect(order).toEqual(['listing', 'move'])
      expect(seen.data.map((row) => row.name).sort()).toEqual(['big', 'dest'])
      expect((await listing('root')).data.map((row) => row.name)).toEqual(['dest'])
    },
  )
})
