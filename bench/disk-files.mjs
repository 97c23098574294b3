// Benchmark (not a test: it only prints) of the disk server's file paths against the reference web
// server (nginx-light, sendfile on; see support/nginx.mjs) on the same machine and the same bytes,
// every comparison run in turns: a 1 GiB upload with curl -F against a PUT of the same file to
// nginx; one 1 GiB download; 16 parallel downloads of it with one server process and with
// DISK_SERVER_PROCESSES (default: the cores); a small listing request idle and during 16
// downloads. Both servers serve from the page cache (the file is read once before).
//
//   node bench/disk-files.mjs [--mib 1024] [--parallel 16] [--only upload|downloads] [--detail]
//                             [--cached-too]
//
// --only upload runs the upload comparison alone; --detail prints every upload sample with the
// kernel's dirty and writeback memory before and after it; --cached-too adds, as a yardstick, a
// server that writes uploads through the page cache (DISK_SERVER_DIRECT_WRITES=false).
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  statSync,
} from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs, promisify } from 'node:util'
import { curlAvailable } from './support/diskServerAlone.mjs'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import {
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
  summary,
} from './support/measure.mjs'
import { startNginx } from './support/nginx.mjs'

const { values: options } = parseArgs({
  options: {
    mib: { type: 'string', default: '1024' },
    parallel: { type: 'string', default: '16' },
    only: { type: 'string', default: '' },
    detail: { type: 'boolean', default: false },
    'cached-too': { type: 'boolean', default: false },
  },
})
if (!['', 'upload', 'downloads'].includes(options.only)) {
  console.error(`--only takes upload or downloads, not ${options.only}`)
  process.exit(2)
}
const runUploads = options.only !== 'downloads'
const runDownloads = options.only !== 'upload'
const MIB = 1024 * 1024
const size = Number(options.mib) * MIB
const parallel = Number(options.parallel)
const processes = Number(process.env.DISK_SERVER_PROCESSES ?? availableParallelism())

if (!curlAvailable()) {
  console.log('curl not found; skipped')
  process.exit(0)
}

const curl = promisify(execFile)
const work = mkdtempSync(path.join(tmpdir(), 'disk-files-bench-'))
const started = []

async function writeRandomFile(file) {
  const out = createWriteStream(file)
  const chunk = randomBytes(MIB)
  for (let left = size; left > 0; left -= MIB) {
    if (!out.write(left >= MIB ? chunk : chunk.subarray(0, left))) await once(out, 'drain')
  }
  out.end()
  await once(out, 'finish')
}

/** curl to /dev/null; gives the seconds and checks the length. */
async function fetchWithCurl(url) {
  const { stdout } = await curl('curl', ['-sS', '-o', '/dev/null', '-w', '%{size_download}', url])
  if (Number(stdout) !== size) throw new Error(`${url} gave ${stdout} bytes, not ${size}`)
}

function manyAtOnce(url, count = parallel) {
  return seconds(() => Promise.all(Array.from({ length: count }, () => fetchWithCurl(url))))
}

/** The median time of 20 listing requests, one after another, in seconds. */
async function listingTime(base, token) {
  const times = []
  for (let i = 0; i < 20; i += 1) {
    times.push(
      await seconds(async () => {
        const answer = await fetch(`${base}/api/matter/page?puuid=root&_ak=${token}`)
        if ((await answer.json()).code !== 'OK') throw new Error('the listing failed')
      }),
    )
  }
  return summary(times).median
}

/** The listing's time while `count` downloads run (started again as each ends). */
async function listingUnderLoad(base, token, downloadUrl) {
  let going = true
  const loops = Array.from({ length: parallel }, async () => {
    while (going) await fetchWithCurl(downloadUrl)
  })
  // let the downloads get going first
  await new Promise((resolve) => setTimeout(resolve, 300))
  const time = await listingTime(base, token)
  going = false
  await Promise.all(loops)
  return time
}

/** Kernel memory of file pages waiting for the disk, in MiB: "Dirty 812 Writeback 40". */
function dirtyMemory() {
  const info = readFileSync('/proc/meminfo', 'utf8')
  const mib = (key) =>
    Math.round(Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(info)?.[1] ?? 0) / 1024)
  return `Dirty ${mib('Dirty')} Writeback ${mib('Writeback')} MiB`
}

/** A side that also prints each of its samples, with the dirty memory before and after. */
function detailed(side) {
  return {
    name: side.name,
    async run() {
      const before = dirtyMemory()
      const time = await side.run()
      console.log(
        `    ${side.name}: ${time.toFixed(3)} s  [${before} → ${dirtyMemory()}; ${loadAverage()}]`,
      )
      return time
    },
  }
}

try {
  const source = path.join(work, 'source.bin')
  await writeRandomFile(source)
  const served = path.join(work, 'served')
  mkdirSync(served)
  const nginx = await startNginx({ root: served })
  started.push(nginx)
  const many = await startApiDiskServer('disk-files', {
    DISK_SERVER_PROCESSES: String(processes),
  })
  started.push(many)
  const { token, admin } = await many.signInAdmin()
  // a server of one process over the same store, for the comparison of process counts
  const one = runDownloads
    ? await startApiDiskServer('disk-files', {}, { dataDir: many.dataDir })
    : null
  if (one) {
    started.push(one)
    await one.signInAdmin()
  }
  console.log(
    `${size / MIB} MiB file, ${parallel} parallel downloads, ${processes} server processes; ${loadAverage()}`,
  )

  // the yardstick of the upload: a server that writes uploads through the page cache
  const cached = options['cached-too']
    ? await startApiDiskServer('disk-files', {
        DISK_SERVER_PROCESSES: String(processes),
        DISK_SERVER_DIRECT_WRITES: 'false',
      })
    : null
  if (cached) started.push(cached)
  const cachedUser = cached ? await cached.signInAdmin() : null

  let uploads = 0
  const uploaded = []
  /** Uploads to `server`; the first upload of `keep` stays, for the downloads. */
  function uploadSide(name, server, { token, admin }, keep) {
    const mine = []
    return {
      name,
      run: async () => {
        uploads += 1
        const file = `upload-${uploads}.bin`
        const time = await seconds(async () => {
          const { stdout } = await curl(
            'curl',
            [
              '-sS',
              '-F',
              `userUuid=${admin.uuid}`,
              '-F',
              'puuid=root',
              '-F',
              `file=@${source};filename=${file}`,
              '-F',
              'alien=false',
              '-F',
              'privacy=true',
              `${server.base}/api/matter/upload?_ak=${token}`,
            ],
            { maxBuffer: MIB },
          )
          const answer = JSON.parse(stdout)
          if (answer.code !== 'OK') throw new Error(`upload failed: ${stdout}`)
          mine.push(answer.data.uuid)
          if (keep) uploaded.push(answer.data.uuid)
        })
        // nginx's PUT replaces one file each time, whose old pages the kernel drops; every
        // upload but the first (kept for the downloads) goes for good after its sample, so our
        // side does not pile up bytes still waiting for the disk either
        if (mine.length > (keep ? 1 : 0)) await removeForGood(server, token, mine.pop())
        return time
      },
    }
  }
  const upload = uploadSide('disk server: curl -F upload', many, { token, admin }, true)
  async function removeForGood(server, token, uuid) {
    for (const [route, field] of [
      ['/api/matter/delete', 'uuid'],
      ['/api/trash/delete', 'uuids'],
    ]) {
      const { stdout } = await curl('curl', [
        '-sS',
        '-d',
        `${field}=${uuid}`,
        `${server.base}${route}?_ak=${token}`,
      ])
      if (JSON.parse(stdout).code !== 'OK') throw new Error(`${route} failed: ${stdout}`)
    }
  }
  const put = {
    name: 'nginx: curl -T PUT',
    run: () =>
      seconds(() => curl('curl', ['-sS', '-f', '-T', source, `${nginx.url}/upload/put.bin`])),
  }
  if (runUploads) {
    heading(`1. A ${size / MIB} MiB upload`)
    const throughCache = cached
      ? [uploadSide('disk server, through the page cache', cached, cachedUser, false)]
      : []
    const plain = [upload, ...throughCache, put]
    const uploadTimes = await alternate(options.detail ? plain.map(detailed) : plain)
    printSides(uploadTimes, { bytes: size })
    printRatio(uploadTimes, upload.name, put.name, 'upload')
    for (const side of throughCache) printRatio(uploadTimes, side.name, put.name)
  } else {
    await upload.run()
  }

  if (runDownloads) {
    // both serve the bytes the first upload stored, from the page cache
    const stored = uploaded[0]
    const storedFile = path.join(many.dataDir, 'matters', stored)
    if (statSync(storedFile).size !== size) throw new Error(`no stored file at ${storedFile}`)
    symlinkSync(storedFile, path.join(served, 'big.bin'))
    const ours = (base) => `${base}/api/alien/download/${stored}/big.bin?_ak=${token}`
    const theirs = `${nginx.url}/big.bin`

    heading(`2. One ${size / MIB} MiB download (curl > /dev/null)`)
    const single = await alternate([
      { name: 'disk server', run: () => seconds(() => fetchWithCurl(ours(many.base))) },
      { name: 'nginx', run: () => seconds(() => fetchWithCurl(theirs)) },
    ])
    printSides(single, { bytes: size })
    printRatio(single, 'disk server', 'nginx', 'download')

    heading(`3. ${parallel} parallel downloads of it (${parallel * (size / MIB)} MiB in all)`)
    const names = {
      many: `disk server, ${processes} processes`,
      one: 'disk server, 1 process',
      nginx: 'nginx',
    }
    const parallelTimes = await alternate([
      { name: names.many, run: () => manyAtOnce(ours(many.base)) },
      { name: names.one, run: () => manyAtOnce(ours(one.base)) },
      { name: names.nginx, run: () => manyAtOnce(theirs) },
    ])
    printSides(parallelTimes, { bytes: parallel * size })
    printRatio(parallelTimes, names.many, names.nginx, 'parallel')
    printRatio(parallelTimes, names.one, names.nginx)

    heading(`4. A listing request (median of 20), idle and during ${parallel} downloads`)
    const listing = await alternate([
      { name: `idle, ${processes} processes`, run: () => listingTime(many.base, token) },
      {
        name: `during downloads, ${processes} processes`,
        run: () => listingUnderLoad(many.base, token, ours(many.base)),
      },
      { name: 'idle, 1 process', run: () => listingTime(one.base, token) },
      {
        name: 'during downloads, 1 process',
        run: () => listingUnderLoad(one.base, token, ours(one.base)),
      },
    ])
    printSides(listing, { unit: 'ms', scale: 1000 })
    printRatio(
      listing,
      `during downloads, ${processes} processes`,
      `idle, ${processes} processes`,
      'listing',
    )
    for (const count of [`${processes} processes`, '1 process']) {
      const idle = summary(listing.get(`idle, ${count}`)).median
      const busy = summary(listing.get(`during downloads, ${count}`)).median
      console.log(
        `  ${count}: during downloads ${(busy / idle).toFixed(2)}× the idle time (medians)`,
      )
    }
  }
  console.log(`\ndone; ${loadAverage()}`)
} finally {
  // the one-process server shares the data folder: it stops first, the other removes it
  for (const server of started.reverse()) await server.stop().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}
