// Benchmarks of the write path at scale and of the checker, on each store, each big change in
// turns against the same change of a single matter (the one row's change it would be at best):
// a move of a folder of 100 000 entries (back and forth), a batch delete of 1 000 files against
// the delete of one, a folder of 100 000 entries into the trash, back, and deleted for good against
// one file; and the checker over a store of 200 000 matters, which has no second side (five runs
// after a warm-up). Beside each big change a small listing is asked over and over; its longest
// wait says how long the change held up other requests. Rows are seeded straight into the store
// for speed, outside the timings.
// `node --import tsx benchWrites.ts [sqlite|mariadb]`
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import {
  SAMPLES,
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from '../../../../bench/support/measure.mjs'
import { newUuid } from '../../src/auth/tokens.ts'
import { benchPort } from '../../../../bench/support/ports.mjs'
import { checkStore } from '../../src/check/checkStore.ts'
import { openCheckTarget } from '../../src/check/checkTarget.ts'
import { violationCount } from '../../src/check/report.ts'
import type { Database } from '../../src/db/database.ts'
import type { MatterRow } from '../../src/matter/matter.table.ts'
import { matterFilePath } from '../../src/matter/matterFiles.ts'
import { placeUnder } from '../../src/matter/tree.ts'
import { benchSchema, stopBenchMariaDb, storesToRun, type BenchStore } from './benchStore.ts'
import { DiskClient, recordOf, Tally, type Answer } from './diskClient.ts'
import { prepareStore, TORTURE_ADMIN, TortureServer, type TortureStore } from './tortureServer.ts'

const BIG_FOLDER = Number(process.env.BENCH_MOVE_ENTRIES ?? 100_000)
const BATCH_DELETE = Number(process.env.BENCH_DELETE_FILES ?? 1000)
const CHECKED = Number(process.env.BENCH_CHECK_MATTERS ?? 200_000)
const CONTENT = Buffer.from('sixteen bytes!!\n')
// with BENCH_PORTS, each part's server listens on the same port in turn
const diskPort = process.env.BENCH_PORTS ? await benchPort() : undefined

let sort = Date.now()

function matter(owner: string, parent: MatterRow | null, name: string, dir: boolean): MatterRow {
  sort += 1
  const time = new Date(sort).toISOString()
  return {
    uuid: newUuid(),
    sort,
    create_time: time,
    update_time: time,
    user_uuid: owner,
    dir: dir ? 1 : 0,
    alien: 0,
    name,
    md5: null,
    size: dir ? 0 : CONTENT.length,
    crc32: null,
    privacy: 1,
    times: 0,
    ...placeUnder(parent, name),
  }
}

async function insertAll(db: Kysely<Database>, rows: MatterRow[]) {
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 500) {
      await trx
        .insertInto('matter')
        .values(rows.slice(at, at + 500))
        .execute()
    }
  })
}

/** Files get their stored bytes and count in the owner's used size, as the server keeps them. */
async function storeFiles(
  db: Kysely<Database>,
  store: TortureStore,
  owner: string,
  rows: MatterRow[],
) {
  const dataDir = store.settings.dataDir
  mkdirSync(path.join(dataDir, 'matters'), { recursive: true })
  const files = rows.filter((row) => row.dir === 0)
  for (const row of files) writeFileSync(matterFilePath(dataDir, row.uuid), CONTENT)
  await db
    .updateTable('user')
    .set((eb) => ({ total_size: eb('total_size', '+', files.length * CONTENT.length) }))
    .where('uuid', '=', owner)
    .execute()
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const began = performance.now()
  const value = await work()
  return { ms: performance.now() - began, value }
}

/** A refusal would be measured as if it were the work: it stops the benchmark instead. */
async function must(what: string, answer: Promise<Answer>): Promise<void> {
  const { code, msg } = await answer
  if (code !== 'OK') throw new Error(`${what}: ${code} ${msg ?? ''}`)
}

const line = (label: string, figure: string) => console.log(`  ${label.padEnd(46)} ${figure}`)

function show(title: string, results: Map<string, number[]>, ours: string, reference: string) {
  console.log(`  ${title}`)
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, ours, reference)
}

/**
 * Runs `work` while a small listing is asked over and over beside it, and keeps the longest wait
 * of one in `longest` (in ms): how long the big change holds up everyone else.
 */
async function probed<T>(admin: DiskClient, longest: number[], work: () => Promise<T>): Promise<T> {
  let running = true
  let worst = 0
  const probe = (async () => {
    while (running) {
      const began = performance.now()
      await admin.get('probe', '/api/matter/page?page=0&pageSize=20&puuid=root')
      worst = Math.max(worst, performance.now() - began)
    }
  })()
  try {
    return await work()
  } finally {
    running = false
    await probe
    longest.push(worst)
  }
}

function showProbes(title: string, probes: Map<string, number[]>) {
  console.log(`  ${title}: the longest wait of a listing asked beside it`)
  printSides(probes, { unit: 'ms' })
}

/** Extra figures a side keeps beside the one it returns; the warm-up's are dropped. */
function counted(lists: number[][]) {
  for (const list of lists) list.shift()
}

async function withServer(
  kind: BenchStore,
  work: (
    store: TortureStore,
    admin: DiskClient,
    db: Kysely<Database>,
    owner: string,
  ) => Promise<void>,
) {
  const store = await prepareStore(kind === 'mariadb' ? await benchSchema() : null)
  const server = new TortureServer(store, diskPort)
  try {
    await server.start()
    const admin = new DiskClient(server.endpoint, new Tally())
    const owner = await admin.signIn(TORTURE_ADMIN.username, TORTURE_ADMIN.password)
    const target = await openCheckTarget(store.settings)
    try {
      await work(store, admin, target.db, owner)
    } finally {
      await target.close()
    }
  } finally {
    await server.stop()
    store.remove()
  }
}

async function moveBigFolder(kind: BenchStore) {
  await withServer(kind, async (_store, admin, db, owner) => {
    const big = matter(owner, null, 'big', true)
    const one = matter(owner, null, 'one.txt', false)
    const dest = matter(owner, null, 'dest', true)
    const children = Array.from({ length: BIG_FOLDER }, (_, i) =>
      matter(owner, big, `f${i}.txt`, false),
    )
    await insertAll(db, [big, one, dest, ...children])
    // each goes into the other folder and back, so that every sample moves as much
    const probes = new Map<string, number[]>()
    const mover = (name: string, uuid: string) => {
      let moves = 0
      probes.set(name, [])
      return {
        name,
        run: () =>
          probed(admin, probes.get(name) ?? [], () =>
            seconds(() =>
              must(
                'move',
                admin.post('move', '/api/matter/move', {
                  srcUuids: uuid,
                  destUuid: moves++ % 2 === 0 ? dest.uuid : 'root',
                }),
              ),
            ),
          ),
      }
    }
    const ours = `folder of ${BIG_FOLDER} entries`
    const results = await alternate([mover(ours, big.uuid), mover('one file', one.uuid)])
    counted([...probes.values()])
    show(`move into another folder and back`, results, ours, 'one file')
    showProbes('the move', probes)
  })
}

async function deleteBatch(kind: BenchStore) {
  await withServer(kind, async (store, admin, db, owner) => {
    let folders = 0
    /** A new folder of `count` stored files, seeded outside the timing; the batch delete timed. */
    const deleter = (name: string, count: number) => ({
      name,
      run: async () => {
        const folder = matter(owner, null, `many-${++folders}`, true)
        const files = Array.from({ length: count }, (_, i) =>
          matter(owner, folder, `f${i}.txt`, false),
        )
        await insertAll(db, [folder, ...files])
        await storeFiles(db, store, owner, files)
        return seconds(() =>
          must(
            'delete',
            admin.post('delete', '/api/matter/delete/batch', {
              uuids: files.map((row) => row.uuid).join(','),
            }),
          ),
        )
      },
    })
    const ours = `batch delete of ${BATCH_DELETE} files`
    const results = await alternate([deleter(ours, BATCH_DELETE), deleter('of one file', 1)])
    show('batch delete', results, ours, 'of one file')
  })
}

const TRASHED = Number(process.env.BENCH_TRASH_ENTRIES ?? 100_000)

/**
 * A folder of 100 000 entries into the trash and back, then into the trash again and deleted for
 * good, against the same of one file. Each sample seeds its own.
 */
async function trashBigFolder(kind: BenchStore) {
  await withServer(kind, async (store, admin, db, owner) => {
    let seeded = 0
    const restores = new Map<string, number[]>()
    const purges = new Map<string, number[]>()
    const probes = new Map<string, number[]>()
    const side = (name: string, entries: number) => {
      restores.set(name, [])
      purges.set(name, [])
      probes.set(name, [])
      return {
        name,
        run: async () => {
          seeded += 1
          let top: MatterRow
          let rows: MatterRow[]
          if (entries === 0) {
            top = matter(owner, null, `one-${seeded}.txt`, false)
            rows = [top]
          } else {
            top = matter(owner, null, `big-${seeded}`, true)
            rows = [
              top,
              ...Array.from({ length: entries }, (_, i) => matter(owner, top, `f${i}.txt`, false)),
            ]
          }
          await insertAll(db, rows)
          await storeFiles(db, store, owner, rows)
          // the longest listing wait of the three changes of one sample
          const waits: number[] = []
          const trash = await probed(admin, waits, () =>
            seconds(() =>
              must('trash', admin.post('delete', '/api/matter/delete', { uuid: top.uuid })),
            ),
          )
          restores
            .get(name)
            ?.push(
              await probed(admin, waits, () =>
                seconds(() =>
                  must('restore', admin.post('restore', '/api/trash/restore', { uuids: top.uuid })),
                ),
              ),
            )
          await must('trash', admin.post('delete', '/api/matter/delete', { uuid: top.uuid }))
          purges
            .get(name)
            ?.push(
              await probed(admin, waits, () =>
                seconds(() =>
                  must('purge', admin.post('purge', '/api/trash/delete', { uuids: top.uuid })),
                ),
              ),
            )
          probes.get(name)?.push(Math.max(...waits))
          return trash
        },
      }
    }
    const ours = `folder of ${TRASHED} entries`
    const results = await alternate([side(ours, TRASHED), side('one file', 0)])
    counted([...restores.values(), ...purges.values(), ...probes.values()])
    show('into the trash', results, ours, 'one file')
    show('restored from the trash', restores, ours, 'one file')
    show('deleted for good from the trash', purges, ours, 'one file')
    showProbes('the trash, the restore and the purge', probes)
  })
}

async function checkLargeStore(kind: BenchStore) {
  await withServer(kind, async (store, admin, db, owner) => {
    // 20 folders of 100 folders, the rest files spread evenly below them
    const rows: MatterRow[] = []
    const leaves: MatterRow[] = []
    for (let t = 0; t < 20; t += 1) {
      const top = matter(owner, null, `top-${t}`, true)
      rows.push(top)
      for (let s = 0; s < 100; s += 1) {
        const sub = matter(owner, top, `sub-${s}`, true)
        rows.push(sub)
        leaves.push(sub)
      }
    }
    const fileCount = CHECKED - rows.length
    for (let i = 0; i < fileCount; i += 1) {
      rows.push(matter(owner, leaves[i % leaves.length], `file-${i}.bin`, false))
    }
    const seeded = await timed(() => insertAll(db, rows))
    const written = await timed(() => storeFiles(db, store, owner, rows))
    const made = recordOf(await admin.get('detail', `/api/matter/detail?uuid=${rows[0].uuid}`))
    line(
      `seeded ${rows.length} matters, then their files`,
      `${(seeded.ms / 1000).toFixed(1)} s + ${(written.ms / 1000).toFixed(1)} s` +
        (made ? '' : ' (not served!)'),
    )
    // no second side: the same check, a warm-up and then the samples
    const times: number[] = []
    const grown: number[] = []
    let scanned = 0
    let violations = 0
    for (let run = 0; run <= SAMPLES; run += 1) {
      const target = await openCheckTarget(store.settings)
      const rss = process.memoryUsage().rss
      const check = await timed(() => checkStore(target).finally(() => target.close()))
      scanned = check.value.scanned.matters
      violations += violationCount(check.value)
      if (run === 0) continue
      times.push(check.ms / 1000)
      grown.push((process.memoryUsage().rss - rss) / 2 ** 20)
    }
    console.log(`  disk:check of ${scanned} matters, ${violations} violations in all`)
    printSides(new Map([['disk:check', times]]))
    printSides(new Map([['RSS grown by', grown]]), { unit: 'MiB' })
  })
}

try {
  for (const kind of storesToRun(process.argv.slice(2))) {
    heading(`${kind}: each big change against the same change of one matter, in turns`)
    await moveBigFolder(kind)
    await deleteBatch(kind)
    await trashBigFolder(kind)
    await checkLargeStore(kind)
  }
  console.log(`done; ${loadAverage()}`)
} finally {
  await stopBenchMariaDb()
}
