// Benchmark (not a test): WebDAV against the disk's own addresses on one disk server.
//  - 1000 small files in 10 folders: rclone copy up and down over WebDAV, against the same files
//    through the upload endpoint (8 at a time, as the front end's queue can) and the folder's zip;
//  - one 1 GiB file: curl PUT to /api/dav and GET from it, against curl posting it to the upload
//    endpoint and fetching it from its download address.
//
//   node bench/disk-dav.mjs [--mib 1024] [--files 1000]
import { execFile } from 'node:child_process'
import { once } from 'node:events'
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs, promisify } from 'node:util'
import { curlAvailable, signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'

const exec = promisify(execFile)
const { values: options } = parseArgs({
  options: { mib: { type: 'string', default: '1024' }, files: { type: 'string', default: '1000' } },
})
const MIB = Number(options.mib)
const FILES = Number(options.files)
const seconds = (started) => (performance.now() - started) / 1000
const fixed = (value) => value.toFixed(2)

async function tool(name) {
  return exec('which', [name]).then(
    () => true,
    () => false,
  )
}

if (!curlAvailable() || !(await tool('rclone'))) {
  console.log('disk-dav: needs curl and rclone (Debian packages); skipped')
  process.exit(0)
}

const work = mkdtempSync(path.join(tmpdir(), 'disk-dav-bench-'))
const local = path.join(work, 'small')
for (let n = 0; n < FILES; n += 1) {
  const folder = path.join(local, `目录 ${n % 10}`)
  mkdirSync(folder, { recursive: true })
  writeFileSync(path.join(folder, `文件 ${n}.txt`), `file ${n}\n`.repeat(1 + (n % 50)))
}
const big = path.join(work, 'big.bin')
{
  const out = createWriteStream(big)
  const chunk = randomBytes(1 << 20)
  for (let i = 0; i < MIB; i += 1) if (!out.write(chunk)) await once(out, 'drain')
  out.end()
  await once(out, 'finish')
}

console.log('building the cloud disk and starting a disk server…')
const server = await startDiskServer('dav')
try {
  const { token, user } = await signInAdmin(server.url)
  const api = (address) => `${server.url}${address}${address.includes('?') ? '&' : '?'}_ak=${token}`
  const dav = `${server.url}/api/dav`
  const { stdout: obscured } = await exec('rclone', ['obscure', 'admin123'])
  const rcloneEnv = {
    ...process.env,
    RCLONE_CONFIG: path.join(work, 'rclone.conf'),
    RCLONE_CONFIG_DISK_TYPE: 'webdav',
    RCLONE_CONFIG_DISK_URL: dav,
    RCLONE_CONFIG_DISK_VENDOR: 'other',
    RCLONE_CONFIG_DISK_USER: 'admin',
    RCLONE_CONFIG_DISK_PASS: obscured.trim(),
  }
  writeFileSync(rcloneEnv.RCLONE_CONFIG, '')
  const rclone = (...argv) => exec('rclone', [...argv, '--transfers', '8'], { env: rcloneEnv })

  // --- small files over WebDAV
  let started = performance.now()
  await rclone('copy', local, 'disk:dav-small')
  const davUp = seconds(started)
  started = performance.now()
  await rclone('copy', 'disk:dav-small', path.join(work, 'back'))
  const davDown = seconds(started)

  // --- the same through the upload endpoint and the zip
  async function post(address, fields) {
    const response = await fetch(api(address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await response.json()).data
  }
  started = performance.now()
  const top = await post('/api/matter/create/directory', {
    userUuid: user.uuid,
    puuid: 'root',
    name: 'web-small',
  })
  const jobs = []
  for (const folder of readdirSync(local)) {
    const made = await post('/api/matter/create/directory', {
      userUuid: user.uuid,
      puuid: top.uuid,
      name: folder,
    })
    for (const name of readdirSync(path.join(local, folder)))
      jobs.push({ puuid: made.uuid, folder, name })
  }
  const { readFile } = await import('node:fs/promises')
  async function worker() {
    for (let job = jobs.shift(); job; job = jobs.shift()) {
      const form = new FormData()
      form.set('userUuid', user.uuid)
      form.set('puuid', job.puuid)
      form.set('file', new Blob([await readFile(path.join(local, job.folder, job.name))]), job.name)
      const response = await fetch(api('/api/matter/upload'), { method: 'POST', body: form })
      if (!response.ok) throw new Error(`upload failed: ${await response.text()}`)
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  const webUp = seconds(started)
  started = performance.now()
  const zip = await fetch(api(`/api/matter/zip?uuids=${top.uuid}`))
  const zipBytes = (await zip.arrayBuffer()).byteLength
  const zipDown = seconds(started)

  console.log(`\n${FILES} small files in 10 folders (8 at a time)`)
  console.log(`  up:   rclone over WebDAV ${fixed(davUp)} s   upload endpoint ${fixed(webUp)} s`)
  console.log(
    `  down: rclone over WebDAV ${fixed(davDown)} s   folder zip ${fixed(zipDown)} s (${zipBytes} bytes)`,
  )

  // --- one big file
  started = performance.now()
  await exec('curl', ['-sf', '-u', 'admin:admin123', '-T', big, `${dav}/big.bin`])
  const putSeconds = seconds(started)
  started = performance.now()
  const { stdout: answer } = await exec(
    'curl',
    [
      '-s',
      '-F',
      `userUuid=${user.uuid}`,
      '-F',
      'puuid=root',
      '-F',
      `file=@${big};filename=big-web.bin`,
      api('/api/matter/upload'),
    ],
    { maxBuffer: 1 << 20 },
  )
  const postSeconds = seconds(started)
  const uploaded = JSON.parse(answer).data
  started = performance.now()
  await exec('curl', ['-sf', '-u', 'admin:admin123', '-o', '/dev/null', `${dav}/big.bin`])
  const getSeconds = seconds(started)
  started = performance.now()
  await exec('curl', [
    '-sf',
    '-o',
    '/dev/null',
    api(`/api/alien/download/${uploaded.uuid}/big-web.bin`),
  ])
  const downloadSeconds = seconds(started)
  const rate = (s) => `${fixed(MIB / s)} MiB/s`
  console.log(`\none ${MIB} MiB file with curl`)
  console.log(
    `  up:   PUT /api/dav ${rate(putSeconds)}   POST /api/matter/upload ${rate(postSeconds)}   ratio ${fixed(postSeconds / putSeconds)}× (goal ≥ 0.8×)`,
  )
  console.log(
    `  down: GET /api/dav ${rate(getSeconds)}   GET /api/alien/download ${rate(downloadSeconds)}   ratio ${fixed(downloadSeconds / getSeconds)}×`,
  )
} finally {
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
