// Benchmark (not a test): opens the devices tab for an account with 2000 devices in Chromium and
// measures how long the grid takes to paint after the device list arrives, the main-thread time and
// screenshot requests per five-second refresh cycle, the frames at rest and scrolling, the
// requests while scrolling to the end and for six small nudges of the finger, the script time per
// keystroke in the search field and the page's memory; then the requests of a select-all and
// reboot. The goal for the requests: no more in five seconds than the cards within one screen of
// the view, at rest, scrolling or nudged.
//
// It has no second side to take turns with: the grid's figures stand against the goal, not
// against another page. The page is loaded afresh for each sample (one warm-up that is not
// counted, then BENCH_SAMPLES, at least 5), and every figure is printed as best and median. The
// reboot runs once, after the samples: it changes the devices, and what it shows is a count.
//
//   node bench/devices-grid.mjs [--cycles 3] [--devices 2000]
//
// It builds and starts its own stack on free ports (or BENCH_PORTS) with fresh data, like the
// browser tests, and drives Chromium over a bare DevTools connection: a test driver's network
// instrumentation costs the page about as much as the screenshots themselves and would drown
// the figures.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { root } from '../scripts/lib.mjs'
import { benchPort } from './support/ports.mjs'
import { stackEnv, buildStack, startStack } from '../scripts/stack.mjs'
import { evaluate, launchChromium, metrics, waitFor } from './support/devtools.mjs'
import { instrumentPage } from './support/gridProbe.mjs'
import { requireChromium } from './support/chromium.mjs'
import { SAMPLES, heading, loadAverage, summary } from './support/measure.mjs'

const { values: options } = parseArgs({
  options: {
    cycles: { type: 'string', default: '3' },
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

const executablePath = requireChromium()

const [appPort, phonePort, diskPort] = [await benchPort(), await benchPort(), await benchPort()]
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'bench-'))
const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(workDir, 'data') })

console.log(`building and starting the stack with ${DEVICES} devices on the bench account…`)
console.log(`(build and server logs: ${path.join(workDir, 'logs')}, kept with KEEP_BENCH_DATA=1)`)
let browser
let stop = async () => {}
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

  heading(
    `devices tab, ${DEVICES} devices, 390×844 @3x, ${CYCLES} cycles of ${CYCLE_MS} ms per sample`,
  )
  const samples = []
  for (let sample = 0; sample <= SAMPLES; sample += 1) {
    // each sample loads the page afresh; the first is the warm-up
    if (sample > 0) {
      // the old page's figures must not be read as the new one's
      await evaluate(page, 'window.__bench.stale = true')
      await page.send('Page.reload')
    }
    const figures = await measureGrid(page)
    if (sample > 0) samples.push(figures)
    console.log(
      `  ${sample === 0 ? 'warm-up' : `sample ${sample}`}: grid painted in ${round(figures.paint)} ms, ` +
        `${round(figures.requests)} screenshot requests per cycle  [${loadAverage()}]`,
    )
  }
  const reboot = await rebootAll(page)

  const of = (key) => samples.map((figures) => figures[key])
  // best is the least, or the most where more is better (frames, images shown); a count that is
  // neither good nor bad shows its least
  const show = (label, key, unit = 'ms', better = 'less') => {
    const values = of(key)
    const { median } = summary(values)
    const best = better === 'more' ? Math.max(...values) : Math.min(...values)
    const word = better === 'neither' ? 'least' : 'best '
    const value = (number) => `${round(number)}${unit ? ` ${unit}` : ''}`
    console.log(
      `  ${label.padEnd(46)} ${word} ${value(best).padStart(10)}   median ${value(median)}`,
    )
  }
  console.log(`\n${samples[0].cards} cards; best and median of ${samples.length} samples:`)
  show('device-list answer → grid painted', 'paint')
  show(`main-thread busy per cycle (of ${CYCLE_MS} ms)`, 'busy')
  show('  of which script', 'script')
  show('  style', 'style')
  show('  layout', 'layout')
  show('long tasks (> 50 ms) per cycle', 'longTasks', '')
  show('longest long task', 'longestTask')
  show('frames per s, idle (5 s)', 'idleFps', '', 'more')
  show('worst frame gap, idle', 'idleWorst')
  show('frames per s, scrolling the grid (3 s)', 'scrollFps', '', 'more')
  show('worst frame gap, scrolling', 'scrollWorst')
  show('screenshot requests per cycle', 'requests', '')
  show('screenshot answers per cycle', 'answers', '', 'neither')
  show('cards within one screen of the view', 'nearView', '', 'neither')
  show('scrolling to the end: requests per 5 s', 'scrollRequests', '')
  show('  cards in view with their image 1 s after', 'atEndShown', '', 'more')
  show(`six ${NUDGE_PX}-px nudges: requests in 5 s`, 'nudgeRequests', '')
  show('  cards within one screen of the view there', 'nudgeNearView', '', 'neither')
  show('search: script per keystroke, average', 'scriptAvg')
  show('search: script per keystroke, most', 'scriptMax')
  show('search: to the next frame, average', 'frameAvg')
  show('JS heap used after a garbage collection', 'heapMiB', 'MB')
  show('DOM nodes', 'nodes', '', 'neither')
  console.log(
    `  goal, every case: ≤ the cards within one screen of the view (median ${summary(of('nearView')).median}) per 5 s`,
  )
  console.log(
    `  select all + reboot (once): ${reboot.requests} requests for ${reboot.selected} devices,` +
      ` ${round(reboot.ms)} ms to the summary "${reboot.toast}"`,
  )
  console.log(`done; ${loadAverage()}`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await stop()
  if (!process.env.KEEP_BENCH_DATA) rmSync(workDir, { recursive: true, force: true })
}

/** One sample on a page just loaded: every figure of the grid but the reboot's. */
async function measureGrid(page) {
  await waitFor(page, '!window.__bench.stale && window.__bench.gridPainted !== null', 120000)
  const load = await evaluate(page, '({ ...window.__bench, longTasks: undefined })')

  // let the first burst settle, then measure whole cycles
  await sleep(CYCLE_MS)
  const before = await metrics(page)
  const counted = await evaluate(page, 'window.__bench.counters()')
  await sleep(CYCLE_MS * CYCLES)
  const after = await metrics(page)
  const counts = await evaluate(page, `window.__bench.counters(${counted.longTasks})`)
  // frames are counted afterwards: asking for every frame makes the page draw them all
  const idle = await evaluate(page, `window.__bench.frames(${CYCLE_MS})`)
  const busy = (name) => ((after[name] - before[name]) * 1000) / CYCLES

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
  return {
    cards: load.cards,
    paint: load.gridPainted - load.listAnswered,
    busy: busy('TaskDuration'),
    script: busy('ScriptDuration'),
    style: busy('RecalcStyleDuration'),
    layout: busy('LayoutDuration'),
    longTasks: counts.newLongTasks.length / CYCLES,
    longestTask: counts.newLongTasks.length ? Math.max(...counts.newLongTasks) : 0,
    idleFps: idle.perSecond,
    idleWorst: idle.worst,
    scrollFps: scroll.perSecond,
    scrollWorst: scroll.worst,
    requests: (counts.requests - counted.requests) / CYCLES,
    answers: (counts.answers - counted.answers) / CYCLES,
    nearView,
    scrollRequests: ((scrolled.requests - scrollFrom.requests) * CYCLE_MS) / scrollMs,
    atEndShown: atEnd.withImage,
    nudgeRequests: nudged.requests,
    nudgeNearView: nudged.nearView,
    scriptAvg: typing.scriptAvg,
    scriptMax: typing.scriptMax,
    frameAvg: typing.frameAvg,
    heapMiB: heap.JSHeapUsedSize / 1024 / 1024,
    nodes: dom.nodes,
  }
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
