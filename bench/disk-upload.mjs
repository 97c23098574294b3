// Benchmark (not a test): a 1 GiB upload through the cloud disk's upload button in Chromium,
// against curl posting the same file to the same endpoint, in turns, at least five of each, with
// the disk server's resident memory sampled during each upload (it streams, so it should stay
// flat); then 1000 small files dropped on the file browser at once: all stored, none lost, and
// the time to the last refresh.
//
//   node bench/disk-upload.mjs [--mib 1024] [--files 1000]
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { createWriteStream, linkSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { curlAvailable, sampler, signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import { alternate, heading, printRatio, printSides, summary } from './support/measure.mjs'

/**
 * parseArgs hands both sizes over as text, hence the defaults in quotes and the conversion below.
 * An option not named here throws, before any file is written.
 */
const { values: options } = parseArgs({
  options: { mib: { type: 'string', default: '1024' }, files: { type: 'string', default: '1000' } },
})
const MIB = Number(options.mib)
const FILES = Number(options.files)
/**
 * toFixed gives text with one decimal; turning it back into a number drops a trailing zero, so
 * 12.04 prints as 12 and 12.06 as 12.1.
 */
const round = (value) => Number(value.toFixed(1))

const executablePath = requireChromium()

/**
 * Repeats one random 1 MiB block `mib` times, so the memory needed doesn't grow with the file
 * size.
 */
async function writeBigFile(file, mib) {
  const out = createWriteStream(file)
  const chunk = randomBytes(1024 * 1024)
  for (let i = 0; i < mib; i++) {
    // A false from write means the stream's buffer is full; going on without the wait would pile
    // the blocks up in memory.
    if (!out.write(chunk)) await once(out, 'drain')
  }
  out.end()
  // Until 'finish' the file may still be short, and every later sample is a link to it.
  await once(out, 'finish')
}

const fileDir = mkdtempSync(path.join(tmpdir(), 'disk-upload-bench-'))
const bigFile = path.join(fileDir, 'big.bin')
console.log(`writing a ${MIB} MiB file, building the cloud disk and starting a disk server…`)
await writeBigFile(bigFile, MIB)
const server = await startDiskServer('upload')
/**
 * Declared outside the try so that the finally block can reach it; it is still undefined when the
 * sign-in or the launch fails.
 */
let browser
try {
  const { token, user } = await signInAdmin(server.url)
  browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  // An init script runs before the page's own scripts on each load, so the user is in localStorage
  // by the time the app starts.
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
  const page = await context.newPage()
  await page.goto(`${server.url}/?_ak=${token}#/`)
  await page.locator('.matter-list').waitFor()

  // the same bytes under a new name for each sample (hard links: no copy)
  let sample = 0
  // Both sides draw from one counter, so no name comes twice and a row can be found by its name
  // alone: "big-1.bin" is not a part of "big-11.bin".
  const nextFile = () => {
    sample += 1
    const file = path.join(fileDir, `big-${sample}.bin`)
    linkSync(bigFile, file)
    return file
  }
  const peaks = { browser: [], curl: [] }
  const listedAfter = []
  const baseline = server.rssMiB()
  // through the page: the chooser, the upload request; until the list shows the file apart
  const viaPage = async () => {
    const file = nextFile()
    const stopSampling = sampler(() => server.rssMiB())
    const started = performance.now()
    // The wait is set up before the file is chosen, so that a quick answer can't slip by. Timeout
    // 0 switches off Playwright's limit, which a large upload could pass.
    const uploaded = page.waitForResponse(
      // the page sends resumably: its last piece answers the stored file
      (response) =>
        response.url().includes('/api/matter/upload') ||
        (response.url().includes('/api/tus/') &&
          response.request().method() !== 'HEAD' &&
          response.status() === 200),
      { timeout: 0 },
    )
    await page.locator('.matter-list input[type="file"]').setInputFiles(file)
    await uploaded
    // Taken at the answer, as on the curl side, so the two compare; the time until the row shows
    // goes to listedAfter instead.
    const elapsed = (performance.now() - started) / 1000
    await page
      .locator('.matter-rows .matter-name', { hasText: path.basename(file) })
      .waitFor({ timeout: 0 })
    listedAfter.push((performance.now() - started) / 1000)
    peaks.browser.push(Math.max(...stopSampling()))
    return elapsed
  }
  const viaCurl = async () => {
    const file = nextFile()
    const stopSampling = sampler(() => server.rssMiB())
    const started = performance.now()
    const { stdout: answer } = await promisify(execFile)(
      'curl',
      [
        '-s',
        '-F',
        `userUuid=${user.uuid}`,
        '-F',
        'puuid=root',
        '-F',
        `file=@${file}`,
        '-F',
        'alien=false',
        '-F',
        'privacy=true',
        `${server.url}/api/matter/upload?_ak=${token}`,
      ],
      { encoding: 'utf8', maxBuffer: 1024 * 1024 },
    )
    const elapsed = (performance.now() - started) / 1000
    peaks.curl.push(Math.max(...stopSampling()))
    // Without -f curl exits with 0 even on an HTTP error, so a refused upload shows only in the
    // answer's code.
    if (JSON.parse(answer).code !== 'OK') throw new Error(`curl upload failed: ${answer}`)
    return elapsed
  }
  const names = { browser: 'Chromium, upload button → answer', curl: 'curl -F, same endpoint' }
  const sides = [{ name: names.browser, run: viaPage }]
  if (curlAvailable()) sides.push({ name: names.curl, run: viaCurl })
  else console.log('curl not found: the browser upload alone')
  heading(`${MIB} MiB upload`)
  const results = await alternate(sides)
  printSides(results, { bytes: MIB * 1024 * 1024 })
  // Without curl its side never ran and there is nothing to divide by.
  if (results.has(names.curl)) printRatio(results, names.browser, names.curl)
  const listed = summary(listedAfter)
  console.log(
    `  Chromium, upload button → row listed: best ${round(listed.best)} s, median ${round(listed.median)} s`,
  )
  for (const [side, values] of Object.entries(peaks)) {
    // Math.max of an empty list is -Infinity, so a side that never ran is passed over.
    if (values.length === 0) continue
    const peak = Math.max(...values)
    // Each figure is rounded by itself: 90.04 before and 101.26 at the peak print as 90, 101.3 and
    // +11.2.
    console.log(
      `  server memory, ${side}: RSS before ${round(baseline)} MiB, peak ${round(peak)} MiB (+${round(peak - baseline)} MiB)`,
    )
  }

  // 1000 small files dropped at once into a folder of their own
  const folder = await (
    await fetch(`${server.url}/api/matter/create/directory?_ak=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userUuid: user.uuid, name: 'dropped', puuid: 'root' }),
    })
  ).json()
  await page.goto(`${server.url}/?_ak=${token}#/?puuid=${folder.data.uuid}`)
  await page.getByText('No content under this directory yet').waitFor()
  const pageRefreshes = []
  // These times come from Node's clock, like `started` and `settledAt`, so they can be subtracted;
  // the page's own clock starts elsewhere.
  page.on('response', (response) => {
    if (response.url().includes('/api/matter/page')) pageRefreshes.push(performance.now())
  })
  // the files are made first, so that only the page's own work is measured
  await page.evaluate((count) => {
    const data = new DataTransfer()
    for (let i = 0; i < count; i++) data.items.add(new File([`small file ${i}\n`], `s-${i}.txt`))
    // Kept on the window because a DataTransfer can't be passed out to Node and back in.
    Object.assign(window, { __dropped: data })
  }, FILES)
  const started = performance.now()
  const { longestTask, dropHandler } = await page.evaluate(() => {
    let longest = 0
    // The browser reports only tasks of 50 ms or more here, so a result of 0 means that none took
    // that long.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    }).observe({ type: 'longtask', buffered: false })
    const data = window.__dropped
    const frame = document.querySelector('.page-frame')
    const handlerStart = performance.now()
    // dispatchEvent returns once the listeners have run, so `handler` covers the synchronous work
    // of all three events but not the uploads they start.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      frame.dispatchEvent(
        new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
      )
    }
    const handler = performance.now() - handlerStart
    return new Promise((resolve) => {
      // The uploads count as over when no panel is left. Looking every 100 ms can add about that
      // much to the measured time.
      const check = () => {
        if (document.querySelectorAll('.upload-matter-panel').length === 0) {
          resolve({ longestTask: longest, dropHandler: handler })
        } else setTimeout(check, 100)
      }
      setTimeout(check, 100)
    })
  })
  const settledAt = performance.now()
  // Leaves time for a refresh that follows the last upload; the filter on pageRefreshes uses the
  // same 1500 ms.
  await page.waitForTimeout(1500)
  // Only the total is needed, hence a page of one row. The request goes out from Node, so the
  // page's response listener doesn't count it as a refresh.
  const listing = await (
    await fetch(
      `${server.url}/api/matter/page?page=0&pageSize=1&puuid=${folder.data.uuid}&_ak=${token}`,
    )
  ).json()
  const lastRefresh = Math.max(...pageRefreshes.filter((at) => at <= settledAt + 1500))
  console.log(`\n${FILES} small files dropped at once:`)
  console.log(
    `  stored ${listing.data.totalItems} of ${FILES}; ${pageRefreshes.length} list refreshes`,
  )
  console.log(
    `  last upload done after ${round((settledAt - started) / 1000)} s, last refresh answered after ${round((lastRefresh - started) / 1000)} s`,
  )
  console.log(
    `  drop handler ${round(dropHandler)} ms; longest main-thread task while they ran: ${round(longestTask)} ms`,
  )
} catch (error) {
  console.error(error)
  // Setting the code instead of calling process.exit lets the finally block still clean up.
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
  rmSync(fileDir, { recursive: true, force: true })
}
