// Benchmark (not a test): opens the devices tab for an account with 2000 devices in Chromium and
// prints how long the grid takes to paint after the device list arrives, the main-thread time and
// screenshot requests per five-second refresh cycle, the same while scrolling to the end and for
// six small nudges of the finger, the script time per keystroke in the search field, the requests
// of a select-all and reboot, and the page's memory. The goal for the requests: no more in five
// seconds than the cards within one screen of the view, at rest, scrolling or nudged.
//
//   node bench/devices-grid.mjs [--cycles 6] [--devices 2000]
//
// It builds and starts its own stack on free ports with fresh data, like the browser tests, and
// drives Chromium over a bare DevTools connection: a test driver's network instrumentation
// costs the page about as much as the screenshots themselves and would drown the figures.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { root } from '../scripts/lib.mjs'
import { benchPort } from './support/ports.mjs'
import { stackEnv, buildStack, startStack } from '../scripts/stack.mjs'
import { evaluate, launchChromium, metrics, waitFor } from './support/devtools.mjs'
import { instrumentPage } from './support/gridProbe.mjs'
import { requireChromium } from './support/chromium.mjs'

const { values: options } = parseArgs({
  options: {
    cycles: { type: 'string', default: '6' },
    devices: { type: 'string', default: '2000' },
  },
})
const CYCLES = Number(options.cycles)
const DEVICES = Number(options.devices)
const CYCLE_MS = 5000
// six small scrolls of the finger, with a pause after each long enough for the grid to rest
const NUDGES = 6
const NUDGE_PX = 8
const NUDGE_GAP_MS = 400
const BENCH_PHONE = '13900139000'
const PASSWORD = 'quillora123'
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const round = (value) => Number(value.toFixed(1))
const mb = (bytes) => `${round(bytes / 1024 / 1024)} MB`

const executablePath = requireChromium()

const [appPort, phonePort, diskPort] = [await benchPort(), await benchPort(), await benchPort()]
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'bench-'))
const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(workDir, 'data') })

console.log(`building and starting the stack with ${DEVICES} devices on the bench account…`)
console.log(`(build and server logs: ${path.join(workDir, 'logs')}, kept with KEEP_BENCH_DATA=1)`)
let browser
let stop = () => {}
try {
  const builds = await buildWithRetries()
  stop = await startStack(env, builds, {
    appPort,
    logDir: path.join(workDir, 'logs'),
    extraEnv: {
      PHONE_SERVICE_BENCH_DEVICES: String(DEVICES),
      PHONE_SERVICE_BENCH_PHONE: BENCH_PHONE,
      // a log line per screenshot would measure the terminal, not the app
      PHONE_SERVICE_LOG_LEVEL: 'warn',
      DISK_SERVER_LOG_LEVEL: 'warn',
    },
  })
  const session = await signIn(`http://localhost:${phonePort}`)
  browser = await launchChromium(executablePath)
  const page = browser.page
  await page.send('Performance.enable')
  await page.send('Page.enable')
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: true,
  })
  await page.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${instrumentPage})(${JSON.stringify(JSON.stringify(session))}, ${DEVICES})`,
  })
  await page.send('Page.navigate', { url: `http://localhost:${appPort}/#/pages/device/index` })
  await waitFor(page, 'window.__bench.gridPainted !== null', 120000)
  const load = await evaluate(page, '({ ...window.__bench, longTasks: undefined })')

  // let the first burst settle, then measure whole cycles
  await sleep(CYCLE_MS * 2)
  const before = await metrics(page)
  const counted = await evaluate(page, 'window.__bench.counters()')
  await sleep(CYCLE_MS * CYCLES)
  const after = await metrics(page)
  const counts = await evaluate(page, `window.__bench.counters(${counted.longTasks})`)
  // frames are counted afterwards: asking for every frame makes the page draw them all
  const frameStats = await evaluate(page, `window.__bench.frames(${CYCLE_MS})`)
  const busy = (name) => round(((after[name] - before[name]) * 1000) / CYCLES)

  // memory after a garbage collection, so that it reads what the page holds on to
  await page.send('HeapProfiler.enable')
  await page.send('HeapProfiler.collectGarbage')
  const heap = await metrics(page)
  const dom = await page.send('Memory.getDOMCounters')
  const scroll = await evaluate(page, 'window.__bench.frames(3000, 40)')
  const nearView = await evaluate(page, 'window.__bench.cardsNearView()')

  // scroll to the end at a brisk pace, then check what is on the screen a second after stopping
  await evaluate(page, 'window.__bench.scrollTo(0)')
  await sleep(1500)
  const scrollFrom = await evaluate(page, 'window.__bench.counters()')
  const scrollStart = Date.now()
  await evaluate(page, 'window.__bench.frames(60000, 250, true)')
  const scrollMs = Date.now() - scrollStart
  const scrolled = await evaluate(page, 'window.__bench.counters()')
  await sleep(1000)
  const atEnd = await evaluate(page, 'window.__bench.imagesInView()')

  const nudged = await nudgeTheGrid(page)

  const typing = await typeInSearch(page, 'bench-19')
  const reboot = await rebootAll(page)

  console.log('')
  console.log(`devices tab, ${load.cards} cards, 390×844 @3x, ${CYCLES} cycles of ${CYCLE_MS} ms`)
  console.log(
    `  device-list answer → grid painted:   ${round(load.gridPainted - load.listAnswered)} ms`,
  )
  console.log(`  main-thread busy per cycle:          ${busy('TaskDuration')} ms of ${CYCLE_MS}`)
  console.log(
    `    of which script ${busy('ScriptDuration')} ms, style ${busy('RecalcStyleDuration')} ms,` +
      ` layout ${busy('LayoutDuration')} ms`,
  )
  console.log(
    `  long tasks (> 50 ms) per cycle:      ${round(counts.newLongTasks.length / CYCLES)}` +
      (counts.newLongTasks.length ? `, longest ${round(Math.max(...counts.newLongTasks))} ms` : ''),
  )
  console.log(
    `  frames, idle (5 s):                  ${round(frameStats.perSecond)} per s, worst gap ${round(frameStats.worst)} ms`,
  )
  console.log(
    `  frames, scrolling the grid (3 s):    ${round(scroll.perSecond)} per s, worst gap ${round(scroll.worst)} ms`,
  )
  console.log(
    `  screenshot requests per cycle:       ${round((counts.requests - counted.requests) / CYCLES)}` +
      ` (cards within one screen of the view: ${nearView})`,
  )
  console.log(
    `  screenshot answers per cycle:        ${round((counts.answers - counted.answers) / CYCLES)}`,
  )
  console.log(
    `  scrolling to the end (${round(scrollMs / 1000)} s):      ` +
      `${round(((scrolled.requests - scrollFrom.requests) * CYCLE_MS) / scrollMs)} screenshot requests per 5 s`,
  )
  console.log(
    `    1 s after stopping:                ${atEnd.withImage} of ${atEnd.inView} cards in view show their image`,
  )
  console.log(
    `  six ${NUDGE_PX}-px nudges in ${(NUDGES * NUDGE_GAP_MS) / 1000} s:          ` +
      `${nudged.requests} screenshot requests in the 5 s from the first` +
      ` (cards within one screen of the view: ${nudged.nearView}, on the screen: ${nudged.onScreen})`,
  )
  console.log(
    `  goal, every case:                    ≤ ${nearView} requests per 5 s (cards within one screen)`,
  )
  console.log(
    `  search, per keystroke:               script ${round(typing.scriptAvg)} ms on average,` +
      ` ${round(typing.scriptMax)} ms at most; ${round(typing.frameAvg)} ms to the next frame`,
  )
  console.log(
    `  select all + reboot:                 ${reboot.requests} requests for ${reboot.selected} devices,` +
      ` ${round(reboot.ms)} ms to the summary "${reboot.toast}"`,
  )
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

/**
 * Half way down the grid, at rest for two cycles, then six small scrolls with a pause after each
 * (each pause is a rest for the grid); counts the screenshot requests of the five seconds from the
 * first nudge.
 */
async function nudgeTheGrid(page) {
  await evaluate(page, 'window.__bench.scrollTo(20000)')
  await sleep(CYCLE_MS * 2)
  const nearView = await evaluate(page, 'window.__bench.cardsNearView()')
  const onScreen = await evaluate(page, 'window.__bench.cardsOnScreen()')
  const before = await evaluate(page, 'window.__bench.counters()')
  const started = Date.now()
  await evaluate(page, `window.__bench.nudges(${NUDGES}, ${NUDGE_PX}, ${NUDGE_GAP_MS})`)
  await sleep(Math.max(0, CYCLE_MS - (Date.now() - started)))
  const after = await evaluate(page, 'window.__bench.counters()')
  return { requests: after.requests - before.requests, nearView, onScreen }
}

/** Types into the search field one key at a time; script time and the wait for the next frame. */
async function typeInSearch(page, text) {
  await evaluate(page, 'window.__bench.scrollTo(0)')
  await evaluate(page, `document.querySelector('.device-finder input').focus()`)
  const script = []
  const frames = []
  for (const key of text) {
    const before = await metrics(page)
    await page.send('Input.insertText', { text: key })
    frames.push(await evaluate(page, 'window.__bench.nextFrame()'))
    const after = await metrics(page)
    script.push((after.ScriptDuration - before.ScriptDuration) * 1000)
  }
  // back to the whole group for what follows
  await evaluate(
    page,
    `(() => { const input = document.querySelector('.device-finder input');
      input.value = ''; input.dispatchEvent(new Event('input', { bubbles: true })) })()`,
  )
  const avg = (list) => list.reduce((sum, value) => sum + value, 0) / list.length
  return { scriptAvg: avg(script), scriptMax: Math.max(...script), frameAvg: avg(frames) }
}

/** Selects every device of the group and reboots them, counting the command requests. */
async function rebootAll(page) {
  await sleep(500)
  await evaluate(page, `window.__bench.click('.device-screen__mode', '选择')`)
  await sleep(100)
  await evaluate(page, `window.__bench.click('.device-screen__mode', '全选')`)
  await sleep(100)
  const selected = await evaluate(
    page,
    `Number(/\\d+/.exec(document.querySelector('.selection-bar__count').textContent)[0])`,
  )
  const before = await evaluate(page, 'window.__bench.controls')
  await evaluate(page, `window.__bench.click('.selection-bar button', '重启')`)
  await waitFor(page, `document.querySelector('.van-dialog__confirm')?.offsetParent`, 5000)
  const started = Date.now()
  await evaluate(page, `document.querySelector('.van-dialog__confirm').click()`)
  await waitFor(
    page,
    `/指令发送|失败/.test(document.querySelector('.van-toast')?.textContent ?? '')`,
    60000,
  )
  const ms = Date.now() - started
  const toast = await evaluate(page, `document.querySelector('.van-toast').textContent.trim()`)
  const requests = (await evaluate(page, 'window.__bench.controls')) - before
  return { selected, requests, ms, toast }
}

/** Builds quietly; Vite refuses to build while another build of the project runs, so wait and retry. */
async function buildWithRetries() {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return buildStack(env, path.join(workDir, 'build'), { quiet: true })
    } catch (error) {
      if (attempt === 3) throw error
      console.log('the build failed; trying again in 10 s')
      await sleep(10000)
    }
  }
}

async function signIn(phoneUrl) {
  const response = await fetch(`${phoneUrl}/api/v1/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: BENCH_PHONE, password: PASSWORD }),
  })
  const answer = await response.json()
  if (answer.code !== 0) throw new Error(`sign-in of the bench account failed: ${answer.message}`)
  return answer.data
}
