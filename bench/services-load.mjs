// Benchmark of fair share in the phone service: another user's sign-in and screenshot latency
// while idle, while one account opens 500 control streams, and while 64 clients fetch that
// account's 2000-device list over and over; then sign-in throughput at 1, 16 and 64 clients.
// The load runs in a worker thread, so that it does not slow the measuring loop itself.
// Runs the stream load twice: with the per-account stream limit and without it
// (BENCH_STREAM_LIMIT=off skips the first, =on the second). Not a test: it only prints.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { bin, freePort, startChild, stopChildren, waitForHttp } from '../scripts/lib.mjs'

const password = 'quillora123'
const benchPhone = '13900139000'
const otherPhone = '13800138000'

async function signIn(base, phone) {
  const answer = await fetch(`${base}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  }).then((r) => r.json())
  if (answer.code !== 0) throw new Error(`sign-in of ${phone} failed: ${answer.message}`)
  return answer.data
}

async function deviceList(base, token) {
  const url = `${base}/api/v1/user/device/list?groupId=0&page=1&size=2000`
  return fetch(url, { headers: { authorization: token } }).then((r) => r.json())
}

// ---- the load, in a worker ----
async function runLoad({ base, kind }) {
  const { authToken } = await signIn(base, benchPhone)
  let stop = false
  parentPort.on('message', (message) => {
    if (message === 'stop') stop = true
  })
  if (kind === 'streams') {
    const devices = (await deviceList(base, authToken)).data.list.slice(0, 500)
    const ws = base.replace('http', 'ws')
    let open = 0
    let refused = 0
    const sockets = devices.map((device) => {
      const socket = new WebSocket(
        `${ws}/api/v1/device-proxy/?action=proxy&udid=${device.udid}&auth=${authToken}`,
      )
      socket.on('message', (data, isBinary) => {
        if (!isBinary && String(data).includes('hello')) open += 1
      })
      socket.on('close', (code) => {
        if (code === 4429) refused += 1
      })
      socket.on('error', () => {})
      return socket
    })
    await new Promise((resolve) => setTimeout(resolve, 2000))
    parentPort.postMessage({ ready: true, open, refused })
    await new Promise((resolve) => {
      const timer = setInterval(() => {
        if (stop) {
          clearInterval(timer)
          resolve()
        }
      }, 50)
    })
    for (const socket of sockets) socket.terminate()
  } else {
    let fetched = 0
    parentPort.postMessage({ ready: true })
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (!stop) {
          await deviceList(base, authToken)
          fetched += 1
        }
      }),
    )
    parentPort.postMessage({ fetched })
  }
  parentPort.postMessage({ done: true })
}

if (!isMainThread) {
  await runLoad(workerData)
} else {
  await main()
}

// ---- measuring, in the main thread ----
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function latencies(count, request) {
  const times = []
  for (let i = 0; i < count; i += 1) {
    const t = performance.now()
    await request()
    times.push(performance.now() - t)
  }
  return times.sort((a, b) => a - b)
}

async function otherUser(base) {
  const { authToken, id } = await signIn(base, otherPhone)
  const [device] = (await deviceList(base, authToken)).data.list
  const shot = `${base}/group1/screenshot/${device.udid}/tmp/${id}.jpg`
  const signIns = await latencies(30, () => signIn(base, otherPhone))
  const shots = await latencies(100, () => fetch(shot).then((r) => r.arrayBuffer()))
  return { signIns, shots }
}

function line(label, { signIns, shots }, idle) {
  const f = (n) => n.toFixed(1).padStart(7)
  const ratio = (now, then) => (idle ? `  (${(now / then).toFixed(1)}× idle)` : '')
  const s99 = percentile(signIns, 99)
  const h99 = percentile(shots, 99)
  console.log(
    `${label.padEnd(38)} sign-in p50 ${f(percentile(signIns, 50))} p99 ${f(s99)} ms${ratio(s99, idle?.s99)}` +
      `   screenshot p50 ${f(percentile(shots, 50))} p99 ${f(h99)} ms${ratio(h99, idle?.h99)}`,
  )
  return { s99, h99 }
}

async function underLoad(base, kind) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { base, kind } })
  const ready = await new Promise((resolve) => {
    worker.on('message', (message) => message.ready && resolve(message))
  })
  const figures = await otherUser(base)
  const done = new Promise((resolve) => {
    const summary = {}
    worker.on('message', (message) => {
      Object.assign(summary, message)
      if (message.done) resolve(summary)
    })
  })
  worker.postMessage('stop')
  const summary = await done
  await worker.terminate()
  return { figures, ready, summary }
}

async function throughput(base, clients, ms = 4000) {
  let count = 0
  const until = performance.now() + ms
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        await signIn(base, otherPhone)
        count += 1
      }
    }),
  )
  return (count / ms) * 1000
}

async function startService(extraEnv) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-bench-'))
  const child = startChild('phone', bin('tsx'), ['services/phone-service/src/server.ts'], {
    env: {
      ...process.env,
      PHONE_SERVICE_PORT: String(port),
      PHONE_SERVICE_DATA_DIR: dataDir,
      PHONE_SERVICE_BENCH_DEVICES: '2000',
      PHONE_SERVICE_BENCH_PHONE: benchPhone,
      PHONE_SERVICE_LOG_LEVEL: 'warn',
      ...extraEnv,
    },
  })
  const base = `http://127.0.0.1:${port}`
  await waitForHttp(`${base}/`, 120000)
  return {
    base,
    async stop() {
      await stopChildren([child])
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function main() {
  const mode = process.env.BENCH_STREAM_LIMIT
  const runs = [
    ...(mode === 'off' ? [] : [['with the stream limit (20 per account)', {}, true]]),
    ...(mode === 'on'
      ? []
      : [['without a stream limit', { PHONE_SERVICE_MAX_STREAMS_PER_ACCOUNT: '100000' }, false]]),
  ]
  for (const [title, env, withThroughput] of runs) {
    const service = await startService(env)
    try {
      console.log(`\n${title}`)
      const idle = line('idle', await otherUser(service.base))
      const streams = await underLoad(service.base, 'streams')
      line(`500 streams asked, ${streams.ready.open} open`, streams.figures, idle)
      const lists = await underLoad(service.base, 'lists')
      line(`64 clients on the 2000-device list`, lists.figures, idle)
      console.log(`  (the 64 clients fetched the list ${lists.summary.fetched} times meanwhile)`)
      if (withThroughput) {
        for (const clients of [1, 16, 64]) {
          const rate = await throughput(service.base, clients)
          console.log(
            `sign-in throughput, ${String(clients).padStart(2)} clients: ${rate.toFixed(0)} /s`,
          )
        }
      }
    } finally {
      await service.stop()
    }
  }
}
