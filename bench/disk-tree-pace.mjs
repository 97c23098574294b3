// Benchmark (not a test): the disk server's tree and uploads at size, side by side in one run,
// each figure from alternated samples with its best and median and the load average:
//   - a 1 GiB curl upload with the digests on the receiving thread against on digest threads;
//   - the rename of a folder of 100 000 matters;
//   - the longest wait of a probe listing while that folder moves (against its idle time);
//   - a rare word searched over 1 000 000 matters: through the name index against the scan;
//   - a 100 000-entry folder read page by page, by the position each page gives for the next
//     against by page number (first, middle and last page, the whole walk);
//   - a page deep inside a run of 30 000 equal sort keys (a copied folder: one creation time),
//     asked by position, against the first page and against the same page by number.
//
//   node bench/disk-tree-pace.mjs [--samples 5] [--mib 1024] [--matters 1000000] [--big 100000]
//     [--ties 30000] [--spread 1] [--store sqlite|mariadb] [--parts rename,move,search,pages,ties]
// (--mib 0 leaves the uploads out; --store mariadb runs the tree on a throw-away MariaDB, with
// 200 000 matters unless --matters says otherwise, as every row there also fills the name index
// through a trigger; --spread 100 puts the moved folder's files into 100 folders inside it, so
// that its rows do not share one ancestry; the page walk then has no 100 000-entry folder)
import { execFile } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs, promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import { curlAvailable } from './support/diskServerAlone.mjs'
import { startMariaDbDiskServer } from './support/mariaDbDisk.mjs'
import { record } from './support/measure.mjs'

const { values: options } = parseArgs({
  options: {
    samples: { type: 'string', default: '5' },
    mib: { type: 'string', default: '1024' },
    matters: { type: 'string' },
    big: { type: 'string', default: '100000' },
    ties: { type: 'string', default: '30000' },
    spread: { type: 'string', default: '1' },
    store: { type: 'string', default: 'sqlite' },
    parts: { type: 'string', default: 'rename,move,search,pages,ties' },
  },
})
const PARTS = new Set(options.parts.split(','))
const STORE = options.store
if (!['sqlite', 'mariadb'].includes(STORE)) {
  throw new Error(`--store must be sqlite or mariadb, got "${STORE}"`)
}
const SAMPLES = Math.max(5, Number(options.samples))
const MIB = Number(options.mib)
const MATTERS = Number(options.matters ?? (STORE === 'mariadb' ? 200000 : 1000000))
const BIG = Number(options.big)
const TIES = Number(options.ties)
const SPREAD = Math.max(1, Number(options.spread))
const PAGE = 100

const ms = (value) => `${value.toFixed(1)} ms`
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { best: sorted[0], median: sorted[Math.floor(sorted.length / 2)] }
}
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')
const line = (label, values, unit = ms) => {
  const { best, median } = stats(values)
  console.log(
    `  ${label.padEnd(44)} best ${unit(best).padStart(10)}  median ${unit(median).padStart(10)}`,
  )
  return { best, median }
}

async function timed(work) {
  const started = performance.now()
  const value = await work()
  return { ms: performance.now() - started, value }
}

function api(base, token) {
  const call = async (method, route, fields) => {
    const response = await fetch(`${base}${route}${route.includes('?') ? '&' : '?'}_ak=${token}`, {
      method,
      ...(fields
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields),
          }
        : {}),
    })
    const body = await response.json()
    if (body.code !== 'OK') throw new Error(`${method} ${route}: ${body.code} ${body.msg}`)
    return body.data
  }
  return {
    get: (route) => call('GET', route),
    post: (route, fields) => call('POST', route, fields),
  }
}

// ——— uploads ———

async function writeBigFile(file, mib) {
  const out = createWriteStream(file)
  const chunk = randomBytes(1024 * 1024)
  for (let i = 0; i < mib; i++) if (!out.write(chunk)) await once(out, 'drain')
  out.end()
  await once(out, 'finish')
}

const execFileAsync = promisify(execFile)

async function curlUpload(server, token, userUuid, file, name) {
  const started = performance.now()
  const { stdout } = await execFileAsync('curl', [
    '-s',
    '-F',
    `userUuid=${userUuid}`,
    '-F',
    'puuid=root',
    '-F',
    `file=@${file};filename=${name}`,
    `${server.base}/api/matter/upload?_ak=${token}`,
  ])
  const took = performance.now() - started
  const answer = JSON.parse(stdout)
  if (answer.code !== 'OK') throw new Error(`upload: ${answer.code} ${answer.msg}`)
  return took
}

async function uploads() {
  if (MIB <= 0) return
  if (!curlAvailable()) {
    console.log('curl is not installed: the upload figures are left out')
    return
  }
  const fileDir = mkdtempSync(path.join(tmpdir(), 'tree-pace-upload-'))
  const file = path.join(fileDir, 'big.bin')
  await writeBigFile(file, MIB)
  const sides = [
    { label: 'digests on the receiving thread', env: { DISK_SERVER_DIGEST_THREADS: '0' } },
    { label: 'digests on digest threads', env: {} },
  ]
  const servers = []
  try {
    for (const side of sides) {
      const server = await startApiDiskServer('tree-pace-upload', side.env)
      const { token, admin } = await server.signInAdmin()
      servers.push({ ...side, server, token, admin, times: [] })
    }
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      // alternate which side goes first
      const order = sample % 2 ? [...servers].reverse() : servers
      for (const side of order) {
        side.times.push(
          await curlUpload(side.server, side.token, side.admin.uuid, file, `big-${sample}.bin`),
        )
      }
    }
    console.log(`\n${MIB} MiB curl -F upload (${SAMPLES} alternated samples, load ${load()})`)
    const [before, after] = servers.map((side) => line(side.label, side.times))
    const speed = (value) => `${((MIB / value) * 1000).toFixed(0)} MiB/s`
    console.log(
      `  digest threads against the receiving thread: ${(before.median / after.median).toFixed(2)}× ` +
        `(median ${speed(before.median)} → ${speed(after.median)})`,
    )
  } finally {
    for (const side of servers) await side.server.stop()
    rmSync(fileDir, { recursive: true, force: true })
  }
}

// ——— the tree ———

const COLUMNS = `uuid, sort, create_time, update_time, puuid, user_uuid, dir, alien, name, md5,
  size, privacy, path, times, ancestry, crc32, trashed`

const ROOT = { uuid: 'root', path: '', below: '/' }

/** A matter row in COLUMNS' order, in `parent` (uuid, path, the ancestry of what it holds). */
function matterRow(uuid, sort, time, parent, userUuid, dir, name) {
  const path = `${parent.path}/${name}`
  return [uuid, sort, time, time, parent.uuid, userUuid, dir, 0, name, null, 0, 1, path, 0].concat([
    parent.below,
    null,
    null,
  ])
}

/** Puts rows straight into the store's matter table; the server's triggers keep counts and index. */
function sqliteWriter(dataDir) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 10000')
  db.function('ulower', { deterministic: true }, (text) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
  const insert = db.prepare(`insert into matter (${COLUMNS}) values (${'?, '.repeat(16)}?)`)
  const many = db.transaction((rows) => {
    for (const row of rows) insert.run(row)
  })
  return { write: async (rows) => many(rows), close: async () => db.close() }
}

function mariaDbWriter(connection) {
  return {
    write: async (rows) => {
      await connection.query('start transaction')
      for (let at = 0; at < rows.length; at += 1000) {
        await connection.query(`insert into matter (${COLUMNS}) values ?`, [
          rows.slice(at, at + 1000),
        ])
      }
      await connection.query('commit')
    },
    close: async () => {},
  }
}

/** Fills the store: the folder to move, a haystack for the search, a run of ties, a target. */
async function seed(writer, userUuid) {
  const now = new Date().toISOString()
  const folder = async (name, parent = ROOT) => {
    const uuid = randomUUID()
    await writer.write([matterRow(uuid, 0, now, parent, userUuid, 1, name)])
    return { uuid, path: `${parent.path}/${name}`, below: `${parent.below}${uuid}/` }
  }
  const words = ['report', 'photo', 'invoice', 'notes', 'draft', '报告', '照片', 'summary']
  const fill = async (parent, count, nameOf, timeOf) => {
    for (let from = 0; from < count; from += 20000) {
      const rows = []
      for (let i = from; i < Math.min(count, from + 20000); i += 1) {
        rows.push(matterRow(randomUUID(), i, timeOf(i), parent, userUuid, 0, nameOf(i)))
      }
      await writer.write(rows)
    }
  }
  const apart = (i) => new Date(Date.now() - i * 1000).toISOString()
  const big = await folder('big')
  const fileName = (i) => `file-${String(i).padStart(6, '0')}.txt`
  if (SPREAD === 1) await fill(big, BIG, fileName, apart)
  for (let sub = 0; SPREAD > 1 && sub < SPREAD; sub += 1) {
    const inside = await folder(`part-${sub}`, big)
    await fill(inside, Math.floor(BIG / SPREAD), fileName, apart)
  }
  const hay = await folder('haystack')
  const rest = Math.max(0, MATTERS - BIG - TIES - 4)
  await fill(hay, rest, (i) => `${words[i % words.length]}-${i.toString(36)}.dat`, apart)
  // what a copy makes: every row of it created at the same instant
  const ties = await folder('copied')
  await fill(
    ties,
    TIES,
    (i) => `copy-${String(i).padStart(6, '0')}.txt`,
    () => now,
  )
  const dest = await folder('dest')
  // the rare word, twice among them all
  await fill(hay, 2, (i) => `zebraquartz-${i}.dat`, apart)
  await writer.close()
  return { big: big.uuid, dest: dest.uuid, ties: ties.uuid }
}

const SCAN_WHERE = `user_uuid = ? and alien = 0 and puuid <> uuid and trashed is null`

/** The scan the server ran before it had the index, as the store runs it. */
function sqliteScanner(dataDir, userUuid) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'), { readonly: true })
  db.function('ulower', { deterministic: true }, (text) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
  const scanCount = db.prepare(
    `select count(*) as n from matter where ${SCAN_WHERE} and ulower(name) like ? escape '!'`,
  )
  const scanRows = db.prepare(`select * from matter where ${SCAN_WHERE}
    and ulower(name) like ? escape '!' order by dir desc, create_time desc, uuid limit 100`)
  return {
    async scan(word) {
      const pattern = `%${word}%`
      const total = scanCount.get(userUuid, pattern).n
      return { total, rows: scanRows.all(userUuid, pattern).length }
    },
    close: () => db.close(),
  }
}

function mariaDbScanner(connection, userUuid) {
  return {
    async scan(word) {
      const pattern = `%${word}%`
      const [[{ n }]] = await connection.query(
        `select count(*) as n from matter where ${SCAN_WHERE} and lower(name) like ? escape '!'`,
        [userUuid, pattern],
      )
      const [rows] = await connection.query(
        `select * from matter where ${SCAN_WHERE} and lower(name) like ? escape '!'
          order by dir desc, create_time desc, uuid limit 100`,
        [userUuid, pattern],
      )
      return { total: Number(n), rows: rows.length }
    },
    close: () => {},
  }
}

async function probeDuring(client, work) {
  let running = true
  const waits = []
  // a failed probe ends the probing; it is thrown once the work is done, so that the server is
  // still stopped (and its last words printed) rather than the bench dying in between
  const probing = (async () => {
    while (running) {
      const started = performance.now()
      await client.get(`/api/matter/page?page=0&pageSize=20&puuid=root`)
      waits.push(performance.now() - started)
    }
  })().then(
    () => null,
    (error) => error,
  )
  const took = await work().finally(() => {
    running = false
  })
  const failed = await probing
  if (failed) throw failed
  return { took, longest: Math.max(...waits), probes: waits.length }
}

async function tree() {
  const server =
    STORE === 'mariadb'
      ? await startMariaDbDiskServer('tree-pace')
      : await startApiDiskServer('tree-pace')
  try {
    const { token, admin } = await server.signInAdmin()
    const client = api(server.base, token)
    console.log(
      `\nseeding ${MATTERS} matters (a folder of ${BIG}) straight into the store (${STORE})…`,
    )
    const writer = STORE === 'mariadb' ? mariaDbWriter(server.sql) : sqliteWriter(server.dataDir)
    const seeded = await timed(() => seed(writer, admin.uuid))
    console.log(`  seeded in ${(seeded.ms / 1000).toFixed(1)} s`)
    // the seeding held this thread: let the client notice the kept-alive sockets the server closed
    await new Promise((resolve) => setTimeout(resolve, 500))
    const { big, dest, ties } = seeded.value

    if (PARTS.has('rename')) await renaming(client, big)
    if (PARTS.has('move')) await moving(client, big, dest)
    if (PARTS.has('search')) await searching(server, client, admin)
    if (PARTS.has('pages') && SPREAD === 1) await walking(client, big)
    if (PARTS.has('ties')) await deepInTies(client, ties)
  } finally {
    await server.stop()
  }
}

async function renaming(client, big) {
  const renames = []
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    renames.push(
      (await timed(() => client.post('/api/matter/rename', { uuid: big, name: `big-${sample}` })))
        .ms,
    )
  }
  console.log(`\nrename of a folder of ${BIG} matters (load ${load()}; goal ≤ 20 ms)`)
  line('rename', renames)
  record('rename', ['rename', renames], null, 'ms')
}

/** A move, with a probe listing beside it. */
async function moving(client, big, dest) {
  const idle = []
  for (let sample = 0; sample < 20; sample += 1) {
    idle.push((await timed(() => client.get('/api/matter/page?page=0&pageSize=20&puuid=root'))).ms)
  }
  const moves = []
  const longest = []
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const destUuid = sample % 2 === 0 ? dest : 'root'
    const result = await probeDuring(client, async () => {
      return (await timed(() => client.post('/api/matter/move', { srcUuids: big, destUuid }))).ms
    })
    moves.push(result.took)
    longest.push(result.longest)
  }
  console.log(
    `\nmove of a folder of ${BIG} matters${SPREAD > 1 ? ` in ${SPREAD} folders` : ''}, a probe listing beside it ` +
      `(${STORE}, load ${load()}; goal: probe ≤ 20 ms)`,
  )
  line('move', moves)
  line('longest probe during the move', longest)
  line('probe, idle (20 samples)', idle)
  record('move', ['longest probe', longest], ['idle probe', idle], 'ms')
}

/** A rare word, alternating the index and the scan. */
async function searching(server, client, admin) {
  const scan =
    STORE === 'mariadb'
      ? mariaDbScanner(server.sql, admin.uuid)
      : sqliteScanner(server.dataDir, admin.uuid)
  const indexed = []
  const scanned = []
  let found = 0
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const run = async () => {
      const answer = await timed(() =>
        client.get(`/api/matter/page?page=0&pageSize=100&name=zebraquartz&userUuid=${admin.uuid}`),
      )
      found = answer.value.totalItems
      indexed.push(answer.ms)
    }
    const runScan = async () => scanned.push((await timed(() => scan.scan('zebraquartz'))).ms)
    if (sample % 2) {
      await runScan()
      await run()
    } else {
      await run()
      await runScan()
    }
  }
  scan.close()
  console.log(`\nrare word over ${MATTERS} matters, ${found} found (load ${load()}; goal ≤ 20 ms)`)
  const byIndex = line('search through the index (HTTP request)', indexed)
  const byScan = line('the scan, in the store itself (no HTTP)', scanned)
  record('search', ['index', indexed], ['scan', scanned], 'ms')
  console.log(`  index against scan: ${(byScan.median / byIndex.median).toFixed(1)}× faster`)
}

/**
 * Pages, from the first to the last: by the position each page hands out for the next, and by
 * page number (the offset the server skips) as the reference, taking turns.
 */
async function walking(client, big) {
  const pages = BIG / PAGE
  const walkPages = async (byPosition) => {
    const times = []
    let after = null
    for (let page = 0; page < pages; page += 1) {
      const position = byPosition && after ? `&after=${after}` : ''
      const answer = await timed(() =>
        client.get(`/api/matter/page?page=${page}&pageSize=${PAGE}&puuid=${big}${position}`),
      )
      if (answer.value.data.length !== PAGE) throw new Error(`page ${page} came short`)
      times.push(answer.ms)
      after = answer.value.next
    }
    return times
  }
  const walks = { position: [], number: [] }
  // one uncounted walk per side first
  await walkPages(true)
  await walkPages(false)
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const sides = sample % 2 ? ['number', 'position'] : ['position', 'number']
    for (const side of sides) walks[side].push(await walkPages(side === 'position'))
  }
  const sum = (values) => values.reduce((total, value) => total + value, 0)
  const middle = Math.floor(pages / 2)
  console.log(
    `\n${BIG}-entry folder read page by page, ${pages} pages of ${PAGE}, folders first and ` +
      `newest first (load ${load()}; goal: the last page costs what the first does)`,
  )
  const medians = {}
  for (const [side, label] of [
    ['position', 'by position (after=next)'],
    ['number', 'by page number (reference)'],
  ]) {
    const reads = walks[side]
    console.log(`  ${label}`)
    const whole = line('  whole folder', reads.map(sum))
    line(
      '  first page',
      reads.map((times) => times[0]),
    )
    line(
      `  middle page (${middle + 1})`,
      reads.map((times) => times[middle]),
    )
    line(
      '  last page',
      reads.map((times) => times[times.length - 1]),
    )
    const first = line(
      '  first 100 pages',
      reads.map((times) => sum(times.slice(0, 100))),
    )
    const last = line(
      '  last 100 pages',
      reads.map((times) => sum(times.slice(-100))),
    )
    console.log(`    last 100 pages ÷ first 100 pages: ${(last.median / first.median).toFixed(2)}×`)
    medians[side] = whole.median
  }
  console.log(
    `  whole walk, page number ÷ position: ${(medians.number / medians.position).toFixed(2)}× ` +
      '(above 1: the positions are faster than the reference)',
  )
  // the goal's figure: the walk by position, its last hundred pages against its first
  record(
    'pages',
    ['last 100', walks.position.map((t) => sum(t.slice(-100)))],
    ['first 100', walks.position.map((t) => sum(t.slice(0, 100)))],
    'ms',
  )
}

/**
 * The last page of a run of equal sort keys, asked by the position the page before it gave,
 * against the first page and against the same page by number, taking turns.
 */
async function deepInTies(client, ties) {
  const pages = Math.floor(TIES / PAGE)
  const route = (order, page, after) =>
    `/api/matter/page?page=${page}&pageSize=${PAGE}&puuid=${ties}${order}` +
    (after ? `&after=${after}` : '')
  for (const [label, order] of [
    ['folders first, newest first', ''],
    ['folders first, by size', '&orderDir=DESC&orderSize=ASC'],
  ]) {
    let after = null
    for (let page = 0; page < pages - 1; page += 1) {
      after = (await client.get(route(order, page, after))).next
    }
    const last = pages - 1
    const asked = { first: [], deep: [], number: [] }
    const ask = async (side, page, position) => {
      const answer = await timed(() => client.get(route(order, page, position)))
      if (answer.value.data.length !== PAGE) throw new Error(`page ${page} came short`)
      asked[side].push(answer.ms)
    }
    const sides = [
      () => ask('first', 0, null),
      () => ask('deep', last, after),
      () => ask('number', last, null),
    ]
    for (let sample = 0; sample < Math.max(20, SAMPLES); sample += 1) {
      for (const side of sample % 2 ? [...sides].reverse() : sides) await side()
    }
    console.log(
      `\npage ${last + 1} of ${pages} inside ${TIES} equal keys, ${label} (${STORE}, ` +
        `load ${load()}; goal: what the first page costs)`,
    )
    line('first page', asked.first)
    line('last page by position', asked.deep)
    line('last page by number (reference)', asked.number)
    record(`ties ${label}`, ['by position', asked.deep], ['first page', asked.first], 'ms')
  }
}

await uploads()
await tree()
