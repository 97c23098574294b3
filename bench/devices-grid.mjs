// Benchmark (not a test): opens the devices tab for an account with 2000 devices in Chromium and
// prints how long the grid takes to paint after the device list arrives, the main-thread time and
// screenshot requests per five-second refresh cycle, and the page's memory.
//
//   node bench/devices-grid.mjs [--cycles 6] [--devices 2000]
//
// It builds and starts its own stack on free ports with fresh data, like the browser tests.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { root, freePort, findChromium } from '../scripts/lib.mjs'
import { stackEnv, buildStack, startStack } from '../scripts/stack.mjs'

const { values: options } = parseArgs({
  options: {
    cycles: { type: 'string', default: '6' },
    devices: { type: 'string', default: '2000' },
  },
})
const CYCLES = Number(options.cycles)
const DEVICES = Number(options.devices)
const CYCLE_MS = 5000
const BENCH_PHONE = '13900139000'
const PASSWORD = 'quillora123'

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.')
  process.exit(1)
}

const [appPort, phonePort, diskPort] = [await freePort(), await freePort(), await freePort()]
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'bench-'))
const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(workDir, 'data') })
const appUrl = `http://localhost:${appPort}`
const phoneUrl = `http://localhost:${phonePort}`

console.log(`building and starting the stack with ${DEVICES} devices on the bench account…`)
const builds = buildStack(env, path.join(workDir, 'build'))
const stop = await startStack(env, builds, {
  appPort,
  extraEnv: {
    PHONE_SERVICE_BENCH_DEVICES: String(DEVICES),
    PHONE_SERVICE_BENCH_PHONE: BENCH_PHONE,
    // a request log line per screenshot would measure the terminal, not the app
    PHONE_SERVICE_LOG_LEVEL: 'warn',
    DISK_SERVER_LOG_LEVEL: 'warn',
  },
})

const round = (value, digits = 1) => Number(value.toFixed(digits))
const mb = (bytes) => `${round(bytes / 1024 / 1024)} MB`

let browser
try {
  const session = await signIn()
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  await page.addInitScript(
    ({ text, expected }) => {
      localStorage.setItem('session', text)
      localStorage.setItem('authToken', JSON.parse(text).authToken)
      performance.setResourceTimingBufferSize(100000)
      // the moment the whole grid is on screen: all cards in the DOM, then the frame after
      const marks = (window.__bench = { gridPainted: null, longTasks: [] })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          marks.longTasks.push([entry.startTime, entry.duration])
      }).observe({ type: 'longtask', buffered: true })
      const watch = () => {
        if (document.querySelectorAll('.device-card').length >= expected) {
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => (marks.gridPainted = performance.now())
            channel.port2.postMessage(null)
          })
          return
        }
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    },
    { text: JSON.stringify(session), expected: DEVICES },
  )

  const screenshotRequests = []
  const screenshotAnswers = []
  page.on('request', (request) => {
    if (request.url().includes('/group1/screenshot/')) screenshotRequests.push(Date.now())
  })
  page.on('requestfinished', (request) => {
    if (request.url().includes('/group1/screenshot/')) screenshotAnswers.push(Date.now())
  })

  await page.goto(`${appUrl}/#/pages/device/index`)
  await page.waitForFunction(() => window.__bench.gridPainted !== null, null, { timeout: 120000 })
  const load = await page.evaluate(() => {
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/user/device/list'))
    return {
      listAnswered: list?.responseEnd ?? NaN,
      gridPainted: window.__bench.gridPainted,
      cards: document.querySelectorAll('.device-card').length,
    }
  })

  // let the first burst settle, then measure whole cycles
  await page.waitForTimeout(CYCLE_MS * 2)
  const before = await metrics(cdp)
  const startedAt = Date.now()
  const longTasksBefore = await page.evaluate(() => window.__bench.longTasks.length)
  const frames = page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        let count = 0
        let worst = 0
        let last = performance.now()
        const end = last + ms
        const tick = (now) => {
          count += 1
          worst = Math.max(worst, now - last)
          last = now
          if (now < end) requestAnimationFrame(tick)
          else resolve({ count, worst })
        }
        requestAnimationFrame(tick)
      }),
    CYCLE_MS * CYCLES,
  )
  await page.waitForTimeout(CYCLE_MS * CYCLES)
  const frameStats = await frames
  const after = await metrics(cdp)
  const endedAt = Date.now()
  const longTasks = await page.evaluate(
    (from) => window.__bench.longTasks.slice(from),
    longTasksBefore,
  )

  const inWindow = (times) => times.filter((t) => t >= startedAt && t < endedAt).length
  const requested = inWindow(screenshotRequests)
  const answered = inWindow(screenshotAnswers)
  const busy = (after.TaskDuration - before.TaskDuration) * 1000

  // memory after a garbage collection, so that it reads what the page holds on to
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await metrics(cdp)
  const dom = await cdp.send('Memory.getDOMCounters')

  // scrolling the grid, the user's view of smoothness
  const scroll = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const body = document.querySelector('[data-route="pages/device/index"] .screen__body')
        let count = 0
        let worst = 0
        let last = performance.now()
        const end = last + 3000
        const tick = (now) => {
          count += 1
          worst = Math.max(worst, now - last)
          last = now
          body.scrollTop += 40
          if (now < end) requestAnimationFrame(tick)
          else resolve({ count, worst })
        }
        requestAnimationFrame(tick)
      }),
  )

  const seconds = (endedAt - startedAt) / 1000
  console.log('')
  console.log(`devices tab, ${load.cards} cards, 390×844 @3x, ${CYCLES} cycles of ${CYCLE_MS} ms`)
  console.log(
    `  device-list answer → grid painted:     ${round(load.gridPainted - load.listAnswered)} ms`,
  )
  console.log(`  main-thread busy per cycle:            ${round(busy / CYCLES)} ms of ${CYCLE_MS}`)
  console.log(
    `    of which script ${round(((after.ScriptDuration - before.ScriptDuration) * 1000) / CYCLES)} ms,` +
      ` style ${round(((after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000) / CYCLES)} ms,` +
      ` layout ${round(((after.LayoutDuration - before.LayoutDuration) * 1000) / CYCLES)} ms`,
  )
  console.log(
    `  long tasks (>50 ms) per cycle:         ${round(longTasks.length / CYCLES)}` +
      (longTasks.length ? `, longest ${round(Math.max(...longTasks.map(([, d]) => d)))} ms` : ''),
  )
  console.log(
    `  frames while idle:                     ${round(frameStats.count / seconds)} per s, worst gap ${round(frameStats.worst)} ms`,
  )
  console.log(
    `  frames while scrolling (3 s):          ${round(scroll.count / 3)} per s, worst gap ${round(scroll.worst)} ms`,
  )
  console.log(`  screenshot requests per cycle:         ${round(requested / CYCLES)}`)
  console.log(`  screenshot answers per cycle:          ${round(answered / CYCLES)}`)
  console.log(
    `  memory: JS heap ${mb(heap.JSHeapUsedSize)} used of ${mb(heap.JSHeapTotalSize)},` +
      ` ${dom.nodes} DOM nodes, ${dom.jsEventListeners} listeners`,
  )
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  stop()
  if (!process.env.KEEP_BENCH_DATA) rmSync(workDir, { recursive: true, force: true })
}

async function signIn() {
  const response = await fetch(`${phoneUrl}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: BENCH_PHONE, password: PASSWORD }),
  })
  const answer = await response.json()
  if (answer.code !== 0) throw new Error(`sign-in of the bench account failed: ${answer.message}`)
  return answer.data
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map(({ name, value }) => [name, value]))
}
