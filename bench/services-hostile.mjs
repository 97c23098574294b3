// Benchmark of one hostile client against the disk server (not a test: it only prints). Another
// user downloads a 9-byte file of theirs over and over, idle and while, in a worker thread, a
// client without an account (or with a throw-away one) floods the server from several loopback
// addresses: resizes of a public image in made-up sizes, registrations, wrong old passwords
// and wrong sign-ins, 50 bodies that trickle a byte every 5 s, HEADs of a large public file.
// Prints the download's p50 and p99 (of 300) for each against an idle run just before it, and
// what each attack got through.
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { startApiDiskServer } from './support/apiDiskServer.mjs'
import { heading } from './support/measure.mjs'

/**
 * With 300 samples p99 is the third slowest download; far fewer would make it simply the slowest
 * one.
 */
const SAMPLES = Number(process.env.BENCH_DOWNLOADS ?? 300)
const LARGE_MIB = Number(process.env.BENCH_HEAD_MIB ?? 256)

/** One request from a chosen loopback address; resolves with the status and the body's length. */
function request(url, { method = 'GET', headers = {}, body, from = '127.0.0.1' } = {}) {
  // Never rejects: a refused or broken connection resolves with status 0. A flood therefore goes
  // on and tallies it under 0, while the measured download treats it as a failure.
  return new Promise((resolve) => {
    // Without an agent each request opens its own connection, so the chosen source address applies
    // to it and no kept-alive socket is reused.
    const req = http.request(url, { method, headers, localAddress: from, agent: false }, (res) => {
      let length = 0
      res.on('data', (chunk) => (length += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode, length }))
      res.on('error', () => resolve({ status: 0, length }))
    })
    req.on('error', () => resolve({ status: 0, length: 0 }))
    if (body) req.write(body)
    req.end()
  })
}

/**
 * Shaped to be spread into the options of both request() and fetch().
 */
const form = (fields) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

const addresses = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`)

// ---- the attacks, in a worker ----
async function attack({ base, kind, image, large, attackerToken }) {
  // The stop message is handled while the loops await their answers. Each loop looks at the flag
  // before its next request, so a request already sent still finishes and is counted.
  let stop = false
  parentPort.on('message', (message) => {
    if (message === 'stop') stop = true
  })
  const tally = {}
  const count = (status) => (tally[status] = (tally[status] ?? 0) + 1)
  // One request at a time per loop. The address follows from the loop's number: of 16 loops, 3 and
  // 11 both send from 127.0.0.5.
  const loop = async (worker, step) => {
    for (let n = 0; !stop; n += 1)
      count((await step(n, addresses[worker % addresses.length])).status)
  }
  const workers = (howMany, step) =>
    Array.from({ length: howMany }, (_, w) => loop(w, (n, from) => step(w, n, from)))
  parentPort.postMessage({ ready: true })
  if (kind === 'resizes') {
    // The loops interleave the heights so that no two ask for the same one: loop 1 at its third
    // step (n = 2) asks for (2 × 4 + 1) % 2048 + 1 = 10. The heights repeat only after 512 steps
    // of each loop.
    await Promise.all(
      workers(4, (w, n, from) =>
        request(
          `${base}/api/alien/preview/${image.uuid}/${image.name}?ir=fill_2048_${((n * 4 + w) % 2048) + 1}`,
          { from },
        ),
      ),
    )
  } else if (kind === 'registrations') {
    // Loop and step numbers together make each name new, so no registration is a duplicate within
    // the flood.
    await Promise.all(
      workers(16, (w, n, from) =>
        request(`${base}/api/user/register`, {
          method: 'POST',
          from,
          ...form({ username: `flood_${w}_${n}`, password: 'flood-pass-1' }),
        }),
      ),
    )
  } else if (kind === 'passwords') {
    // Odd loops try old passwords on the throw-away account, even ones guess at the
    // administrator's sign-in: eight of each. As the address follows the loop number, no address
    // sends both kinds.
    await Promise.all(
      workers(16, (w, n, from) =>
        w % 2
          ? request(`${base}/api/user/change/password?_ak=${attackerToken}`, {
              method: 'POST',
              from,
              ...form({ oldPassword: `guess-${n}`, newPassword: 'whatever-1' }),
            })
          : request(`${base}/api/user/login`, {
              method: 'POST',
              from,
              ...form({ username: 'admin', password: `guess-${n}` }),
            }),
      ),
    )
  } else if (kind === 'slow bodies') {
    const url = new URL(base)
    // Half are sign-ins and half uploads. The declared lengths are far beyond what is sent: at a
    // byte every 5 s, even the 1000 bytes of a sign-in would take about 83 minutes, so the server
    // is left waiting for the rest.
    const sockets = Array.from({ length: 50 }, (_, i) => {
      const upload = i % 2 === 1
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: upload ? `/api/matter/upload?_ak=${attackerToken}` : '/api/user/login',
        localAddress: addresses[i % addresses.length],
        agent: false,
        headers: upload
          ? { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 100000 }
          : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 1000 },
      })
      req.on('response', (res) => count(res.statusCode))
      req.on('error', () => count('closed'))
      const timer = setInterval(() => req.write('a'), 5000)
      // Without this the timer would go on writing to a request whose connection has ended.
      req.on('close', () => clearInterval(timer))
      // The first write is also what sends the headers. The upload starts with its opening
      // boundary, matching boundary=x in the header.
      req.write(upload ? '--x\r\n' : 'u')
      return req
    })
    while (!stop) await new Promise((resolve) => setTimeout(resolve, 100))
    // Destroying reports its errors later, after the tally below has been copied into the message.
    // "closed" therefore counts only connections that broke during the flood, not those ended
    // here.
    for (const req of sockets) req.destroy()
  } else if (kind === 'heads') {
    await Promise.all(
      workers(4, (w, n, from) =>
        request(`${base}/api/alien/download/${large.uuid}/${large.name}`, { method: 'HEAD', from }),
      ),
    )
  }
  parentPort.postMessage({ done: true, tally })
}

// The worker loads this same module and takes the first branch. Both branches run before the rest
// of the module is evaluated, so what follows must stay function declarations, which are hoisted;
// a const down there would not be initialised yet.
if (!isMainThread) {
  await attack(workerData)
} else {
  await main()
}

// ---- measuring, in the main thread ----
function percentile(sorted, p) {
  // Expects ascending order. For 300 samples p50 is index 150 and p99 index 297; the minimum keeps
  // p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * One download after another, each timed to the end of its body. Status and length are both
 * checked, so that a quick refusal cannot pass for a fast download. The result is sorted, as
 * percentile() needs.
 */
async function downloads(url) {
  const times = []
  for (let i = 0; i < SAMPLES; i += 1) {
    const started = performance.now()
    const answer = await request(url)
    if (answer.status !== 200 || answer.length !== 9)
      throw new Error(`download failed: ${answer.status}`)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)
}

/**
 * The outcome is read from the code in the JSON body. Privacy is 'true' only for the measured
 * user's file; the two files the floods ask for are 'false', because those requests carry no
 * token.
 */
async function upload(base, token, userUuid, name, bytes, privacy) {
  const body = new FormData()
  body.set('userUuid', userUuid)
  body.set('puuid', 'root')
  body.set('file', new Blob([bytes]), name)
  body.set('alien', 'false')
  body.set('privacy', privacy)
  const answer = await fetch(`${base}/api/matter/upload?_ak=${token}`, { method: 'POST', body })
  const json = await answer.json()
  if (json.code !== 'OK') throw new Error(`upload of ${name} failed: ${json.msg}`)
  return json.data
}

async function register(base, username) {
  const answer = await fetch(`${base}/api/user/register`, {
    method: 'POST',
    ...form({ username, password: 'bench-pass-1' }),
  })
  const json = await answer.json()
  if (json.code !== 'OK') throw new Error(`registration of ${username} failed: ${json.msg}`)
  return { token: answer.headers.get('authorization'), user: json.data }
}

async function main() {
  // Both the measured user and the attacker register themselves, which this setting is there to
  // allow.
  const server = await startApiDiskServer('services-hostile', {
    DISK_SERVER_ALLOW_REGISTER: 'true',
  })
  try {
    // Has to come first: this call also waits until the server answers, which the registrations
    // and uploads below rely on.
    const { token, admin } = await server.signInAdmin()
    const base = server.base
    const other = await register(base, 'other_user')
    // The content is exactly nine bytes long, the length downloads() insists on.
    const small = await upload(
      base,
      other.token,
      other.user.uuid,
      'nine.txt',
      Buffer.from('nine byte'),
      'true',
    )
    const picture = await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: '#3a7' },
    })
      .jpeg()
      .toBuffer()
    const image = await upload(base, token, admin.uuid, 'public.jpg', picture, 'false')
    const large = await upload(
      base,
      token,
      admin.uuid,
      'large.bin',
      Buffer.alloc(LARGE_MIB * 1024 * 1024, 1),
      'false',
    )
    // Registered ahead of the floods; its token serves the wrong old passwords and the slow
    // uploads.
    const attacker = await register(base, 'attacker')
    const url = `${base}/api/alien/download/${small.uuid}/${small.name}?_ak=${other.token}`

    // A warm-up round whose times are thrown away, so that the first idle run is not charged for a
    // cold start.
    await downloads(url)
    const f = (n) => n.toFixed(2).padStart(7)
    heading(`another user's 9-byte download, ${SAMPLES} in a row (ms), idle before each flood`)
    const lines = []
    // idle and flooded in turns: each flood's figures are set against the idle run just before
    for (const kind of ['resizes', 'registrations', 'passwords', 'slow bodies', 'heads']) {
      const idle = await downloads(url)
      const p99Idle = percentile(idle, 99)
      lines.push(`${'  idle'.padEnd(34)} p50 ${f(percentile(idle, 50))}  p99 ${f(p99Idle)}`)
      // The data is copied into the worker, so it must stay plain values: the names, ids and the
      // token, not the server object.
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { base, kind, image, large, attackerToken: attacker.token },
      })
      await new Promise((resolve) => worker.on('message', (message) => message.ready && resolve()))
      // the flood is under way before the first sample
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const times = await downloads(url)
      // The listener is in place before the stop message goes out, so the final tally cannot be
      // missed.
      const done = new Promise((resolve) =>
        worker.on('message', (message) => message.done && resolve(message)),
      )
      worker.postMessage('stop')
      const { tally } = await done
      await worker.terminate()
      // The keys have to match the kinds in the loop above and the branches in attack(); a kind
      // without a label would fail at padEnd below.
      const label = {
        resizes: 'resize flood (4 × fill_2048_N)',
        registrations: 'registration flood (16 at once)',
        passwords: 'wrong-password flood (16 at once)',
        'slow bodies': '50 slow bodies (a byte every 5 s)',
        heads: `HEAD flood (4 × ${LARGE_MIB} MiB file)`,
      }[kind]
      const p99 = percentile(times, 99)
      // The factor compares tails: an idle p99 of 2.00 ms and a flooded one of 9.00 ms print as
      // 4.5×. The tally shows how many requests got each status.
      lines.push(
        `${label.padEnd(34)} p50 ${f(percentile(times, 50))}  p99 ${f(p99)}  (${(p99 / p99Idle).toFixed(1)}× idle at p99)  answers ${JSON.stringify(tally)}`,
      )
    }
    for (const line of lines) console.log(line)
    // Asked with the administrator's token, after the last flood and while the server still runs.
    const copies = await fetch(`${base}/api/image/cache/page?_ak=${token}&pageSize=100`).then((r) =>
      r.json(),
    )
    console.log(`copies of the public image kept after the floods: ${copies.data.totalItems}`)
  } finally {
    await server.stop()
  }
}
