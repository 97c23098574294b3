// Benchmark (not a test): WebDAV against the disk's own addresses on one disk server.
//  - 1000 small files in 10 folders: rclone copy up and down over WebDAV, against the same files
//    through the upload endpoint (8 at a time, as the front end's queue can) and the folder's zip;
//  - one 1 GiB file: curl PUT to /api/dav and GET from it, against curl posting it to the upload
//    endpoint and fetching it from its download address.
// Each pair runs in turns, five samples or more after a warm-up (support/measure.mjs).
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
import { alternate, heading, printRatio, printSides } from './support/measure.mjs'

const exec = promisify(execFile)
const { values: options } = parseArgs({
  options: { mib: { type: 'string', default: '1024' }, files: { type: 'string', default: '1000' } },
})
const MIB = Number(options.mib)
const FILES = Number(options.files)
/**
 * Takes a `performance.now()` reading and gives the seconds since then, so a sample can do untimed
 * work after it has taken its figure.
 */
const seconds = (started) => (performance.now() - started) / 1000

async function tool(name) {
  // `which` exits non-zero for an unknown name, which rejects the promise; both outcomes become a
  // boolean, so a missing tool never throws here.
  return exec('which', [name]).then(
    () => true,
    () => false,
  )
}

// Checked before any file is written or the server is started, so a skip leaves nothing to clear
// up; exit code 0 keeps it from counting as a failure.
if (!curlAvailable() || !(await tool('rclone'))) {
  console.log('disk-dav: needs curl and rclone (Debian packages); skipped')
  process.exit(0)
}

const work = mkdtempSync(path.join(tmpdir(), 'disk-dav-bench-'))
const local = path.join(work, 'small')
// The folder comes from n % 10 and the length from n % 50: file 123 goes into folder 3 with 24
// lines of 9 bytes, 216 bytes in all. The names hold a space and non-ASCII characters, so both
// sides have to encode them.
for (let n = 0; n < FILES; n += 1) {
  const folder = path.join(local, `目录 ${n % 10}`)
  mkdirSync(folder, { recursive: true })
  writeFileSync(path.join(folder, `文件 ${n}.txt`), `file ${n}\n`.repeat(1 + (n % 50)))
}
const big = path.join(work, 'big.bin')
{
  const out = createWriteStream(big)
  const chunk = randomBytes(1 << 20)
  // One random 1 MiB chunk is written MIB times. `write` returns false once the stream's buffer is
  // full, and waiting for `drain` then keeps the file from piling up in memory.
  for (let i = 0; i < MIB; i += 1) if (!out.write(chunk)) await once(out, 'drain')
  out.end()
  // curl reads this file by its path later, so it has to be written out in full before going on.
  await once(out, 'finish')
}

console.log('building the cloud disk and starting a disk server…')
const server = await startDiskServer('dav')
try {
  const { token, user } = await signInAdmin(server.url)
  // Adds the token with `&` when the address already has a query, as the zip address does, and
  // with `?` otherwise.
  const api = (address) => `${server.url}${address}${address.includes('?') ? '&' : '?'}_ak=${token}`
  const dav = `${server.url}/api/dav`
  const { stdout: obscured } = await exec('rclone', ['obscure', 'admin123'])
  // rclone builds the remote `disk:` from the RCLONE_CONFIG_DISK_* variables. It expects the
  // password in its obscured form, trimmed here of the newline that the command prints.
  const rcloneEnv = {
    ...process.env,
    RCLONE_CONFIG: path.join(work, 'rclone.conf'),
    RCLONE_CONFIG_DISK_TYPE: 'webdav',
    RCLONE_CONFIG_DISK_URL: dav,
    RCLONE_CONFIG_DISK_VENDOR: 'other',
    RCLONE_CONFIG_DISK_USER: 'admin',
    RCLONE_CONFIG_DISK_PASS: obscured.trim(),
  }
  // An empty config of its own keeps the rclone settings of whoever runs the benchmark out of it.
  writeFileSync(rcloneEnv.RCLONE_CONFIG, '')
  // Eight transfers match the eight workers of `webUp`; change both together or the sides no
  // longer compare.
  const rclone = (...argv) => exec('rclone', [...argv, '--transfers', '8'], { env: rcloneEnv })

  async function post(address, fields) {
    const response = await fetch(api(address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await response.json()).data
  }
  const { readFile } = await import('node:fs/promises')
  // each sample writes into folders of its own, so that every upload is a new one
  let round = 0
  // The top folder of the latest `webUp`, which the zip side downloads; null until an upload round
  // has finished.
  let webTop = null
  const davUp = async () => {
    round += 1
    const started = performance.now()
    await rclone('copy', local, `disk:dav-small-${round}`)
    return seconds(started)
  }
  const webUp = async () => {
    // The clock starts before the folders are made, since rclone also has to create its folders
    // within its timed copy.
    round += 1
    const started = performance.now()
    const top = await post('/api/matter/create/directory', {
      userUuid: user.uuid,
      puuid: 'root',
      name: `web-small-${round}`,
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
    async function worker() {
      // `shift` runs without an await in between, so no two workers get the same job; a worker
      // ends when the list is empty.
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        const form = new FormData()
        form.set('userUuid', user.uuid)
        form.set('puuid', job.puuid)
        const bytes = await readFile(path.join(local, job.folder, job.name))
        form.set('file', new Blob([bytes]), job.name)
        const response = await fetch(api('/api/matter/upload'), { method: 'POST', body: form })
        if (!response.ok) throw new Error(`upload failed: ${await response.text()}`)
      }
    }
    await Promise.all(Array.from({ length: 8 }, worker))
    // Set only after all workers are done, so the zip is of a complete folder.
    webTop = top
    return seconds(started)
  }
  const names = {
    davUp: 'up: rclone over WebDAV',
    webUp: 'up: upload endpoint',
    davDown: 'down: rclone over WebDAV',
    zip: 'down: folder zip',
  }
  heading(`${FILES} small files in 10 folders (8 at a time)`)
  const smallUp = await alternate([
    { name: names.davUp, run: davUp },
    { name: names.webUp, run: webUp },
  ])
  printSides(smallUp)
  printRatio(smallUp, names.webUp, names.davUp)
  let zipBytes = 0
  let fetchedBack = 0
  const smallDown = await alternate([
    {
      name: names.davDown,
      run: async () => {
        // A new target each time: rclone skips files already present and unchanged, so a second
        // copy into the same folder would time little but the comparison.
        fetchedBack += 1
        const started = performance.now()
        // `round` is shared by both upload sides, so this folder exists only because `davUp` takes
        // the very first turn.
        await rclone('copy', 'disk:dav-small-1', path.join(work, `back-${fetchedBack}`))
        return seconds(started)
      },
    },
    {
      name: names.zip,
      run: async () => {
        const started = performance.now()
        const zip = await fetch(api(`/api/matter/zip?uuids=${webTop.uuid}`))
        // Reading the whole body keeps the transfer inside the timed span; `fetch` alone resolves
        // once the headers are in. The zip stays in memory and is not unpacked.
        zipBytes = (await zip.arrayBuffer()).byteLength
        return seconds(started)
      },
    },
  ])
  printSides(smallDown)
  console.log(`  (the zip: ${zipBytes} bytes)`)
  printRatio(smallDown, names.zip, names.davDown)

  // --- one big file, a new name each time
  let puts = 0
  let posts = 0
  // Answer of the latest POST; the download side needs its uuid and name, so the uploads have to
  // run first.
  let uploaded = null
  const bigNames = {
    put: 'up: PUT /api/dav',
    post: 'up: POST /api/matter/upload',
    get: 'down: GET /api/dav',
    download: 'down: GET /api/alien/download',
  }
  heading(`one ${MIB} MiB file with curl`)
  const bigUp = await alternate([
    {
      name: bigNames.put,
      run: async () => {
        puts += 1
        const started = performance.now()
        // `-T` sends the file as a PUT, and `-f` turns an HTTP error into a non-zero exit, so a
        // refused upload rejects instead of counting as a fast sample.
        await exec('curl', ['-sf', '-u', 'admin:admin123', '-T', big, `${dav}/big-${puts}.bin`])
        return seconds(started)
      },
    },
    {
      name: bigNames.post,
      run: async () => {
        posts += 1
        const started = performance.now()
        const { stdout: answer } = await exec(
          'curl',
          [
            '-s',
            '-F',
            `userUuid=${user.uuid}`,
            '-F',
            'puuid=root',
            '-F',
            `file=@${big};filename=big-web-${posts}.bin`,
            api('/api/matter/upload'),
          ],
          { maxBuffer: 1 << 20 },
        )
        // Taken before the answer is parsed, so that only curl's run is timed.
        const elapsed = seconds(started)
        uploaded = JSON.parse(answer).data
        return elapsed
      },
    },
  ])
  printSides(bigUp, { bytes: MIB * 1024 * 1024 })
  printRatio(bigUp, bigNames.post, bigNames.put)
  const bigDown = await alternate([
    {
      name: bigNames.get,
      run: async () => {
        const started = performance.now()
        // The output is thrown away, so writing to the local disk is not part of the time. The PUT
        // side has its own counter, so `big-1.bin` exists whichever side went first.
        await exec('curl', ['-sf', '-u', 'admin:admin123', '-o', '/dev/null', `${dav}/big-1.bin`])
        return seconds(started)
      },
    },
    {
      name: bigNames.download,
      run: async () => {
        const started = performance.now()
        await exec('curl', [
          '-sf',
          '-o',
          '/dev/null',
          api(`/api/alien/download/${uploaded.uuid}/${uploaded.name}`),
        ])
        return seconds(started)
      },
    },
  ])
  printSides(bigDown, { bytes: MIB * 1024 * 1024 })
  printRatio(bigDown, bigNames.download, bigNames.get)
} finally {
  // Runs after a failed sample too; with no catch, the error still ends the process with a
  // failure.
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
