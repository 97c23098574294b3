// Benchmark (not a test) of resumable uploads: a 1 GiB file through the cloud disk's upload
// button in Chromium against curl sending the same file to the same endpoint (one creation, one
// PATCH), sides alternating; the same page upload with its connection cut once at 30 % and at
// 70 % (through a relay that resets the socket), with the bytes the page sent and the time
// against an uncut run through the same relay; then a dropped folder of 10 000 small files in
// 100 folders: all stored, the tree kept, and the page's longest task.
//
//   node bench/disk-tus.mjs [--mib 1024] [--samples 3] [--files 10000]
import { execFile } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs, promisify } from 'node:util'
import { chromium } from '@playwright/test'
import { curlAvailable, signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'

const { values: options } = parseArgs({
  options: {
    mib: { type: 'string', default: '1024' },
    samples: { type: 'string', default: '3' },
    files: { type: 'string', default: '10000' },
  },
})
const MIB = Number(options.mib)
const SAMPLES = Number(options.samples)
const FILES = Number(options.files)
const SIZE = MIB * 1024 * 1024
const round = (value) => Number(value.toFixed(2))
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const executablePath = requireChromium()

/**
 * Repeats one random MiB rather than making fresh bytes for each. Returning only after `finish`
 * ensures that the file is complete before anything uploads it.
 */
async function writeBigFile(file) {
  const out = createWriteStream(file)
  const chunk = randomBytes(1024 * 1024)
  for (let i = 0; i < MIB; i++) if (!out.write(chunk)) await once(out, 'drain')
  out.end()
  await once(out, 'finish')
}

/** A TCP relay that counts the bytes sent to the server and can reset one connection. */
async function startRelay(targetPort) {
  // Shared with the caller, who resets `sent` and `cuts` and arms `cutAt` between runs; the data
  // handler reads them on each chunk. `sent` sums all connections, so a resumed upload keeps
  // adding to it.
  const relay = { sent: 0, cutAt: Infinity, cuts: 0 }
  const sockets = new Set()
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('data', (data) => {
      // Counts everything the client sends, request headers included. The chunk that crosses the
      // limit is counted but never forwarded.
      relay.sent += data.length
      if (relay.sent >= relay.cutAt) {
        // Disarmed before the cut: `sent` stays above the old limit, so the resumed connection
        // would otherwise be cut at its first chunk, and so on for ever.
        relay.cutAt = Infinity
        relay.cuts += 1
        // A reset, unlike an orderly close, reaches the browser as a broken connection.
        client.resetAndDestroy()
        upstream.destroy()
        return
      }
      // Stops reading from the client until the server side drains. Without it the relay would
      // buffer the file and count bytes well ahead of what the server has taken.
      if (!upstream.write(data)) client.pause()
    })
    upstream.on('drain', () => client.resume())
    upstream.on('data', (data) => client.write(data))
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
    // An orderly end is passed on with `end`, which still flushes queued bytes; only errors
    // destroy both sockets at once.
    client.on('end', () => upstream.end())
    upstream.on('end', () => client.end())
  })
  // Port 0 lets the system pick a free port, which is known only after `listening`.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  relay.port = server.address().port
  relay.close = async () => {
    for (const socket of sockets) socket.destroy()
    server.close()
  }
  return relay
}

const fileDir = mkdtempSync(path.join(tmpdir(), 'disk-tus-bench-'))
const bigFile = path.join(fileDir, 'big.bin')
console.log(`writing a ${MIB} MiB file, building the cloud disk and starting a disk server…`)
await writeBigFile(bigFile)
const server = await startDiskServer('tus')
const serverPort = Number(new URL(server.url).port)
let browser
let relay
try {
  const { token, user } = await signInAdmin(server.url)
  // Gives back the whole JSON answer without looking at its code, so a refused call does not throw
  // here.
  const api = (route, fields) =>
    fetch(`${server.url}${route}?_ak=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((answer) => answer.json())
  const listing = async (puuid) =>
    (
      await (
        await fetch(`${server.url}/api/matter/page?page=0&pageSize=200&puuid=${puuid}&_ak=${token}`)
      ).json()
    ).data
  // each stored copy goes for good, so that the disk does not fill up between samples
  const dropStored = async () => {
    // The batch call is skipped when the root is empty, so it never goes out with a blank list.
    // Emptying the trash follows in either case.
    const { data } = await listing('root')
    if (data.length)
      await api('/api/matter/delete/batch', { uuids: data.map((m) => m.uuid).join(',') })
    await api('/api/trash/empty', {})
  }

  browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  // Runs before the page's own scripts on every load, so the user is also in place after each
  // reload in throughPage.
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) {
    page.on('requestfailed', (request) =>
      console.log(
        'failed',
        request.method(),
        request.url().split('?')[0],
        request.failure()?.errorText,
      ),
    )
    page.on('response', (response) => {
      if (response.url().includes('/api/tus/'))
        console.log(
          response.request().method(),
          response.status(),
          response.headers()['upload-offset'],
        )
    })
  }
  await page.goto(`${server.url}/?_ak=${token}#/`)
  await page.locator('.matter-list').waitFor()

  async function throughPage() {
    const started = performance.now()
    // Listening starts before the file is chosen, so a quick answer cannot be missed. Only a PATCH
    // answered with 200 counts as stored. A timeout of 0 turns off Playwright's limit, which a
    // large file could exceed.
    const stored = page.waitForResponse(
      (response) =>
        response.url().includes('/api/tus/') &&
        response.request().method() === 'PATCH' &&
        response.status() === 200,
      { timeout: 0 },
    )
    await page.locator('.matter-list input[type="file"]').setInputFiles(bigFile)
    // an upload that fails for good ends the run instead of waiting for ever
    const failed = page
      .locator('.upload-queue-ended')
      .waitFor({ timeout: 0 })
      .then(async () => {
        throw new Error(
          `the page's upload failed: ${await page.locator('.upload-queue-ended').innerText()}`,
        )
      })
    // The losing wait stays pending after the race. As the race has already attached handlers to
    // both, a later rejection of it, for instance when the browser closes, is not unhandled.
    await Promise.race([stored, failed])
    // Taken before the list shows the file and before the clean-up and reload, so none of these
    // count. The reload gives the next sample a fresh page.
    const seconds = (performance.now() - started) / 1000
    await page.locator('.matter-rows .matter-name', { hasText: 'big.bin' }).waitFor({ timeout: 0 })
    await dropStored()
    await page.reload()
    await page.locator('.matter-list').waitFor()
    return seconds
  }

  // The time covers the creation request as well as the PATCH, as the page has to make both too.
  async function throughCurl() {
    const started = performance.now()
    const created = await fetch(`${server.url}/api/tus/?_ak=${token}`, {
      method: 'POST',
      headers: {
        'tus-resumable': '1.0.0',
        'upload-length': String(SIZE),
        'upload-metadata': `filename ${Buffer.from('big-by-curl.bin').toString('base64')}`,
      },
    })
    const location = created.headers.get('location')
    // The `Location` is appended to the server's address, so it has to be a path. The bare
    // `Expect:` header stops curl from pausing for a 100-continue answer before it sends the body.
    const { stdout } = await promisify(execFile)(
      'curl',
      [
        '-s',
        '-X',
        'PATCH',
        '-H',
        'Tus-Resumable: 1.0.0',
        '-H',
        'Upload-Offset: 0',
        '-H',
        'Content-Type: application/offset+octet-stream',
        '-H',
        'Expect:',
        // streamed from the file, as --data-binary would read it into memory first
        '-T',
        bigFile,
        `${server.url}${location}?_ak=${token}`,
      ],
      { encoding: 'utf8', maxBuffer: 1024 * 1024 },
    )
    const seconds = (performance.now() - started) / 1000
    if (JSON.parse(stdout).code !== 'OK') throw new Error(`curl upload failed: ${stdout}`)
    await dropStored()
    return seconds
  }

  const pageTimes = []
  const curlTimes = []
  const haveCurl = curlAvailable()
  for (let sample = 0; sample < SAMPLES; sample++) {
    // the sides take turns going first
    if (haveCurl && sample % 2 === 1) curlTimes.push(await throughCurl())
    // Sample 0 runs the page then curl, sample 1 curl then the page, sample 2 the page first
    // again.
    pageTimes.push(await throughPage())
    if (haveCurl && sample % 2 === 0) curlTimes.push(await throughCurl())
  }

  // the same page upload through a relay that resets its connection once
  relay = await startRelay(serverPort)
  // Only the upload requests are sent through the relay; the rest of the page still talks to the
  // server directly. Host and port change but the scheme stays, as Playwright requires of a
  // continued request.
  await page.route('**/api/tus/**', (route) => {
    const url = new URL(route.request().url())
    url.port = String(relay.port)
    url.hostname = '127.0.0.1'
    return route.continue({ url: url.href })
  })
  const cutRuns = { uncut: [], '30 %': [], '70 %': [] }
  for (let sample = 0; sample < SAMPLES; sample++) {
    for (const [label, fraction] of [
      ['uncut', null],
      ['30 %', 0.3],
      ['70 %', 0.7],
    ]) {
      // Set anew before each upload, since the relay lives through all runs. For 1024 MiB the 30 %
      // cut falls at about 322 million bytes.
      relay.sent = 0
      relay.cuts = 0
      relay.cutAt = fraction === null ? Infinity : fraction * SIZE
      const seconds = await throughPage()
      cutRuns[label].push({ seconds, sent: relay.sent, cuts: relay.cuts })
    }
  }
  await page.unroute('**/api/tus/**')

  const mibs = (seconds) => round(MIB / seconds)
  console.log(`\n${MIB} MiB upload, ${SAMPLES} samples each, sides alternating (median, best):`)
  const pageMedian = median(pageTimes)
  console.log(
    `  Chromium, upload button → stored: ${round(pageMedian)} s (${mibs(pageMedian)} MiB/s), best ${round(Math.min(...pageTimes))} s`,
  )
  if (haveCurl) {
    const curlMedian = median(curlTimes)
    console.log(
      `  curl, one creation + one PATCH:   ${round(curlMedian)} s (${mibs(curlMedian)} MiB/s), best ${round(Math.min(...curlTimes))} s`,
    )
    // Throughput is the inverse of time, so curl's time goes on top: curl at 2 s and the page at
    // 2.5 s give 0.8×.
    console.log(`  Chromium / curl throughput: ${round(curlMedian / pageMedian)}× (goal ≥ 0.8×)`)
  } else console.log('  curl not found')
  // The reference is the uncut run through the same relay, so the relay's own cost does not show
  // up as the cost of a cut.
  const uncut = median(cutRuns.uncut.map((run) => run.seconds))
  console.log(`\nThrough the relay (median of ${SAMPLES}):`)
  for (const [label, runs] of Object.entries(cutRuns)) {
    const seconds = median(runs.map((run) => run.seconds))
    const sent = median(runs.map((run) => run.sent))
    console.log(
      `  ${label.padEnd(5)}: ${round(seconds)} s (${round(seconds / uncut)}× uncut, goal ≤ 1.3×), ` +
        `sent ${round(sent / SIZE)}× the file (goal ≤ 1.05×), cuts ${runs.map((run) => run.cuts).join('/')}`,
    )
  }

  // a dropped folder: 100 folders of FILES/100 small files, walked from the drop's entries
  const perFolder = Math.ceil(FILES / 100)
  // Functions cannot be passed into the page, so the entries are built there and left on `window`
  // for the next call. The count per folder is rounded up: 10 050 files become 101 in each folder,
  // 10 100 in all, which is the total printed later.
  await page.evaluate(
    ([folders, each]) => {
      const file = (name) => ({
        name,
        isFile: true,
        isDirectory: false,
        file: (done) => done(new File([`small file ${name}\n`], name)),
      })
      const folder = (name, children) => ({
        name,
        isFile: false,
        isDirectory: true,
        createReader: () => {
          let at = 0
          return {
            // Gives at most 100 entries a call, as Chromium does, and an empty batch marks the
            // end: 101 children come as 100, 1 and 0. A caller that reads only once would lose the
            // rest.
            readEntries: (done) =>
              setTimeout(() => {
                const batch = children.slice(at, at + 100)
                at += batch.length
                done(batch)
              }),
          }
        },
      })
      const subs = Array.from({ length: folders }, (_, f) =>
        folder(
          `d${f}`,
          Array.from({ length: each }, (_, i) => file(`s-${i}.txt`)),
        ),
      )
      window.__droppedRoot = folder('tree', subs)
    },
    [100, perFolder],
  )
  const result = await page.evaluate(() => {
    let longest = 0
    // Browsers report only tasks of 50 ms or more here, so a result of 0 means that none was that
    // long.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    }).observe({ type: 'longtask', buffered: false })
    const transfer = {
      files: [],
      items: [{ kind: 'file', webkitGetAsEntry: () => window.__droppedRoot }],
    }
    const frame = document.querySelector('.page-frame')
    const started = performance.now()
    // A plain Event with its own `dataTransfer` property is used because a script cannot put
    // directory entries into a real DataTransfer. The three events come in the order of a real
    // drag.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'dataTransfer', { value: transfer })
      frame.dispatchEvent(event)
    }
    // The upload counts as over once neither the queue's count nor the upload panel is on the
    // page. The first look waits 500 ms so that they can appear; later ones come every 200 ms, so
    // the time can be that much too long.
    return new Promise((resolve) => {
      const check = () => {
        const busy =
          document.querySelector('.upload-queue-count') ||
          document.querySelector('.upload-matter-panel')
        if (!busy) resolve({ longest, seconds: (performance.now() - started) / 1000 })
        else setTimeout(check, 200)
      }
      setTimeout(check, 500)
    })
  })
  // What was stored is read back from the server, not from the page. The 100 folders fit in one
  // listing of 200, and `totalItems` counts a folder's files even beyond that page size.
  const top = (await listing('root')).data.find((matter) => matter.name === 'tree')
  const folders = top ? (await listing(top.uuid)).data : []
  let stored = 0
  for (const folder of folders) stored += (await listing(folder.uuid)).totalItems
  console.log(`\nA dropped folder of ${100 * perFolder} small files in 100 folders:`)
  console.log(
    `  stored ${stored} of ${100 * perFolder} in ${folders.length} folders under "tree" in ${round(result.seconds)} s`,
  )
  console.log(`  longest main-thread task: ${round(result.longest)} ms (goal ≤ 200 ms)`)
} catch (error) {
  console.error(error)
  // Sets the code instead of exiting, so that the clean-up below still runs.
  process.exitCode = 1
} finally {
  // Relay and browser may still be undefined if an earlier step failed. The server is stopped
  // before the files are removed.
  await relay?.close()
  await browser?.close()
  await server.stop()
  rmSync(fileDir, { recursive: true, force: true })
}
