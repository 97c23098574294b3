// Paging a folder by position: each answer hands out `next`, the request for the page after it
// gives it back as `after`. Walked that way the pages hold exactly what the walk by page number
// holds, in every order, through ties, mixed case and every script; a page asked after rows
// before it went away starts right after the last row seen; a damaged position, or one of another
// list, is refused in the caller's language.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { pageCursorMessages } from '../src/matter/pageCursorMessages.ts'
import { placeUnder } from '../src/matter/tree.ts'
import { translate } from '../src/http/twinTexts.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { testStore } from './stores.ts'

// names that differ only in case, accents, scripts and punctuation, so that ties and
// collation both have their say
const NAMES = [
  'a',
  'A',
  'b',
  'B',
  'ä',
  'Ä',
  'é',
  'E',
  'z',
  'Z',
  '中文',
  '中',
  '😀',
  '10',
  '9',
  'a b',
  'a_b',
  'a%b',
  'ß',
  'SS',
  'ǅ',
  'Ω',
  'ω',
  '_',
  '~',
  'Ab',
  'aB',
  'ab.txt',
  'AB.TXT',
  '#1',
  'x'.repeat(200),
  'Ωmega',
  'ω2',
  'é.txt',
  'e\u0301x',
  'zz',
]
/**
 * Small enough to need several pages: the 36 names make five full pages and a sixth with a single
 * row.
 */
const PAGE_SIZE = 7

let server: TestServer
let li: TestUser
let big: MatterRow
let other: MatterRow

/**
 * `data` is null when the request is refused, and `next` is null on the last page.
 */
interface Answer {
  code: string
  msg: string
  data: {
    page: number
    pageSize: number
    totalItems: number
    totalPages: number
    next: string | null
    data: MatterRow[]
  } | null
}

/**
 * The code is not checked here, so that tests of refused requests can use it as well.
 */
async function ask(query: string): Promise<Answer> {
  const answer = await server.app.inject({ url: `/api/matter/page?${query}&_ak=${li.token}` })
  return answer.json() as Answer
}

/** Every row of a folder, a page at a time, by page number or by the position each page gives. */
async function walk(
  folder: string,
  order: string,
  by: 'number' | 'position',
  pageSize = PAGE_SIZE,
): Promise<string[]> {
  const seen: string[] = []
  let after: string | null = null
  // The bound only stops a walk that would go round for ever; the longest one here is 1500 rows at
  // 50 a page, 30 pages.
  for (let page = 0; page < 100; page += 1) {
    // Both kinds of walk send the page number. The position comes on top of it from the second
    // page on, since the first has none to give back.
    const position = by === 'position' && after ? `&after=${after}` : ''
    const answer = await ask(`page=${page}&pageSize=${pageSize}&puuid=${folder}${order}${position}`)
    expect(answer.code, answer.msg).toBe('OK')
    const data = answer.data!
    expect(data.page).toBe(page)
    // The order of the uuids is kept, so callers compare the sequence and not just the set.
    seen.push(...data.data.map((row) => row.uuid))
    // a position is handed out exactly when another page follows
    expect(data.next !== null, `${order} page ${page}`).toBe(seen.length < data.totalItems)
    if (!data.next) return seen
    // A page that others follow must be full; only the last one may be short.
    expect(data.data).toHaveLength(pageSize)
    after = data.next
  }
  throw new Error('the walk never ended')
}

beforeAll(async () => {
  server = await startTestServer()
  li = await addUser(server, 'li')
  big = await addMatter(server, li, null, 'big')
  other = await addMatter(server, li, null, 'other')
  await addMatter(server, li, other, 'only')
  const base = server.clock.now
  // Rows only, without stored bytes or a change to the owner's total, as listing is all that is
  // tested. Every third one is a folder, 12 of 36. The keys repeat by index: half the rows have
  // `sort` 1, and 24 of them have `times` 0.
  const rows: MatterRow[] = NAMES.map((name, i) => ({
    uuid: newUuid(),
    // few distinct values per key: every order meets long runs of ties
    sort: [1, 1, 2, 3][i % 4],
    create_time: isoTime(base + (i % 4) * 1000),
    update_time: isoTime(base + (i % 5) * 1000),
    user_uuid: li.uuid,
    dir: i % 3 === 0 ? 1 : 0,
    alien: 0,
    name,
    md5: null,
    size: i % 3 === 0 ? 0 : [0, 7, 7, 1024][i % 4],
    crc32: null,
    privacy: 1,
    times: [0, 0, 2][i % 3],
    ...placeUnder(big, name),
  }))
  await server.storage.database.insertInto('matter').values(rows).execute()
})

afterAll(async () => {
  await server.close()
})

const KEYS = [
  'orderDir',
  'orderName',
  'orderSize',
  'orderTimes',
  'orderUpdateTime',
  'orderCreateTime',
  'orderSort',
]
/**
 * `both('orderName')` gives `&orderName=ASC` and `&orderName=DESC`; the leading `&` lets the text
 * be appended to a query as it is.
 */
const both = (key: string) => [`&${key}=ASC`, `&${key}=DESC`]

describe(`paging by position (${testStore})`, () => {
  it.each([
    ['the default order', ['']],
    ['each key alone', KEYS.flatMap(both)],
    [
      'folders first or last, then each key',
      KEYS.slice(1).flatMap((key) => [`&orderDir=DESC&${key}=ASC`, `&orderDir=ASC&${key}=DESC`]),
    ],
    [
      'several keys',
      ['&orderName=DESC&orderSize=ASC', '&orderDir=DESC&orderSize=DESC&orderSort=ASC'],
    ],
  ])('reads what the page numbers read, each row once: %s', async (_, orders) => {
    for (const order of orders) {
      const byNumber = await walk(big.uuid, order, 'number')
      // 36 different uuids mean that no row was skipped, so the walk by number is a sound measure
      // for the one by position.
      expect(new Set(byNumber).size, order).toBe(NAMES.length)
      expect(await walk(big.uuid, order, 'position'), order).toEqual(byNumber)
    }
  })

  it('pages a search and a filtered list the same way', async () => {
    for (const filter of ['&name=a', '&name=a&orderName=ASC', '&extensions=txt', '&dir=false']) {
      // Searches by name run without a folder, while the other filters stay inside `big`.
      const scope = filter.startsWith('&name') ? '' : big.uuid
      const byNumber = await walk(scope, filter, 'number')
      // More than one page is wanted, so that a position is really used. Just three names end in
      // `.txt`, counting `AB.TXT`, so that filter can only ask for more than two.
      expect(byNumber.length, filter).toBeGreaterThan(filter.includes('extensions') ? 2 : PAGE_SIZE)
      expect(await walk(scope, filter, 'position'), filter).toEqual(byNumber)
    }
  })

  it('starts the next page right after the last row seen, though rows before it went away', async () => {
    // A folder of its own, so the rows deleted below are not missed by the other tests.
    const folder = await addMatter(server, li, null, 'changing')
    for (const name of ['k', 'l', 'm', 'n', 'o', 'p', 'q', 'r', 's', 't']) {
      await addMatter(server, li, folder, name, name)
    }
    const first = (await ask(`page=0&pageSize=4&puuid=${folder.uuid}&orderName=ASC`)).data!
    expect(first.data.map((row) => row.name)).toEqual(['k', 'l', 'm', 'n'])
    // Takes `k` and `l` out behind the first page. Eight rows stay, and the position still stands
    // after `n`.
    await server.storage.database
      .deleteFrom('matter')
      .where('uuid', 'in', [first.data[0].uuid, first.data[1].uuid])
      .execute()
    const query = `page=1&pageSize=4&puuid=${folder.uuid}&orderName=ASC`
    const next = (await ask(`${query}&after=${first.next}`)).data!
    expect(next.data.map((row) => row.name)).toEqual(['o', 'p', 'q', 'r'])
    // The total counts the whole folder as it is now, not just what lies after the position.
    expect(next.totalItems).toBe(8)
    // by number the page moved on by the two that went: two rows are never shown
    expect((await ask(query)).data!.data.map((row) => row.name)).toEqual(['q', 'r', 's', 't'])
  })

  describe('inside a long run of equal keys (a copied folder: one instant, one size)', () => {
    // With the 300 rows after it the folder holds 1500. The run alone fills 24 pages of
    // `LONG_PAGE`, so most positions fall between rows whose keys are equal.
    const RUN = 1200
    const LONG_PAGE = 50
    let copied: MatterRow
    const orders = [
      '',
      '&orderDir=DESC&orderCreateTime=ASC',
      '&orderDir=ASC&orderUpdateTime=DESC',
      '&orderDir=DESC&orderSize=DESC',
      '&orderDir=DESC&orderName=ASC',
      '&orderDir=DESC&orderTimes=DESC',
      '&orderSize=ASC',
    ]

    beforeAll(async () => {
      copied = await addMatter(server, li, null, 'copied')
      const instant = isoTime(server.clock.now)
      // the run, folders among it, and after it rows whose keys all differ
      const rows: MatterRow[] = Array.from({ length: RUN + 300 }, (_, i) => {
        // Padded to four digits, so the order of the names is the order of the indexes: without it
        // `copy 10` would sort before `copy 2`.
        const name = `copy ${String(i).padStart(4, '0')}`
        // Rows of the run share one instant; from index 1200 on each row is a second later than
        // the one before.
        const apart = i >= RUN ? isoTime(server.clock.now + i * 1000) : instant
        return {
          uuid: newUuid(),
          sort: i >= RUN ? i : 0,
          create_time: apart,
          update_time: apart,
          user_uuid: li.uuid,
          dir: i % 40 === 0 ? 1 : 0,
          alien: 0,
          name,
          md5: null,
          size: i >= RUN ? i : 0,
          crc32: null,
          privacy: 1,
          times: i >= RUN ? i : 0,
          ...placeUnder(copied, name),
        }
      })
      // Six statements of 250 rows. Each column of each row is a bound value, and databases limit
      // how many one statement may carry.
      for (let at = 0; at < rows.length; at += 250) {
        await server.storage.database
          .insertInto('matter')
          .values(rows.slice(at, at + 250))
          .execute()
      }
    })

    it('reads what the page numbers read, in every order', async () => {
      for (const order of orders) {
        const byNumber = await walk(copied.uuid, order, 'number', LONG_PAGE)
        expect(new Set(byNumber).size, order).toBe(RUN + 300)
        expect(await walk(copied.uuid, order, 'position', LONG_PAGE), order).toEqual(byNumber)
      }
    })

    // MariaDB left to itself walked the run from its start up to the position (or the user's
    // whole creation-time index), which costs what the page number's offset does
    it.runIf(testStore === 'mariadb')(
      'reads about a page of rows for a page deep inside it, as for the first',
      async () => {
        const database = server.storage.database
        // The counter covers the whole table and keeps growing, so only the difference around one
        // request says anything. The driver may hand it over as a string, hence `Number`.
        const rowsRead = async () => {
          const { rows } = await sql<{ n: number | string }>`
            select rows_read as n from information_schema.table_statistics
            where table_schema = database() and table_name = 'matter'`.execute(database)
          return Number(rows[0]?.n ?? 0)
        }
        // MariaDB fills the table statistics only while `userstat` is on. The setting holds for
        // the whole server, so it is switched off again in `finally`, even when an expectation
        // fails.
        await sql`set global userstat = 1`.execute(database)
        try {
          for (const order of orders.slice(0, 5)) {
            const query = `pageSize=${LONG_PAGE}&puuid=${copied.uuid}${order}`
            let after: string | null = null
            // 24 pages, the first 1200 rows of each order. The loop is written out instead of
            // using `walk` because each request is measured by itself.
            for (let page = 0; page < RUN / LONG_PAGE; page += 1) {
              const position = after ? `&after=${after}` : ''
              const before = await rowsRead()
              const answer = await ask(`page=${page}${position}&${query}`)
              const read = (await rowsRead()) - before
              expect(answer.code, answer.msg).toBe('OK')
              // the page and the one row that says more follow, twice where the folders end
              expect(read, `${order} page ${page}`).toBeLessThanOrEqual(2 * (LONG_PAGE + 1) + 5)
              after = answer.data!.next
            }
          }
        } finally {
          await sql`set global userstat = 0`.execute(database)
        }
      },
    )
  })

  describe('a position it cannot use', () => {
    let valid: string
    let keys: unknown[]
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
    // Decodes `valid` anew on each call, so one case cannot spoil the record for the next.
    const inside = (): Record<string, unknown> =>
      JSON.parse(Buffer.from(valid, 'base64url').toString('utf8')) as Record<string, unknown>
    // Swaps only the key values and leaves the rest of the record as the server wrote it, so a
    // refusal comes from the keys.
    const withKeys = (changed: unknown[]) => encode({ ...inside(), k: changed })

    // A real position from the list by name gives the parts to damage. `keys` holds the name first
    // and the tie-breaker second.
    beforeAll(async () => {
      const first = await ask(`page=0&pageSize=${PAGE_SIZE}&puuid=${big.uuid}&orderName=ASC`)
      valid = first.data?.next ?? ''
      keys = inside().k as unknown[]
    })

    // every one of them is damaged: none says which list it is for
    const damaged: [string, () => string][] = [
      ['not a position at all', () => 'not a position!'],
      ['far too long', () => 'A'.repeat(4000)],
      ['not JSON inside', () => Buffer.from('{"v":1,').toString('base64url')],
      ['a list, not a record', () => encode([1, 2])],
      ['of another version', () => encode({ ...inside(), v: 2 })],
      ['with a field too many', () => encode({ ...inside(), x: 1 })],
      ['a key short', () => withKeys(keys.slice(1))],
      ['a number for the name', () => withKeys([5, keys[1]])],
      ['a record for the tie', () => withKeys([keys[0], { or: 1 }])],
      [
        'an unsafe integer for the tie',
        () => withKeys([keys[0], testStore === 'sqlite' ? 2 ** 60 : 7]),
      ],
    ]

    it.each(damaged)('is refused when %s', async (_, make) => {
      // Some of these texts hold spaces and would not survive in a query unescaped.
      const after = encodeURIComponent(make())
      const answer = await ask(
        `page=1&pageSize=${PAGE_SIZE}&puuid=${big.uuid}&orderName=ASC&after=${after}`,
      )
      // The list asked for is the very one `valid` came from, so only the damage can be the
      // reason.
      expect(answer).toMatchObject({ code: 'BAD_REQUEST', data: null })
      expect(answer.msg).toBe(pageCursorMessages.cursorBroken)
    })

    it.each([
      ['another order', () => `puuid=${big.uuid}&orderName=DESC`],
      ['another folder', () => `puuid=${other.uuid}&orderName=ASC`],
      ['another filter', () => `puuid=${big.uuid}&orderName=ASC&dir=true`],
    ])('is refused when it belongs to %s, in the caller’s language', async (_, list) => {
      // The position itself is intact here; just the list around it differs, in its direction, its
      // folder or its filter.
      const query = `page=1&pageSize=${PAGE_SIZE}&${list()}&after=${valid}`
      expect(await ask(query)).toMatchObject({
        code: 'BAD_REQUEST',
        msg: pageCursorMessages.cursorOtherList,
      })
      expect((await ask(`${query}&_lang=en`)).msg).toBe(
        translate(pageCursorMessages.cursorOtherList, 'en'),
      )
    })

    it('takes the values it carries as values, never as SQL', async () => {
      // The record keeps its shape and only the name in it changes, so it is accepted although no
      // row has that name: a position need not point at an existing row. Base64url needs no
      // escaping in the address.
      const answer = await ask(
        `page=1&pageSize=${PAGE_SIZE}&puuid=${big.uuid}&orderName=ASC&after=${withKeys(["' or 1=1 --", keys[1]])}`,
      )
      expect(answer.code, answer.msg).toBe('OK')
      // every name but "#1" sorts after the quote
      const all = await walk(big.uuid, '&orderName=ASC', 'number')
      // The page starts at the second row, right after `#1`, and holds seven. Had the text acted
      // as a condition, other rows would have come back.
      expect(answer.data!.data.map((row) => row.uuid)).toEqual(all.slice(1, 1 + PAGE_SIZE))
    })
  })
})
