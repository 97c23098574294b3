// Folders with more below them than one statement rewrites: a rename and a move leave every
// path, ancestry and child count right the moment they answer, and a listing asked while such
// a move runs answers before it, from the tree as it stood.
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { checkStore } from '../src/check/checkStore.ts'
import { localStoredFiles } from '../src/check/storedFiles.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { RELOCATION_CHUNK } from '../src/matter/relocation.ts'
import { placeUnder } from '../src/matter/tree.ts'
import { form, serverPerTest } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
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

/** Until another connection holds the write lock: the move has begun. */
async function untilWriting(): Promise<void> {
  const db = server.openDatabase()
  // asked without waiting for the lock, which would hold this thread and so the move
  await sql`pragma busy_timeout = 0`.execute(db)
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

beforeEach(async () => {
  li = await addUser(server, 'li')
  big = await addMatter(server, li, null, 'big')
  dest = await addMatter(server, li, null, 'dest')
  // more rows below than several statements take, two levels deep
  const [first, second] = await folders(big, RELOCATION_CHUNK + 7)
  await folders(first, RELOCATION_CHUNK)
  await folders(second, 3)
})

describe(`a large folder (${testStore})`, () => {
  it('has every path below it right once a rename and then a move answer', async () => {
    expect((await post('/api/matter/rename', { uuid: big.uuid, name: '大文件夹' })).code).toBe('OK')
    const below = await server.storage.database
      .selectFrom('matter')
      .select('path')
      .where('ancestry', 'like', `/${big.uuid}/%`)
      .execute()
    expect(below).toHaveLength(2 * RELOCATION_CHUNK + 10)
    expect(below.filter((row) => !row.path.startsWith('/大文件夹/'))).toEqual([])
    await expectCleanStore()

    expect((await post('/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid })).code).toBe(
      'OK',
    )
    await expectCleanStore()
    const inDest = await listing(dest.uuid)
    expect(inDest.totalItems).toBe(1)
    expect(inDest.data[0].path).toBe('/dest/大文件夹')
    expect((await listing(big.uuid)).totalItems).toBe(RELOCATION_CHUNK + 7)
    expect((await listing('root')).totalItems).toBe(1)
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
      const moving = post('/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid }).then(
        (answer) => {
          order.push('move')
          return answer
        },
      )
      await untilWriting()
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
