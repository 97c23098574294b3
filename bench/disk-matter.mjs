// Benchmark of the disk server's matter listing (not a test: it only prints). Starts the server
// with a fresh data folder, puts 110 000 matters straight into its SQLite store (a directory of
// 10 000 files, one of 100 000, searchable names), then measures, each in turns against its
// reference:
//   - the browser's first page, a deep page and a sort by name, through HTTP, against the plain
//     query of the same rows in the store (no HTTP, no count: what the rows cost at least);
//   - searches over the whole disk, through HTTP, against the scan the server ran before its name
//     index (`lower(name) like`, in the store);
//   - the rename and the move of the folder of 100 000, against the same of a single file (the
//     one row's change the folder's would be at best).
//
//   node bench/disk-matter.mjs    (BENCH_SMALL_DIR, BENCH_LARGE_DIR, BENCH_ROUNDS: sizes, samples)
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import path from 'node:path'
import { root } from '../scripts/lib.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import {
  SAMPLES,
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from './support/measure.mjs'

const require = createRequire(path.join(root, 'services/disk-server/package.json'))
const SQLite = require('better-sqlite3')

const SMALL = Number(process.env.BENCH_SMALL_DIR ?? 10000)
const LARGE = Number(process.env.BENCH_LARGE_DIR ?? 100000)
// single requests are quick: more samples of them than of the big changes
const ROUNDS = Math.max(SAMPLES, Number(process.env.BENCH_ROUNDS ?? 20))
const PAGE = 50

/** 110 000 rows in one transaction, as the server itself would have stored them. */
function seed(dataDir, userUuid) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 5000')
  // the store's triggers keep the name index with this function, as the server does
  db.function('ulower', { deterministic: true }, (text) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
  const insert = db.prepare(
    `insert into matter (uuid, sort, create_time, update_time, puuid, user_uuid, dir, alien, name,
       md5, size, privacy, path, times, ancestry)
     values (@uuid, @sort, @time, @time, @puuid, @user, @dir, 0, @name, null, @size, 1, @path, 0, @ancestry)`,
  )
  const start = Date.parse('2026-01-01T00:00:00Z')
  let n = 0
  const row = (puuid, name, dir, parentPath, ancestry) => {
    n += 1
    const uuid = randomUUID()
    insert.run({
      uuid,
      sort: start + n,
      time: new Date(start + n * 1000).toISOString(),
      puuid,
      user: userUuid,
      dir: dir ? 1 : 0,
      name,
      size: dir ? 0 : 1000 + (n % 5000),
      path: `${parentPath}/${name}`,
      ancestry,
    })
    return uuid
  }
  const words = ['report', 'photo', 'invoice', 'notes', 'backup', 'draft', 'music', 'video']
  const dirs = {}
  db.transaction(() => {
    for (const [label, count] of [
      ['small', SMALL],
      ['large', LARGE],
    ]) {
      const name = `${label}-${count}`
      const uuid = row('root', name, true, '', '/')
      dirs[label] = uuid
      for (let i = 0; i < count; i += 1) {
        const word = words[i % words.length]
        // one name in 10 000 holds "needle", to search for something rare
        const tag = i % 10000 === 7 ? '-needle' : ''
        row(
          uuid,
          `${word}-${label}-${String(i).padStart(6, '0')}${tag}.txt`,
          false,
          `/${name}`,
          `/${uuid}/`,
        )
      }
    }
    dirs.single = row('root', 'single.txt', false, '', '/')
  })()
  db.close()
  return dirs
}

/** The store's plain queries, read-only beside the server: a folder's rows, the old scan. */
function plainQueries(dataDir, userUuid) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'), { readonly: true })
  const live = 'user_uuid = ? and alien = 0 and trashed is null'
  const byCreated = db.prepare(`select * from matter where ${live} and puuid = ?
    order by dir desc, create_time desc limit ${PAGE} offset ?`)
  const byName = db.prepare(`select * from matter where ${live} and puuid = ?
    order by dir desc, name asc limit ${PAGE} offset 0`)
  const scanCount = db.prepare(
    `select count(*) as n from matter where ${live} and puuid <> uuid and lower(name) like ?`,
  )
  const scanRows = db.prepare(`select * from matter where ${live} and puuid <> uuid
    and lower(name) like ? order by create_time desc limit ${PAGE}`)
  return {
    page: (puuid, offset) => byCreated.all(userUuid, puuid, offset),
    byName: (puuid) => byName.all(userUuid, puuid),
    scan: (word) => [
      scanCount.get(userUuid, `%${word}%`).n,
      scanRows.all(userUuid, `%${word}%`).length,
    ],
    close: () => db.close(),
  }
}

async function compare(title, sides, samples) {
  heading(title)
  const results = await alternate(sides, { samples })
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, sides[0].name, sides[1].name)
}

const server = await startApiDiskServer('disk-matter')
let plain
try {
  const { token, admin } = await server.signInAdmin()
  const seeding = performance.now()
  const dirs = seed(server.dataDir, admin.uuid)
  console.log(
    `seeded ${SMALL + LARGE + 3} matters in ${((performance.now() - seeding) / 1000).toFixed(1)} s; ${loadAverage()}`,
  )
  plain = plainQueries(server.dataDir, admin.uuid)
  const page = async (query) => {
    const answer = await fetch(
      `${server.base}/api/matter/page?${new URLSearchParams({ ...query, _ak: token })}`,
    )
    const body = await answer.json()
    if (body.code !== 'OK') throw new Error(`the page failed: ${body.msg}`)
    return body.data
  }
  const http = (name, query) => ({ name, run: () => seconds(() => page(query)) })
  const store = (name, work) => ({ name, run: () => seconds(async () => work()) })
  const browser = { page: '0', pageSize: String(PAGE), orderCreateTime: 'DESC', orderDir: 'DESC' }

  for (const [label, count] of [
    ['small', SMALL],
    ['large', LARGE],
  ]) {
    const puuid = dirs[label]
    const last = Math.ceil(count / PAGE) - 1
    await compare(
      `directory of ${count}: first page of ${PAGE}`,
      [http('HTTP page', { ...browser, puuid }), store('plain query', () => plain.page(puuid, 0))],
      ROUNDS,
    )
    await compare(
      `directory of ${count}: last page of ${PAGE}`,
      [
        http('HTTP page', { ...browser, puuid, page: String(last) }),
        store('plain query', () => plain.page(puuid, last * PAGE)),
      ],
      ROUNDS,
    )
    await compare(
      `directory of ${count}: first page by name`,
      [
        http('HTTP page', {
          page: '0',
          pageSize: String(PAGE),
          orderDir: 'DESC',
          orderName: 'ASC',
          puuid,
        }),
        store('plain query', () => plain.byName(puuid)),
      ],
      ROUNDS,
    )
  }
  for (const [label, word] of [
    ['common word', 'invoice'],
    ['rare word', 'needle'],
    ['no match', 'zzz-nothing'],
  ]) {
    await compare(
      `search of ${SMALL + LARGE} matters, ${label}`,
      [
        http('HTTP search', {
          page: '0',
          pageSize: String(PAGE),
          orderCreateTime: 'DESC',
          name: word,
        }),
        store('scan (lower(name) like)', () => plain.scan(word)),
      ],
      ROUNDS,
    )
  }

  // the big changes go back and forth, so that every sample changes as much as the first
  const post = async (url, fields) => {
    const answer = await fetch(`${server.base}${url}?_ak=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((r) => r.json())
    if (answer.code !== 'OK') throw new Error(`${url}: ${answer.msg}`)
  }
  const holder = await fetch(`${server.base}/api/matter/create/directory?_ak=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ puuid: 'root', name: 'archive' }),
  }).then((r) => r.json())
  const renames = { folder: 0, file: 0 }
  const renamer = (name, uuid, kind, suffix = '') => ({
    name,
    run: () =>
      seconds(() =>
        post('/api/matter/rename', { uuid, name: `${kind}-${++renames[kind]}${suffix}` }),
      ),
  })
  await compare(
    `rename of the folder of ${LARGE}`,
    [
      renamer(`folder of ${LARGE}`, dirs.large, 'folder'),
      renamer('one file', dirs.single, 'file', '.txt'),
    ],
    SAMPLES,
  )
  const places = { folder: 0, file: 0 }
  const mover = (name, uuid, kind) => ({
    name,
    run: () =>
      seconds(() =>
        post('/api/matter/move', {
          srcUuids: uuid,
          destUuid: places[kind]++ % 2 === 0 ? holder.data.uuid : 'root',
        }),
      ),
  })
  await compare(
    `move of the folder of ${LARGE} into another and back`,
    [mover(`folder of ${LARGE}`, dirs.large, 'folder'), mover('one file', dirs.single, 'file')],
    SAMPLES,
  )
  const moved = await page({
    page: '0',
    pageSize: String(PAGE),
    orderCreateTime: 'DESC',
    name: 'needle',
  })
  console.log(
    `\n  a path below it now reads ${moved.data.find((m) => m.name.includes('large'))?.path}`,
  )
  console.log(`done; ${loadAverage()}`)
} finally {
  plain?.close()
  await server.stop()
}
