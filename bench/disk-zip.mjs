// Benchmark of the disk server's zip download (not a test: it only prints). Starts the server on
// a free port with a fresh data folder in the temp folder, stores a 1 GiB selection (four large
// files and a folder of 256 small ones), and times the zip download of it against two
// references on the same stored files, all read once before so that all come from the page
// cache: `cat` of the files to /dev/null (what the disk gives), and the reference web server
// (nginx, sendfile on) serving the same files over one connection. It times the zip with the
// CRC-32 stored on the rows, as an upload stores it, and without (older files before their
// first zip, whose CRC the zip takes and then stores). The sides run in turns. The data folder
// is removed afterwards.
import { spawnSync } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, openSync, writeSync, closeSync } from 'node:fs'
import { createRequire } from 'node:module'
import { crc32 } from 'node:zlib'
import path from 'node:path'
import { root } from '../scripts/lib.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import { alternate, heading, printRatio, printSides } from './support/measure.mjs'
import { startNginx } from './support/nginx.mjs'

const require = createRequire(path.join(root, 'services/disk-server/package.json'))
const SQLite = require('better-sqlite3')

const MIB = 1024 * 1024
const server = await startApiDiskServer('disk-zip')
const { base, dataDir } = server
let nginx = null
/** Writes `size` random bytes and answers their CRC-32. */
function writeFile(file, size) {
  const chunk = randomBytes(MIB)
  const fd = openSync(file, 'w')
  let crc = 0
  for (let left = size; left > 0; left -= MIB) {
    const part = chunk.subarray(0, Math.min(MIB, left))
    writeSync(fd, part)
    crc = crc32(part, crc)
  }
  closeSync(fd)
  return crc
}

/** The selection, stored as the server stores uploads: rows in SQLite, bytes under their uuid. */
function seed(userUuid) {
  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `insert into matter (uuid, sort, create_time, update_time, puuid, user_uuid, dir, alien, name,
       md5, size, privacy, path, times, ancestry, crc32)
     values (@uuid, 1, @time, @time, @puuid, @user, @dir, 0, @name, null, @size, 1, @path, 0,
       @ancestry, null)`,
  )
  const setCrc = db.prepare('update matter set crc32 = ? where uuid = ?')
  mkdirSync(path.join(dataDir, 'matters'), { recursive: true })
  const time = new Date().toISOString()
  const files = []
  const add = (puuid, name, size, parentPath, ancestry) => {
    const uuid = randomUUID()
    const dir = size === null
    insert.run({
      uuid,
      time,
      puuid,
      user: userUuid,
      dir: dir ? 1 : 0,
      name,
      size: size ?? 0,
      path: `${parentPath}/${name}`,
      ancestry,
    })
    if (!dir) {
      const file = path.join(dataDir, 'matters', uuid)
      setCrc.run(writeFile(file, size), uuid)
      files.push(file)
    }
    return uuid
  }
  const selected = []
  for (let i = 1; i <= 4; i += 1) selected.push(add('root', `video-${i}.mp4`, 192 * MIB, '', '/'))
  const folder = add('root', 'photos', null, '', '/')
  selected.push(folder)
  for (let i = 0; i < 256; i += 1) add(folder, `photo-${i}.jpg`, MIB, '/photos', `/${folder}/`)
  db.close()
  return { selected, files }
}

function timed(cmd, args) {
  const t = performance.now()
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1e6 })
  if (result.status !== 0) throw new Error(`${cmd} failed`)
  return { seconds: (performance.now() - t) / 1000, out: result.stdout.toString().trim() }
}

try {
  const { token, admin } = await server.signInAdmin()
  const { selected, files } = seed(admin.uuid)
  const bytes = 4 * 192 * MIB + 256 * MIB
  console.log(`stored ${files.length} files, ${(bytes / MIB).toFixed(0)} MiB in all`)
  // the reference web server serves the same stored files
  nginx = await startNginx({ root: path.join(dataDir, 'matters') })
  const nginxArgs = files.flatMap((file) => [
    '-o',
    '/dev/null',
    `${nginx.url}/${path.basename(file)}`,
  ])

  const db = new SQLite(path.join(dataDir, 'disk.sqlite'))
  db.pragma('busy_timeout = 5000')
  const stored = db.prepare('select uuid, crc32 from matter where dir = 0').all()
  const setCrc = db.prepare('update matter set crc32 = ? where uuid = ?')
  const forget = () => db.prepare('update matter set crc32 = null').run()
  const restore = () => db.transaction(() => stored.forEach((r) => setCrc.run(r.crc32, r.uuid)))()
  const kept = db.prepare('select count(*) as n from matter where dir = 0 and crc32 is not null')
  const url = `${base}/api/matter/zip?uuids=${selected.join(',')}&_ak=${token}`
  let zipSize = ''
  const names = {
    zip: 'zip download (curl > /dev/null)',
    unknown: 'zip of rows without a stored CRC (first zip)',
    cat: 'cat of the files > /dev/null',
    nginx: 'nginx download of the same files (curl)',
  }
  const results = await alternate([
    {
      name: names.zip,
      run: () => {
        const run = timed('curl', [
          '-sS',
          '-o',
          '/dev/null',
          '-w',
          '%{size_download} %{http_code}',
          url,
        ])
        zipSize = run.out
        return run.seconds
      },
    },
    {
      name: names.unknown,
      run: () => {
        forget()
        const { seconds } = timed('curl', ['-sS', '-o', '/dev/null', url])
        if (kept.get().n !== stored.length) throw new Error('the zip did not store every CRC')
        restore()
        return seconds
      },
    },
    {
      name: names.cat,
      run: () => timed('sh', ['-c', 'cat "$@" > /dev/null', 'cat', ...files]).seconds,
    },
    { name: names.nginx, run: () => timed('curl', ['-sS', '-f', ...nginxArgs]).seconds },
  ])
  db.close()
  heading(
    `zip answer: ${zipSize.split(' ')[1]}, ${(Number(zipSize.split(' ')[0]) / MIB).toFixed(1)} MiB`,
  )
  printSides(results, { bytes })
  printRatio(results, names.zip, names.cat)
  printRatio(results, names.zip, names.nginx)
  printRatio(results, names.unknown, names.nginx)
} finally {
  await nginx?.stop()
  await server.stop()
}
