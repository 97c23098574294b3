// Benchmarks of the write path at scale and of the checker, on each store:
// a move of a folder of 100 000 entries, a batch delete of 1 000 files, a folder of 100 000 entries
// into the trash, back, and deleted for good, and the checker over a store of 200 000 matters. Rows are seeded straight into the store for speed.
// `node --import tsx benchWrites.ts [sqlite|mariadb]`
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { newUuid } from '../../src/auth/tokens.ts'
import { checkStore } from '../../src/check/checkStore.ts'
import { openCheckTarget } from '../../src/check/checkTarget.ts'
import { violationCount } from '../../src/check/report.ts'
import type { Database } from '../../src/db/database.ts'
import type { MatterRow } from '../../src/matter/matter.table.ts'
import { matterFilePath } from '../../src/matter/matterFiles.ts'
import { placeUnder } from '../../src/matter/tree.ts'
import { benchSchema, stopBenchMariaDb, storesToRun, type BenchStore } from './benchStore.ts'
import { DiskClient, recordOf, Tally } from './diskClient.ts'
import { prepareStore, TORTURE_ADMIN, TortureServer, type TortureStore } from './tortureServer.ts'

const BIG_FOLDER = Number(process.env.BENCH_MOVE_ENTRIES ?? 100_000)
const BATCH_DELETE = Number(process.env.BENCH_DELETE_FILES ?? 1000)
const CHECKED = Number(process.env.BENCH_CHECK_MATTERS ?? 200_000)
const CONTENT = Buffer.from('sixteen bytes!!\n')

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

const line = (label: string, figure: string) => console.log(`  ${label.padEnd(46)} ${figure}`)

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
  const server = new TortureServer(store)
  await server.start()
  const admin = new DiskClient(server.endpoint, new Tally())
  const owner = await admin.signIn(TORTURE_ADMIN.username, TORTURE_ADMIN.password)
  const target = await openCheckTarget(store.settings)
  try {
    await work(store, admin, target.db, owner)
  } finally {
    await target.close()
    await server.stop()
    store.remove()
  }
}

async function moveBigFolder(kind: BenchStore) {
  await withServer(kind, async (_store, admin, db, owner) => {
    const big = matter(owner, null, 'big', true)
    const dest = matter(owner, null, 'dest', true)
    const children = Array.from({ length: BIG_FOLDER }, (_, i) =>
      matter(owner, big, `f${i}.txt`, false),
    )
    await insertAll(db, [big, dest, ...children])
    const move = await timed(() =>
      admin.post('move', '/api/matter/move', { srcUuids: big.uuid, destUuid: dest.uuid }),
    )
    line(
      `move of a folder of ${BIG_FOLDER} entries`,
      `${move.ms.toFixed(0)} ms (${move.value.code})`,
    )
  })
}

async function deleteBatch(kind: BenchStore) {
  await withServer(kind, async (store, admin, db, owner) => {
    const folder = matter(owner, null, 'many', true)
    const files = Array.from({ length: BATCH_DELETE }, (_, i) =>
      matter(owner, folder, `f${i}.txt`, false),
    )
    await insertAll(db, [folder, ...files])
    await storeFiles(db, store, owner, files)
    const removal = await timed(() =>
      admin.post('delete', '/api/matter/delete/batch', {
        uuids: files.map((row) => row.uuid).join(','),
      }),
    )
    line(
      `batch delete of ${BATCH_DELETE} files`,
      `${removal.ms.toFixed(0)} ms (${removal.value.code})`,
    )
  })
}

const TRASHED = Number(process.env.BENCH_TRASH_ENTRIES ?? 100_000)

/** A folder of 100 000 entries into the trash and back, then 100 000 trashed matters purged. */
async function trashBigFolder(kind: BenchStore) {
  await withServer(kind, async (store, admin, db, owner) => {
    const big = matter(owner, null, 'big', true)
    const children = Array.from({ length: TRASHED }, (_, i) =>
      matter(owner, big, `f${i}.txt`, false),
    )
    await insertAll(db, [big, ...children])
    await storeFiles(db, store, owner, children)
    const trash = await timed(() => admin.post('delete', '/api/matter/delete', { uuid: big.uuid }))
    line(
      `a folder of ${TRASHED} entries into the trash`,
      `${trash.ms.toFixed(0)} ms (${trash.value.code})`,
    )
    const back = await timed(() => admin.post('restore', '/api/trash/restore', { uuids: big.uuid }))
    line(`restored from the trash`, `${back.ms.toFixed(0)} ms (${back.value.code})`)
    await admin.post('delete', '/api/matter/delete', { uuid: big.uuid })
    const purge = await timed(() => admin.post('purge', '/api/trash/delete', { uuids: big.uuid }))
    line(
      `${TRASHED} trashed matters deleted for good`,
      `${purge.ms.toFixed(0)} ms (${purge.value.code})`,
    )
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
    const target = await openCheckTarget(store.settings)
    const rss = process.memoryUsage().rss
    const check = await timed(() => checkStore(target).finally(() => target.close()))
    const grown = (process.memoryUsage().rss - rss) / 2 ** 20
    line(
      `disk:check of ${check.value.scanned.matters} matters`,
      `${(check.ms / 1000).toFixed(1)} s, ${violationCount(check.value)} violations, ` +
        `RSS +${grown.toFixed(0)} MiB`,
    )
  })
}

try {
  for (const kind of storesToRun(process.argv.slice(2))) {
    console.log(kind)
    await moveBigFolder(kind)
    await deleteBatch(kind)
    await trashBigFolder(kind)
    await checkLargeStore(kind)
  }
} finally {
  await stopBenchMariaDb()
}
