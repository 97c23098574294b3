// Benchmark of the phone service for the large account: starts the service on a free port
// with a fresh data folder and 2000 seeded devices, then prints the latency of the device list,
// the group list and screenshots (sequential and 50 at a time). Not a test: it only prints.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { bin, startChild, waitForHttp } from '../scripts/lib.mjs'
import { benchPort } from './support/ports.mjs'

const devices = Number(process.env.BENCH_DEVICES ?? 2000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 50)
const port = await benchPort()
const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-bench-'))
const base = `http://127.0.0.1:${port}`
const phone = '13900139000'

const child = startChild('phone', bin('tsx'), ['services/phone-service/src/server.ts'], {
  env: {
    ...process.env,
    PHONE_SERVICE_PORT: String(port),
    PHONE_SERVICE_DATA_DIR: dataDir,
    PHONE_SERVICE_BENCH_DEVICES: String(devices),
    PHONE_SERVICE_BENCH_PHONE: phone,
    PHONE_SERVICE_LOG_LEVEL: 'warn',
  },
})

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(label, count, concurrency, request) {
  const times = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        next += 1
        const t = performance.now()
        await request()
        times.push(performance.now() - t)
      }
    }),
  )
  const total = performance.now() - started
  times.sort((a, b) => a - b)
  const f = (n) => n.toFixed(1).padStart(7)
  console.log(
    `${label.padEnd(44)} n=${String(count).padStart(4)} c=${String(concurrency).padStart(2)}` +
      `  p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms` +
      `  max ${f(times.at(-1))} ms  ${f((count / total) * 1000)} req/s`,
  )
}

try {
  const startedAt = performance.now()
  await waitForHttp(`${base}/`, 120000)
  console.log(
    `service up with ${devices} devices seeded in ${((performance.now() - startedAt) / 1000).toFixed(1)} s`,
  )
  const signIn = await fetch(`${base}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password: process.env.PHONE_SERVICE_DEMO_PASSWORD ?? 'quillora123',
    }),
  }).then((r) => r.json())
  const { authToken, id } = signIn.data
  const headers = { authorization: authToken }
  const listUrl = `${base}/api/v1/user/device/list?groupId=0&page=1&size=2000`
  const first = await fetch(listUrl, { headers }).then((r) => r.json())
  const body = JSON.stringify(first)
  console.log(
    `device list: ${first.data.list.length} devices, ${(body.length / 1024).toFixed(0)} KiB of JSON`,
  )

  await measure('device list, 2000 devices', rounds, 1, () =>
    fetch(listUrl, { headers }).then((r) => r.arrayBuffer()),
  )
  await measure('device list, 2000 devices', rounds * 2, 8, () =>
    fetch(listUrl, { headers }).then((r) => r.arrayBuffer()),
  )
  await measure('group list', rounds * 4, 1, () =>
    fetch(`${base}/api/v1/user/group/list`, { headers }).then((r) => r.arrayBuffer()),
  )
  const udids = first.data.list.map((device) => device.udid)
  let i = 0
  const shot = () =>
    fetch(
      `${base}/group1/screenshot/${udids[i++ % udids.length]}/tmp/${id}.jpg?width=72&height=128&t=${Date.now()}`,
    ).then((r) => r.arrayBuffer())
  await measure('screenshot 72x128, each a new device', 400, 1, shot)
  i = 0
  await measure('screenshot 72x128, one grid cycle (2000 cards)', 2000, 50, shot)
} finally {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
