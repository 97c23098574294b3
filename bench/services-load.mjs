// Benchmark of fair share in the phone service: another user's sign-in and screenshot latency
// while idle, while one account opens 500 control streams, and while 64 clients fetch that
// account's 2000-device list over and over; then sign-in throughput at 1, 16 and 64 clients.
// The load runs in a worker thread, so that it does not slow the measuring loop itself.
// The phases run in turns over five rounds (BENCH_SAMPLES), their samples pooled; a tail figure
// is p95 where there are 100 samples or more, else the maximum, named as such.
// Runs the stream load twice: with the per-account stream limit and without it
// (BENCH_STREAM_LIMIT=off skips the first, =on the second). Not a test: it only prints.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { bin, startChild, stopChildren, waitForHttp } from '../scripts/lib.mjs'
import { SAMPLES, alternate, heading, printSides } from './support/measure.mjs'
import { benchPort } from './support/ports.mjs'

const password = 'quillora123'
/**
 * The service is started with this number as the owner of the seeded devices, so the load signs in
 * with it; the measured user has the other number.
 */
const benchPhone = '13900139000'
const otherPhone = '13800138000'
// one round's share of the other user's requests; the rounds' samples are pooled per phase
const SIGN_INS_PER_ROUND = 20
/**
 * Over five rounds this gives 200 screenshots and 100 sign-ins, the latter just enough for tail()
 * to report a p95.
 */
const SHOTS_PER_ROUND = 40

/**
 * A refused sign-in throws, so it ends the benchmark instead of counting as a fast answer in the
 * latencies or the throughput.
 */
async function signIn(base, phone) {
  const answer = await fetch(`${base}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  }).then((r) => r.json())
  if (answer.code !== 0) throw new Error(`sign-in of ${phone} failed: ${answer.message}`)
  return answer.data
}

/**
 * Used both to look up devices and, fetched over and over, as the list load itself.
 */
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
      // A stream counts as open once a text message containing "hello" arrives, not when the
      // socket connects; binary messages are passed over.
      socket.on('message', (data, isBinary) => {
        if (!isBinary && String(data).includes('hello')) open += 1
      })
      socket.on('close', (code) => {
        // Only this close code counts as a refusal. A stream closed for another reason appears in
        // neither number.
        if (code === 4429) refused += 1
      })
      // An error event without a listener would be thrown and end the whole worker; one failed
      // socket must not do that.
      socket.on('error', () => {})
      return socket
    })
    // Gives the streams two seconds to settle. The counts are copied into the message, so later
    // openings and refusals do not show in them.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    parentPort.postMessage({ ready: true, open, refused })
    // Holds the streams open while the main thread measures, looking for the stop flag every 50
    // ms.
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
    // Each client asks again as soon as its last answer is parsed, so 64 requests are under way
    // until the stop; those in flight then still finish and count.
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
  // Must be the last message: underLoad() settles its summary on it and then terminates the
  // worker, so the fetch count has to be posted before.
  parentPort.postMessage({ done: true })
}

// One module plays both parts, chosen by thread. The code below is not evaluated until the chosen
// branch has finished, so only hoisted function declarations may follow; constants belong above.
if (!isMainThread) {
  await runLoad(workerData)
} else {
  await main()
}

// ---- measuring, in the main thread ----
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Requests run one after another, so each time is a single request's latency and not a share of a
 * batch. Callers read the body inside the request, so that it is timed too.
 */
async function latencies(count, request) {
  const times = []
  for (let i = 0; i < count; i += 1) {
    const t = performance.now()
    await request()
    times.push(performance.now() - t)
  }
  return times.sort((a, b) => a - b)
}

/**
 * Runs the same work in each phase, which makes the phases comparable. The account needs at least
 * one device, as the screenshots are all of its first one. The sign-in and the list that prepare
 * them are not timed.
 */
async function otherUser(base) {
  const { authToken, id } = await signIn(base, otherPhone)
  const [device] = (await deviceList(base, authToken)).data.list
  const shot = `${base}/group1/screenshot/${device.udid}/tmp/${id}.jpg`
  const signIns = await latencies(SIGN_INS_PER_ROUND, () => signIn(base, otherPhone))
  const shots = await latencies(SHOTS_PER_ROUND, () => fetch(shot).then((r) => r.arrayBuffer()))
  return { signIns, shots }
}

function pool(rounds) {
  // Sorted again after joining, because sorted rounds do not join into a sorted whole: [1, 9] and
  // [2, 3] must become [1, 2, 3, 9].
  const sorted = (key) => rounds.flatMap((round) => round[key]).sort((a, b) => a - b)
  return { signIns: sorted('signIns'), shots: sorted('shots') }
}

// a percentile is only named where the samples bear it: p95 of 100 or more, else the maximum
function tail(sorted) {
  // With three rounds, the 60 sign-ins would report their maximum while the 120 screenshots still
  // report p95.
  return sorted.length >= 100
    ? { name: 'p95', value: percentile(sorted, 95) }
    : { name: 'max', value: sorted.at(-1) }
}

/**
 * Returns the two tail values, so that the idle line's result can be handed to the later lines as
 * their baseline. Pools of equal size make both sides of a ratio the same kind of figure.
 */
function line(label, { signIns, shots }, idle) {
  const f = (n) => n.toFixed(1).padStart(7)
  // 30 ms under load against 12 ms idle prints 2.5×; the idle line itself has no baseline and
  // prints no ratio.
  const ratio = (now, then) => (idle ? `  (${(now / then).toFixed(1)}× idle)` : '')
  const s = tail(signIns)
  const h = tail(shots)
  console.log(
    `${label.padEnd(38)} sign-in p50 ${f(percentile(signIns, 50))} ${s.name} ${f(s.value)} ms${ratio(s.value, idle?.s)}` +
      ` (${signIns.length})   screenshot p50 ${f(percentile(shots, 50))} ${h.name} ${f(h.value)} ms${ratio(h.value, idle?.h)} (${shots.length})`,
  )
  return { s: s.value, h: h.value }
}

async function underLoad(base, kind) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { base, kind } })
  // Measuring starts only after the worker says it is ready: for streams after they have settled,
  // for lists just as the clients begin.
  const ready = await new Promise((resolve) => {
    worker.on('message', (message) => message.ready && resolve(message))
  })
  const figures = await otherUser(base)
  // Merges the messages up to the done one, so a list run yields both the fetch count and the done
  // flag. It listens before the stop is sent, since the worker answers only after it.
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

/**
 * Sign-ins per second: 800 in 4000 ms give 200. One begun before the deadline is still counted
 * when it ends after it.
 */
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

/**
 * Each run gets its own port and data folder, so nothing carries over between them. The extra
 * settings come last and override the ones above.
 */
async function startService(extraEnv) {
  const port = await benchPort()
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
  await waitForHttp(`${base}/`, 120000, child)
  return {
    base,
    // The process ends before its data folder is removed, so it cannot write there during the
    // removal.
    async stop() {
      await stopChildren([child])
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function main() {
  const mode = process.env.BENCH_STREAM_LIMIT
  // Unset gives both runs, "off" only the one without the limit and "on" only the one with it. The
  // last item of an entry says whether throughput is measured too.
  const runs = [
    ...(mode === 'off' ? [] : [['with the stream limit (20 per account)', {}, true]]),
    ...(mode === 'on'
      ? []
      : [['without a stream limit', { PHONE_SERVICE_MAX_STREAMS_PER_ACCOUNT: '100000' }, false]]),
  ]
  for (const [title, env, withThroughput] of runs) {
    const service = await startService(env)
    try {
      heading(`${title}: ${SAMPLES} rounds, the phases in turns`)
      const phases = { idle: [], streams: [], lists: [] }
      let opened = 0
      let fetched = 0
      // The keys match those of phases. The streams keep the highest open count of any round,
      // while the list fetches add up over all rounds.
      const run = {
        idle: async () => phases.idle.push(await otherUser(service.base)),
        streams: async () => {
          const streams = await underLoad(service.base, 'streams')
          opened = Math.max(opened, streams.ready.open)
          phases.streams.push(streams.figures)
        },
        lists: async () => {
          const lists = await underLoad(service.base, 'lists')
          fetched += lists.summary.fetched
          phases.lists.push(lists.figures)
        },
      }
      const names = Object.keys(run)
      for (let round = 0; round < SAMPLES; round += 1) {
        // Odd rounds go backwards: idle, streams, lists, then lists, streams, idle. A slow drift
        // of the machine then does not always fall on the same phase.
        for (const name of round % 2 ? [...names].reverse() : names) await run[name]()
      }
      // Has to be printed first, as the two lines below are compared with what it returns.
      const idle = line('idle', pool(phases.idle))
      line(`500 streams asked, ${opened} open`, pool(phases.streams), idle)
      line(`64 clients on the 2000-device list`, pool(phases.lists), idle)
      console.log(`  (the 64 clients fetched the list ${fetched} times meanwhile)`)
      if (withThroughput) {
        heading('sign-in throughput (time per sign-in; 4 s of sign-ins per sample)')
        const sides = [1, 16, 64].map((clients) => ({
          name: `${String(clients).padStart(2)} clients`,
          // Turns the rate into seconds per sign-in: 200 per second become 0.005, printed as 5 ms.
          // This is elapsed time over completed sign-ins, so with 16 clients it is less than what
          // one client waits.
          run: async () => 1 / (await throughput(service.base, clients)),
        }))
        const results = await alternate(sides, { warmUp: false })
        printSides(results, { unit: 'ms', scale: 1000 })
      }
    } finally {
      // Runs even when a phase throws, so no service or data folder is left over and the next run
      // starts with the machine to itself.
      await service.stop()
    }
  }
}
