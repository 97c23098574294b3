// Benchmark (not a test): the disk server's file paths on its two file stores side by side in
// one run, against a throw-away single-node Ceph (memstore OSD, radosgw) for the S3 kind: a
// 1 GiB upload, its download and a zip of its folder, samples alternating between the kinds
// (best and median of each); then 16 parallel downloads of one file from one instance against
// the same spread over two instances sharing the store.
//
//   node bench/disk-store.mjs [--mib 1024] [--rounds 3] [--parallel-mib 64]
//
// Everything runs on free ports under temporary folders and is stopped at the end.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { findCeph, startCeph } from '../scripts/ceph.mjs'
import { freePort, root, waitForHttp } from '../scripts/lib.mjs'
import { signInAdmin } from './support/diskServerAlone.mjs'

const { values: options } = parseArgs({
  options: {
    mib: { type: 'string', default: '1024' },
    rounds: { type: 'string', default: '3' },
    'parallel-mib': { type: 'string', default: '64' },
  },
})
const MIB = Number(options.mib)
const ROUNDS = Number(options.rounds)
const PARALLEL_MIB = Number(options['parallel-mib'])
const MB = 1024 * 1024
/**
 * The boundary must not occur inside the file's bytes. The upload body is a run of 0x5a (the
 * letter Z), so it cannot.
 */
const BOUNDARY = '----disk-store-bench'
const round = (value) => Number(value.toFixed(1))
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: four samples give index 2, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Checked before any folder or process exists, so leaving here has nothing to clean up. A missing
 * Ceph counts as a skip, with exit code 0.
 */
const missing = findCeph()
if (missing) {
  console.log(`skipped: ${missing}`)
  process.exit(0)
}

mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'bench-store-'))
const webRoot = path.join(workDir, 'web')
mkdirSync(webRoot)
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
/**
 * Filled by startServer and emptied of running children in the finally block. Both this list and
 * `ceph` are declared outside the try so that a failure halfway still reaches what was started.
 */
const servers = []
let ceph = null

/**
 * `label` only names the log file; `dataDir` and `store` decide what the instance works on. Two
 * calls with the same `dataDir` and `store` therefore give two instances over one store.
 */
async function startServer(label, dataDir, store) {
  const port = await freePort()
  const log = openSync(path.join(workDir, `${label}.log`), 'a')
  // Later entries of the environment win: the caller's variables come first, then the store
  // settings, then the port and folders chosen here, which nothing above can override.
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/disk-server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      ...store,
      DISK_SERVER_PORT: String(port),
      DISK_SERVER_DATA_DIR: dataDir,
      DISK_SERVER_WEB_ROOT: webRoot,
      PHONE_SERVICE_URL: 'http://127.0.0.1:9',
      LOG_LEVEL: 'warn',
    },
  })
  const url = `http://127.0.0.1:${port}`
  await waitForHttp(`${url}/api/preference/fetch`)
  const server = { url, child }
  servers.push(server)
  return server
}

/**
 * Success is judged by the `code` in the JSON body, not by the HTTP status; anything but OK throws
 * and ends the run.
 */
async function post(url, token, address, fields) {
  const answer = await fetch(`${url}${address}?_ak=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = await answer.json()
  if (body.code !== 'OK') throw new Error(`${address} failed: ${body.msg}`)
  return body.data
}

/** Streams `mib` MiB of bytes as one multipart upload; resolves with the matter's uuid. */
function upload(url, token, userUuid, puuid, name, mib) {
  const field = (key, value) =>
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`
  // The owner and target folder go ahead of the file part and `privacy` follows it in the tail.
  // The head ends with the blank line that opens the file's content, so the first chunk must come
  // straight after it.
  const head = Buffer.from(
    field('userUuid', userUuid) +
      field('puuid', puuid) +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n${field('privacy', 'true')}--${BOUNDARY}--\r\n`)
  return new Promise((resolve, reject) => {
    // The length is declared before a byte is sent, so the body must be exactly head, `mib` chunks
    // of 1 MiB, then tail. A change to any of these must show up in the sum too.
    const outgoing = request(`${url}/api/matter/upload?_ak=${token}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + mib * MB + tail.length,
      },
    })
    outgoing.on('error', reject)
    outgoing.on('response', async (response) => {
      const parts = []
      for await (const part of response) parts.push(part)
      const body = JSON.parse(Buffer.concat(parts).toString())
      if (body.code === 'OK') resolve(body.data.uuid)
      else reject(new Error(`upload failed: ${body.msg}`))
    })
    // One buffer is sent again and again, which keeps memory flat and leaves the cost of making
    // data out of the timing. It must not be altered while writes are queued.
    const chunk = Buffer.alloc(MB, 0x5a)
    ;(async () => {
      outgoing.write(head)
      for (let sent = 0; sent < mib; sent += 1) {
        // Waits once the socket's buffer is full; without this the whole file would pile up in
        // memory.
        if (!outgoing.write(chunk)) await once(outgoing, 'drain')
      }
      outgoing.end(tail)
    })().catch(reject)
  })
}

/** Reads an answer to its end; gives the bytes counted. */
async function drain(address) {
  const answer = await fetch(address)
  if (answer.status !== 200) throw new Error(`${address}: ${answer.status}`)
  let bytes = 0
  for await (const part of answer.body) bytes += part.length
  return bytes
}

async function timed(work) {
  const began = performance.now()
  const result = await work()
  return { seconds: (performance.now() - began) / 1000, result }
}

try {
  console.log('starting a throw-away Ceph…')
  ceph = await startCeph()
  // This client only creates the bucket and is closed at once. Path-style addressing keeps the
  // bucket name out of the host name, which a local endpoint could not resolve.
  const client = new S3Client({
    endpoint: ceph.endpoint,
    region: ceph.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ceph.accessKey, secretAccessKey: ceph.secretKey },
  })
  await client.send(new CreateBucketCommand({ Bucket: 'bench' }))
  client.destroy()
  const s3 = {
    DISK_SERVER_STORE: 's3',
    DISK_SERVER_S3_ENDPOINT: ceph.endpoint,
    DISK_SERVER_S3_BUCKET: 'bench',
    DISK_SERVER_S3_ACCESS_KEY: ceph.accessKey,
    DISK_SERVER_S3_SECRET_KEY: ceph.secretKey,
  }
  // Both servers stay up for the whole run, but in the rounds below only one is given work at a
  // time.
  const kinds = {
    local: await startServer('local', path.join(workDir, 'local'), {}),
    s3: await startServer('s3', path.join(workDir, 's3'), s3),
  }
  const figures = {}
  for (const [kind, server] of Object.entries(kinds)) {
    server.session = await signInAdmin(server.url)
    figures[kind] = { upload: [], download: [], zip: [] }
  }

  console.log(`${ROUNDS} rounds of a ${MIB} MiB upload, download and zip, the kinds alternating…`)
  for (let at = 0; at < ROUNDS; at += 1) {
    // Even rounds start with the local folder, odd rounds with S3, so drift of the machine during
    // the run does not always favour the same side.
    const order = at % 2 === 0 ? ['local', 's3'] : ['s3', 'local']
    for (const kind of order) {
      const { url, session } = kinds[kind]
      const { token, user } = session
      // A new folder for each round means the zip below holds that round's file and nothing else.
      const folder = await post(url, token, '/api/matter/create/directory', {
        userUuid: user.uuid,
        name: `round-${at}`,
        puuid: 'root',
      })
      const up = await timed(() => upload(url, token, user.uuid, folder.uuid, 'big.bin', MIB))
      const file = up.result
      const down = await timed(() =>
        drain(`${url}/api/alien/download/${file}/big.bin?_ak=${token}`),
      )
      // A short download would otherwise be recorded as a fast one. The zip gets no such check, as
      // its size includes the archive's own headers.
      if (down.result !== MIB * MB) throw new Error(`downloaded ${down.result} bytes`)
      const zip = await timed(() =>
        drain(`${url}/api/matter/zip?uuids=${folder.uuid}&_ak=${token}`),
      )
      // Rates are in MiB of file content per second, so 1024 MiB in 4 s gives 256. Higher is
      // better, which is why the best is taken with Math.max. The zip's rate also counts the file,
      // not the archive's bytes.
      figures[kind].upload.push(MIB / up.seconds)
      figures[kind].download.push(MIB / down.seconds)
      figures[kind].zip.push(MIB / zip.seconds)
      // gone for good, so that the memstore OSD does not fill up
      await post(url, token, '/api/matter/delete', { uuid: folder.uuid })
      await post(url, token, '/api/trash/delete', { uuids: folder.uuid })
    }
  }
  console.log(`\n${MIB} MiB, MiB/s (best / median of ${ROUNDS})`)
  console.log('            local folder        S3 (radosgw)')
  for (const step of ['upload', 'download', 'zip']) {
    const cell = (kind) =>
      `${round(Math.max(...figures[kind][step]))} / ${round(median(figures[kind][step]))}`
    console.log(`${step.padEnd(10)}  ${cell('local').padEnd(20)}${cell('s3')}`)
  }

  // one file, 16 readers at once: from one instance, then spread over two sharing the store
  const first = kinds.s3
  // Uses the same data folder and bucket as the first S3 server. The downloads send the first
  // server's token to both, so the second must accept that session too.
  const second = await startServer('s3-second', path.join(workDir, 's3'), s3)
  const { token, user } = first.session
  const shared = await upload(first.url, token, user.uuid, 'root', 'shared.bin', PARALLEL_MIB)
  // Reader n goes to address n modulo the list's length: with two addresses each serves 8 of the
  // 16, with one it serves them all. The clock stops when the slowest reader is done.
  const parallel = async (urls) => {
    const { seconds } = await timed(() =>
      Promise.all(
        Array.from({ length: 16 }, (_, n) =>
          drain(`${urls[n % urls.length]}/api/alien/download/${shared}/shared.bin?_ak=${token}`),
        ),
      ),
    )
    // The total over all readers: 16 × 64 MiB in 2 s gives 512.
    return (16 * PARALLEL_MIB) / seconds
  }
  const one = []
  const two = []
  for (let at = 0; at < ROUNDS; at += 1) {
    one.push(await parallel([first.url]))
    two.push(await parallel([first.url, second.url]))
  }
  console.log(`\n16 parallel downloads of ${PARALLEL_MIB} MiB on S3, MiB/s in all (best / median)`)
  console.log(`one instance    ${round(Math.max(...one))} / ${round(median(one))}`)
  console.log(`two instances   ${round(Math.max(...two))} / ${round(median(two))}`)
} finally {
  // The servers stop before Ceph, which the S3 ones work on, and each exit is awaited before their
  // folder is removed. A child that already has an exit code is not waited for, as its exit event
  // will not come again.
  for (const server of servers) {
    server.child.kill('SIGTERM')
    if (server.child.exitCode === null) await once(server.child, 'exit')
  }
  await ceph?.stop()
  if (!process.env.KEEP_BENCH_DATA) rmSync(workDir, { recursive: true, force: true })
}
