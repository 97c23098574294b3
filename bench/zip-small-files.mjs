// Benchmark of a zip of many tiny files (not a test: it only prints). Stores 70 000 files of
// 7 bytes in one folder tree of a fresh disk server, then times the folder's zip download (whole
// time and first byte, through curl) against `zip -0 -r -q` of the same files on the same disk,
// in turns, both after one warm-up read so that both come from the page cache. The data folder
// is removed afterwards.
import { spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { root } from '../scripts/lib.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import { alternate, heading, printRatio, printSides, summary } from './support/measure.mjs'

/**
 * Resolves modules as the disk server's own package does, so better-sqlite3 is looked up among
 * that package's dependencies rather than from the bench folder.
 */
const require = createRequire(path.join(root, 'services/disk-server/package.json'))
const SQLite = require('better-sqlite3')

const FILES = Number(process.env.BENCH_FILES ?? 70_000)
const PER_FOLDER = 1000
const server = await startApiDiskServer('zip-small')
const plainDir = mkdtempSync(path.join(tmpdir(), 'zip-small-plain-'))

/** A folder "tiny" with FILES / 1000 subfolders of 1000 files each, rows and bytes. */
function seed(userUuid, dataDir) {
  // The server is already running on this database, so the connection waits up to 5 seconds for a
  // lock instead of failing at once.
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `insert into matter (uuid, sort, create_time, update_time, puuid, user_uuid, dir, alien, name,
       md5, size, privacy, path, times, ancestry, crc32)
     values (@uuid, 1, @time, @time, @puuid, @user, @dir, 0, @name, null, @size, 1, @path, 0,
       @ancestry, @crc)`,
  )
  mkdirSync(path.join(dataDir, 'matters'), { recursive: true })
  const time = new Date().toISOString()
  // The text is exactly 7 bytes long, as the size of 7 in each file's row says, so the two must
  // change together. All files share it, which is why one checksum serves for every file row.
  const content = Buffer.from('7 bytes')
  const crc = crc32(content)
  const top = randomUUID()
  // One transaction around all the rows spares SQLite a commit per insert. The trailing call is
  // what runs it. A throw inside rolls the rows back but leaves the files already written.
  db.transaction(() => {
    insert.run({
      uuid: top,
      time,
      puuid: 'root',
      user: userUuid,
      dir: 1,
      name: 'tiny',
      size: 0,
      path: '/tiny',
      ancestry: '/',
      crc: null,
    })
    // Rounds the folder count up: with 2500 files, f runs 0, 1, 2 and the inner loop stops the
    // last folder at 500 files.
    for (let f = 0; f * PER_FOLDER < FILES; f += 1) {
      const folder = randomUUID()
      const folderPath = `/tiny/part-${f}`
      // The ancestry is the chain of parent uuids between slashes: "/" for the top folder, "/top/"
      // for this one and "/top/folder/" for its files.
      insert.run({
        uuid: folder,
        time,
        puuid: top,
        user: userUuid,
        dir: 1,
        name: `part-${f}`,
        size: 0,
        path: folderPath,
        ancestry: `/${top}/`,
        crc: null,
      })
      mkdirSync(path.join(plainDir, 'tiny', `part-${f}`), { recursive: true })
      for (let n = 0; n < PER_FOLDER && f * PER_FOLDER + n < FILES; n += 1) {
        const uuid = randomUUID()
        const name = `file-${n}.txt`
        insert.run({
          uuid,
          time,
          puuid: folder,
          user: userUuid,
          dir: 0,
          name,
          size: 7,
          path: `${folderPath}/${name}`,
          ancestry: `/${top}/${folder}/`,
          crc,
        })
        // The server's copy lies flat under the row's uuid, while the second copy keeps the folder
        // tree, which the zip command walks.
        writeFileSync(path.join(dataDir, 'matters', uuid), content)
        writeFileSync(path.join(plainDir, 'tiny', `part-${f}`, name), content)
      }
    }
  })()
  db.close()
  return top
}

/**
 * Runs a command to its end and times it, process start included. Its errors go straight to the
 * console. A command that cannot start has a null status, so it throws here as well.
 */
function run(cmd, args, options = {}) {
  const t = performance.now()
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options })
  if (result.status !== 0) throw new Error(`${cmd} failed`)
  return { seconds: (performance.now() - t) / 1000, out: result.stdout.toString().trim() }
}

const fmt = (s) => `${s.toFixed(3)} s`

try {
  const { token, admin } = await server.signInAdmin()
  const top = seed(admin.uuid, server.dataDir)
  const url = `${server.base}/api/alien/download/${top}/tiny?_ak=${token}`
  console.log(`stored ${FILES} files of 7 bytes in ${Math.ceil(FILES / PER_FOLDER)} folders`)
  let answered = ''
  const firstBytes = []
  const names = {
    ours: 'disk server zip (curl > /dev/null)',
    theirs: 'zip -0 -r -q of the same files',
  }
  const results = await alternate([
    {
      name: names.ours,
      run: () => {
        // The -w format prints four numbers on one line: "0.02 1.5 9000 200" would mean first byte
        // after 0.02 s, 1.5 s in all, 9000 bytes and HTTP 200. Without -f, curl also exits with 0
        // on an HTTP error, so the status is kept for the printed heading.
        const answer = run('curl', [
          '-sS',
          '-o',
          '/dev/null',
          '-w',
          '%{time_starttransfer} %{time_total} %{size_download} %{http_code}',
          url,
        ])
        const [first, total, size, status] = answer.out.split(' ')
        answered = `HTTP ${status}, ${size} bytes`
        firstBytes.push(Number(first))
        return Number(total)
      },
    },
    {
      name: names.theirs,
      run: () => {
        const out = path.join(plainDir, 'plain.zip')
        // zip updates an archive that already exists, so the last round's file must go or the next
        // round would measure other work.
        rmSync(out, { force: true })
        // The relative name "tiny" together with cwd makes entry names start at tiny/, and keeps
        // the archive, which lies beside that folder, out of itself.
        return run('zip', ['-0', '-r', '-q', out, 'tiny'], { cwd: plainDir }).seconds
      },
    },
  ])
  heading(`zip answer: ${answered}`)
  printSides(results)
  // the warm-up's first byte is not counted
  const first = summary(firstBytes.slice(1))
  console.log(`  disk server zip, first byte: best ${fmt(first.best)}, median ${fmt(first.median)}`)
  printRatio(results, names.ours, names.theirs)
} finally {
  // Runs after a failed seed or command too. The plain copy is made by this script and not by the
  // server, so it is removed separately.
  await server.stop()
  rmSync(plainDir, { recursive: true, force: true })
}
