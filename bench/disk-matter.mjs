// Benchmark of the disk server's matter listing (not a test: it only prints). Starts the server
// on a free port with a fresh data folder, puts 110 000 matters straight into its SQLite store
// (a directory of 10 000 files, one of 100 000, searchable names), then prints the latency of
// the browser's first page, a deep page, a sort by name and searches over the whole disk.
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import path from 'node:path'
import { root } from '../scripts/lib.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'

const require = createRequire(path.join(root, 'services/disk-server/package.json'))
const SQLite = require('better-sqlite3')

const SMALL = Number(process.env.BENCH_SMALL_DIR ?? 10000)
const LARGE = Number(process.env.BENCH_LARGE_DIR ?? 100000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 30)
const server = await startApiDiskServer('disk-matter')
const { base, dataDir } = server

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(label, request) {
  await request() // warm
  const times = []
  let last
  for (let i = 0; i < rounds; i += 1) {
    const t = performance.now()
    last = await request()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  const f = (n) => n.toFixed(1).padStart(7)
  console.log(
    `${label.padEnd(52)} p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms` +
      `  (${last.data.totalItems} items, ${last.data.data.length} rows)`,
  )
}

/** 110 000 rows in one transaction, as the server itself would have stored them. */
function seed(userUuid) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 5000')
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
  })()
  db.close()
  return dirs
}

try {
  const { token, admin } = await server.signInAdmin()
  const seeding = performance.now()
  const dirs = seed(admin.uuid)
  console.log(
    `seeded ${SMALL + LARGE + 2} matters in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  )
  const page = (query) =>
    fetch(`${base}/api/matter/page?${new URLSearchParams({ ...query, _ak: token })}`).then((r) =>
      r.json(),
    )
  const browser = { page: '0', pageSize: '50', orderCreateTime: 'DESC', orderDir: 'DESC' }
  for (const [label, count] of [
    ['small', SMALL],
    ['large', LARGE],
  ]) {
    const puuid = dirs[label]
    await measure(`directory of ${count}: first page of 50`, () => page({ ...browser, puuid }))
    await measure(`directory of ${count}: last page of 50`, () =>
      page({ ...browser, puuid, page: String(Math.ceil(count / 50) - 1) }),
    )
    await measure(`directory of ${count}: first page by name`, () =>
      page({ page: '0', pageSize: '50', orderDir: 'DESC', orderName: 'ASC', puuid }),
    )
  }
  const search = (name) => page({ page: '0', pageSize: '50', orderCreateTime: 'DESC', name })
  await measure(`search of ${SMALL + LARGE} matters, common word`, () => search('invoice'))
  await measure(`search of ${SMALL + LARGE} matters, rare word`, () => search('needle'))
  await measure(`search of ${SMALL + LARGE} matters, no match`, () => search('zzz-nothing'))

  // a folder of 100 000 entries renamed and moved: one statement for its subtree each time
  const post = async (url, fields) => {
    const t = performance.now()
    const answer = await fetch(`${base}${url}?_ak=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((r) => r.json())
    if (answer.code !== 'OK') throw new Error(`${url}: ${answer.msg}`)
    return performance.now() - t
  }
  const holder = await fetch(`${base}/api/matter/create/directory?_ak=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ puuid: 'root', name: 'archive' }),
  }).then((r) => r.json())
  const renameMs = await post('/api/matter/rename', { uuid: dirs.large, name: 'renamed-large' })
  const moveMs = await post('/api/matter/move', {
    srcUuids: dirs.large,
    destUuid: holder.data.uuid,
  })
  console.log(
    `rename of the folder of ${LARGE}`.padEnd(52),
    `${renameMs.toFixed(0).padStart(7)} ms`,
  )
  console.log(
    `move of the folder of ${LARGE} into another`.padEnd(52),
    `${moveMs.toFixed(0).padStart(7)} ms`,
  )
  const moved = await search('needle')
  console.log(
    `  a path below it now reads ${moved.data.data.find((m) => m.name.includes('large'))?.path}`,
  )
} finally {
  await server.stop()
}
