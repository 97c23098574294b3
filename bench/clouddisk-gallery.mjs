// Benchmark (not a test): the photo gallery opened on a folder of 500 images in Chromium.
// Prints the time from the click on an image's preview action to that image shown full screen,
// the time of a step to the next image, and how many images the page fetched for it (sizes are
// learnt lazily, so only the shown image and its neighbours are loaded).
//
//   node bench/clouddisk-gallery.mjs [--images 500] [--runs 5]
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import { diskPoster, uploadPhotos } from './support/photos.mjs'

const { values: options } = parseArgs({
  options: { images: { type: 'string', default: '500' }, runs: { type: 'string', default: '5' } },
})
const IMAGES = Number(options.images)
const RUNS = Number(options.runs)
const round = (value) => Number(value.toFixed(1))
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const executablePath = requireChromium()

console.log(`building the cloud disk, starting a disk server, uploading ${IMAGES} photos…`)
const server = await startDiskServer('gallery')
let browser
try {
  const { token, user } = await signInAdmin(server.url)
  const { folder } = await uploadPhotos(diskPoster(server.url, token), user, IMAGES)

  browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
  const page = await context.newPage()
  const fetched = []
  page.on('request', (request) => {
    if (request.url().includes('/api/alien/preview/')) fetched.push(request.url())
  })
  await page.goto(`${server.url}/?_ak=${token}#/?puuid=${folder.uuid}`)
  const rows = page.locator('.matter-rows .matter-panel')
  await rows.first().waitFor()
  const shownRows = await rows.count()

  const opens = []
  const steps = []
  let perOpen = 0
  for (let run = 0; run < RUNS; run++) {
    fetched.length = 0
    const row = rows.nth(10 + run)
    await row.hover()
    const started = performance.now()
    await row.getByTitle('Preview', { exact: true }).click()
    await page.waitForFunction(() => {
      const img = document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img')
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0
    })
    opens.push(performance.now() - started)
    // the page keeps decoded images, so only the first opening shows what one costs
    if (run === 0) perOpen = new Set(fetched).size
    const counter = await page.locator('.pswp__counter').textContent()
    const stepStart = performance.now()
    await page.keyboard.press('ArrowRight')
    await page.waitForFunction(
      (before) => document.querySelector('.pswp__counter')?.textContent !== before,
      counter,
    )
    await page.waitForFunction(() => {
      const img = document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img')
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0
    })
    steps.push(performance.now() - stepStart)
    await page.waitForTimeout(400)
    await page.keyboard.press('Escape')
    await page.locator('.pswp').waitFor({ state: 'detached' })
  }

  console.log(
    `\ngallery on a folder of ${IMAGES} photos (1600×1200 JPEG), ${shownRows} rows on the page:`,
  )
  console.log(
    `  click → image shown: median ${round(median(opens))} ms of ${RUNS} (first ${round(opens[0])} ms)`,
  )
  console.log(`  next image shown:    median ${round(median(steps))} ms`)
  console.log(`  images fetched by the first opening: ${perOpen} (the gallery holds ${shownRows})`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}
