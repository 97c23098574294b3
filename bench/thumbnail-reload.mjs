// Benchmark (not a test): a list page of 50 photos with thumbnails (a share of them, which shows
// each photo's picture in its row) opened in Chromium, in turns against a reload of it: a first
// load in a fresh browser context (empty cache), and a reload in a context that has loaded the
// page once (untimed) before. Prints the time until every thumbnail is shown, and what the
// thumbnails cost on each — requests, their statuses, and the bytes of bodies and of headers — so
// that the reload shows whether the browser only revalidated (304 and validators) or fetched every
// image again.
//
//   node bench/thumbnail-reload.mjs [--images 50]    (BENCH_SAMPLES: samples, at least 5)
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import { diskPoster, uploadPhotos } from './support/photos.mjs'
import {
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from './support/measure.mjs'

const { values: options } = parseArgs({ options: { images: { type: 'string', default: '50' } } })
const IMAGES = Number(options.images)
const executablePath = requireChromium()

console.log(`building the cloud disk, starting a disk server, uploading ${IMAGES} photos…`)
const server = await startDiskServer('thumbnails')
let browser
try {
  const { token, user } = await signInAdmin(server.url)
  const post = diskPoster(server.url, token)
  const { photos } = await uploadPhotos(post, user, IMAGES)
  const share = await post(
    '/api/share/create',
    new URLSearchParams({
      matterUuids: photos.map((photo) => photo.uuid).join(','),
      expireInfinity: 'true',
      expireTime: '2030-01-01 00:00:00',
    }),
    { 'content-type': 'application/x-www-form-urlencoded' },
  )

  browser = await chromium.launch({ executablePath })
  const address = `${server.url}/?_ak=${token}#/share/detail/${share.uuid}?code=${share.code}`
  const thumbnails = (page) => page.locator('.share-matter-icon')
  /** Every thumbnail of the list shown. */
  const shown = async (page) => {
    const code = page.getByPlaceholder('Please enter code')
    await thumbnails(page)
      .nth(IMAGES - 1)
      .or(code)
      .first()
      .waitFor()
    if (await code.isVisible().catch(() => false)) {
      await code.fill(share.code)
      await code.press('Enter')
      await thumbnails(page)
        .nth(IMAGES - 1)
        .waitFor()
    }
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.share-matter-icon')].every((img) => img.complete),
    )
  }
  /** A page in a fresh context whose thumbnail requests are counted into `load`. */
  const freshPage = async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
    const page = await context.newPage()
    const load = []
    page.on('requestfinished', async (request) => {
      if (!request.url().includes('/api/alien/preview/')) return
      const response = await request.response()
      const sizes = await request.sizes()
      load.push({
        status: response?.status(),
        body: sizes.responseBodySize,
        headers: sizes.responseHeadersSize,
      })
    })
    return { context, page, load }
  }
  // the requests' sizes come in after the images are shown: wait for the network to rest
  const settle = async (page) => {
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
  }
  const loads = { 'first load': [], reload: [] }
  const first = {
    name: 'first load',
    run: async () => {
      const { context, page, load } = await freshPage()
      try {
        const time = await seconds(async () => {
          await page.goto(address)
          await shown(page)
        })
        await settle(page)
        loads['first load'].push([...load])
        return time
      } finally {
        await context.close()
      }
    },
  }
  const again = {
    name: 'reload',
    run: async () => {
      const { context, page, load } = await freshPage()
      try {
        await page.goto(address)
        await shown(page)
        await settle(page)
        load.length = 0
        const time = await seconds(async () => {
          await page.reload()
          await shown(page)
        })
        await settle(page)
        loads.reload.push([...load])
        return time
      } finally {
        await context.close()
      }
    },
  }
  const sample = await (async () => {
    const { context, page } = await freshPage()
    await page.goto(address)
    await shown(page)
    const src = await thumbnails(page).first().getAttribute('src')
    await context.close()
    return src
  })()
  heading(`a share of ${IMAGES} photos (1600×1200 JPEG), thumbnails as the page asks them`)
  console.log(`  (${sample?.replace(/[?&](_ak|shareCode|code)=[^&]*/g, '')})`)
  const results = await alternate([first, again])
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, again.name, first.name)
  // what the image requests of each counted load cost (the warm-up's are dropped)
  for (const [label, list] of Object.entries(loads)) {
    list.shift()
    const statuses = {}
    for (const { status } of list.flat()) statuses[status] = (statuses[status] ?? 0) + 1
    const perLoad = (pick) =>
      list.map((entries) => entries.reduce((sum, entry) => sum + pick(entry), 0))
    const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    console.log(
      `  ${label.padEnd(12)} ${middle(list.map((entries) => entries.length))} image requests per load` +
        `  statuses ${JSON.stringify(statuses)} over ${list.length} loads` +
        `  bodies ${middle(perLoad((entry) => entry.body))} B  headers ${middle(perLoad((entry) => entry.headers))} B (medians)`,
    )
  }
  console.log(`done; ${loadAverage()}`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}
