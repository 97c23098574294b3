// Benchmark (not a test): the cloud-disk file browser in Chromium against a seeded disk server.
// In turns against its reference, the same page request made from Node alone (what the server
// and the network take, without a browser): how long the first page of 50 rows takes to paint
// after clicking into a directory of 10 000 files, with the page's own request and the client's
// share beside it. Also prints the gzipped size of the JavaScript the file-browser route loads.
//
//   node bench/clouddisk-browser.mjs [--files 10000]    (BENCH_SAMPLES: samples, at least 5)
//
// It builds and starts its own stack on free ports (or BENCH_PORTS) with fresh data, like the
// browser tests.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { root } from '../scripts/lib.mjs'
import { benchPort } from './support/ports.mjs'
import { stackEnv, buildStack, startStack } from '../scripts/stack.mjs'
import { signInAdmin } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import {
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from './support/measure.mjs'

const { values: options } = parseArgs({
  options: { files: { type: 'string', default: '10000' } },
})
const FILES = Number(options.files)
const PARALLEL_UPLOADS = 16
const round = (value) => Number(value.toFixed(1))

const executablePath = requireChromium()

const [appPort, phonePort, diskPort] = [await benchPort(), await benchPort(), await benchPort()]
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'bench-'))
const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(workDir, 'data') })
const disk = `http://localhost:${diskPort}`

console.log(`building and starting the stack, then seeding a directory of ${FILES} files…`)
let browser
let stop = async () => {}
try {
  const builds = buildStack(env, path.join(workDir, 'build'), { quiet: true })
  stop = await startStack(env, builds, {
    appPort,
    logDir: path.join(workDir, 'logs'),
    extraEnv: { PHONE_SERVICE_LOG_LEVEL: 'warn', DISK_SERVER_LOG_LEVEL: 'warn' },
  })
  const { token, user } = await signInAdmin(disk)
  const big = await post(token, '/api/matter/create/directory', {
    userUuid: user.uuid,
    name: `bench-${FILES}`,
    puuid: 'root',
  })
  const seeding = Date.now()
  await seed(token, user, big.uuid)
  console.log(`seeded in ${round((Date.now() - seeding) / 1000)} s`)

  browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
  const routeJs = await routeScripts(context, token)

  const page = await context.newPage()
  await page.goto(`${disk}/?_ak=${token}#/`)
  // the in-page parts of each counted click (the warm-up's is dropped below)
  const parts = { page: [], detail: [], client: [] }
  const browserSide = {
    name: 'browser: click → 50 rows painted',
    run: async () => {
      await page.locator('.matter-panel', { hasText: big.name }).waitFor()
      const timing = await page.evaluate(clickAndWaitForPaint, big.name)
      await page.goBack()
      parts.page.push(timing.page / 1000)
      parts.detail.push(timing.detail / 1000)
      parts.client.push((timing.total - timing.page) / 1000)
      return timing.total / 1000
    },
  }
  const query = `page=0&pageSize=50&puuid=${big.uuid}&orderCreateTime=DESC&orderDir=DESC`
  const nodeSide = {
    name: 'Node: the page request alone',
    run: () =>
      seconds(async () => {
        const answer = await fetch(`${disk}/api/matter/page?${query}&_ak=${token}`)
        await answer.json()
      }),
  }
  heading(`first page of 50 rows after clicking into a directory of ${FILES} files (1280×800)`)
  const results = await alternate([browserSide, nodeSide])
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, browserSide.name, nodeSide.name)
  for (const list of Object.values(parts)) list.shift()
  console.log('  of the browser side:')
  printSides(
    new Map([
      ['page request, in the page', parts.page],
      ['directory detail, in parallel', parts.detail],
      ['client (all but the page request)', parts.client],
    ]),
    { unit: 'ms', scale: 1000 },
  )
  console.log(`\nJavaScript of the file-browser route: ${routeJs.total} KB gzipped`)
  for (const chunk of routeJs.chunks.slice(0, 6)) console.log(`  ${chunk.kb} KB  ${chunk.name}`)
  console.log(`done; ${loadAverage()}`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await stop()
  if (!process.env.KEEP_BENCH_DATA) rmSync(workDir, { recursive: true, force: true })
}

async function post(token, pathname, fields) {
  const form = fields instanceof FormData
  const answer = await fetch(`${disk}${pathname}?_ak=${token}`, {
    method: 'POST',
    headers: form ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body: form ? fields : new URLSearchParams(fields),
  })
  const body = await answer.json()
  if (body.code !== 'OK') throw new Error(`${pathname}: ${body.msg}`)
  return body.data
}

async function seed(token, user, puuid) {
  let next = 0
  async function worker() {
    while (next < FILES) {
      const index = next++
      const form = new FormData()
      form.set('userUuid', user.uuid)
      form.set('puuid', puuid)
      form.set('alien', 'false')
      form.set('privacy', 'true')
      form.set('file', new Blob([`file ${index}\n`]), `f-${String(index).padStart(5, '0')}.txt`)
      await post(token, '/api/matter/upload', form)
    }
  }
  await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, worker))
}

/** Every script a fresh page loads for the file browser, gzipped as a server would send it. */
async function routeScripts(context, token) {
  const page = await context.newPage()
  const bodies = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response)
  })
  await page.goto(`${disk}/?_ak=${token}#/`)
  await page.locator('.matter-rows .matter-panel').first().waitFor()
  const chunks = []
  for (const response of bodies) {
    const kb = round(gzipSync(await response.body()).length / 1024)
    chunks.push({ name: new URL(response.url()).pathname, kb })
  }
  await page.close()
  chunks.sort((a, b) => b.kb - a.kb)
  return { total: round(chunks.reduce((sum, chunk) => sum + chunk.kb, 0)), chunks }
}

/** Runs in the page: clicks the directory's row and waits until its 50 rows are painted. */
function clickAndWaitForPaint(name) {
  return new Promise((resolve) => {
    performance.clearResourceTimings()
    const start = performance.now()
    const target = [...document.querySelectorAll('.matter-panel')].find(
      (panel) => panel.querySelector('.matter-name')?.textContent === name,
    )
    const ready = () => {
      const rows = document.querySelectorAll('.matter-rows .matter-panel')
      return (
        rows.length === 50 && rows[0].querySelector('.matter-name')?.textContent?.startsWith('f-')
      )
    }
    const finish = () =>
      // two frames: the second begins once the first, holding the rows, has been painted
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const total = performance.now() - start
          const timing = (part) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= start && entry.name.includes(part))
              .map((entry) => entry.responseEnd - entry.startTime)[0] ?? 0
          resolve({ total, page: timing('/api/matter/page'), detail: timing('/api/matter/detail') })
        }),
      )
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      finish()
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    target.querySelector('.matter-row').click()
  })
}
