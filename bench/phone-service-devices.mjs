// Benchmark of the phone service for the large account (not a test: it only prints): starts the
// service with a fresh data folder and 2000 seeded devices, and the reference web server (nginx,
// support/nginx.mjs) serving the very bytes the service answered, saved to files; then the two
// take turns at each case: the device list, the group list and screenshots (one after another,
// and 50 at a time over a whole grid). A sample is one batch of requests; its figure is the
// batch's time per request. What the service costs over nginx is what it does beyond sending.
//
//   node bench/phone-service-devices.mjs    (BENCH_DEVICES, BENCH_ROUNDS: devices, batch size)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { bin, startChild, stopChildren, waitForHttp } from '../scripts/lib.mjs'
import {
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from './support/measure.mjs'
import { startNginx } from './support/nginx.mjs'
import { benchPort } from './support/ports.mjs'

const devices = Number(process.env.BENCH_DEVICES ?? 2000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 50)
const phone = '13900139000'
const work = mkdtempSync(path.join(tmpdir(), 'phone-service-bench-'))
const stops = []

/** `count` requests, `concurrency` at a time; the time per request, in seconds. */
async function batch(count, concurrency, request) {
  let next = 0
  const took = await seconds(() =>
    Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < count) {
          const index = next++
          const answer = await request(index)
          if (!answer.ok) throw new Error(`${answer.url} answered ${answer.status}`)
          await answer.arrayBuffer()
        }
      }),
    ),
  )
  return took / count
}

async function compare(title, count, concurrency, ours, theirs) {
  heading(`${title}: ${count} requests, ${concurrency} at a time; time per request`)
  const sides = [
    { name: 'phone service', run: () => batch(count, concurrency, ours) },
    { name: 'nginx, same bytes', run: () => batch(count, concurrency, theirs) },
  ]
  const results = await alternate(sides)
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, sides[0].name, sides[1].name)
}

try {
  const port = await benchPort()
  const dataDir = path.join(work, 'data')
  const base = `http://127.0.0.1:${port}`
  const startedAt = performance.now()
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
  stops.push(() => stopChildren([child]))
  await waitForHttp(`${base}/`, 120000, child)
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
  const listUrl = `${base}/api/v1/user/device/list?groupId=0&page=1&size=${devices}`
  const groupUrl = `${base}/api/v1/user/group/list`
  const listBytes = Buffer.from(await (await fetch(listUrl, { headers })).arrayBuffer())
  const list = JSON.parse(listBytes.toString())
  console.log(
    `device list: ${list.data.list.length} devices, ${(listBytes.length / 1024).toFixed(0)} KiB of JSON`,
  )
  const udids = list.data.list.map((device) => device.udid)
  const shotUrl = (udid) =>
    `${base}/group1/screenshot/${udid}/tmp/${id}.jpg?width=72&height=128&t=${Date.now()}`

  // the reference serves what the service answered, byte for byte
  const served = path.join(work, 'served')
  mkdirSync(served)
  writeFileSync(path.join(served, 'list.json'), listBytes)
  const groupBytes = Buffer.from(await (await fetch(groupUrl, { headers })).arrayBuffer())
  writeFileSync(path.join(served, 'groups.json'), groupBytes)
  const shotBytes = Buffer.from(await (await fetch(shotUrl(udids[0]))).arrayBuffer())
  writeFileSync(path.join(served, 'shot.jpg'), shotBytes)
  const nginx = await startNginx({ root: served })
  stops.push(() => nginx.stop())
  console.log(`${loadAverage()}`)

  await compare(
    `device list, ${devices} devices`,
    rounds,
    1,
    () => fetch(listUrl, { headers }),
    () => fetch(`${nginx.url}/list.json`),
  )
  await compare(
    `device list, ${devices} devices`,
    rounds * 2,
    8,
    () => fetch(listUrl, { headers }),
    () => fetch(`${nginx.url}/list.json`),
  )
  await compare(
    'group list',
    rounds * 4,
    1,
    () => fetch(groupUrl, { headers }),
    () => fetch(`${nginx.url}/groups.json`),
  )
  await compare(
    `screenshot 72x128 (${shotBytes.length} B), each a new device`,
    Math.min(400, udids.length),
    1,
    (index) => fetch(shotUrl(udids[index % udids.length])),
    () => fetch(`${nginx.url}/shot.jpg`),
  )
  await compare(
    `screenshot 72x128, one grid cycle (${udids.length} cards)`,
    udids.length,
    50,
    (index) => fetch(shotUrl(udids[index % udids.length])),
    () => fetch(`${nginx.url}/shot.jpg`),
  )
  console.log(`\ndone; ${loadAverage()}`)
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}
