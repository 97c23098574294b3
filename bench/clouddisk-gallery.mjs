// Benchmark (not a test): the photo gallery opened on a folder of 500 images in Chromium, in
// turns against its reference, a plain <img> of another photo's same preview address in the same
// page (what the browser needs to fetch and decode one such picture). Prints the time from the
// click on an image's preview action to that image shown full screen against the plain image's
// fetch and decode, the time of a step to the next image, and how many images the page fetched
// for the first opening (sizes are learnt lazily, so only the shown image and its neighbours).
// Both sides are timed from here, over the same DevTools connection.
//
//   node bench/clouddisk-gallery.mjs [--images 500]    (BENCH_SAMPLES: samples, at least 5)
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import { diskPoster, uploadPhotos } from './support/photos.mjs'
import {
  SAMPLES,
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  seconds,
} from './support/measure.mjs'

const { values: options } = parseArgs({ options: { images: { type: 'string', default: '500' } } })
const IMAGES = Number(options.images)
// the gallery opens rows from the 11th on, the plain side takes photos from the other end
if (IMAGES < 2 * (SAMPLES + 1) + 12) {
  console.error(`--images must be at least ${2 * (SAMPLES + 1) + 12} for ${SAMPLES} samples`)
  process.exit(2)
}

const executablePath = requireChromium()

console.log(`building the cloud disk, starting a disk server, uploading ${IMAGES} photos…`)
const server = await startDiskServer('gallery')
let browser
try {
  const { token, user } = await signInAdmin(server.url)
  const { folder, photos } = await uploadPhotos(diskPoster(server.url, token), user, IMAGES)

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
  const imageShown = () =>
    page.waitForFunction(() => {
      const img = document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img')
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0
    })

  const steps = []
  let perOpen = null
  let opened = 0
  const gallery = {
    name: 'gallery: click → image shown',
    run: async () => {
      fetched.length = 0
      // the page keeps decoded images, so each opening is of another row
      const row = rows.nth(10 + opened++)
      await row.hover()
      const open = await seconds(async () => {
        await row.getByTitle('Preview', { exact: true }).click()
        await imageShown()
      })
      perOpen ??= new Set(fetched).size
      const counter = await page.locator('.pswp__counter').textContent()
      steps.push(
        await seconds(async () => {
          await page.keyboard.press('ArrowRight')
          await page.waitForFunction(
            (before) => document.querySelector('.pswp__counter')?.textContent !== before,
            counter,
          )
          await imageShown()
        }),
      )
      await page.waitForTimeout(400)
      await page.keyboard.press('Escape')
      await page.locator('.pswp').waitFor({ state: 'detached' })
      return open
    },
  }
  let plainShown = 0
  const plain = {
    name: 'plain <img>: fetch and decode',
    run: () => {
      const photo = photos[plainShown++]
      const url = `${server.url}/api/alien/preview/${photo.uuid}/${encodeURIComponent(photo.name)}?_ak=${token}`
      return seconds(() =>
        page.evaluate(async (src) => {
          const img = new Image()
          img.src = src
          await img.decode()
        }, url),
      )
    },
  }

  heading(`gallery on a folder of ${IMAGES} photos (1600×1200 JPEG), ${shownRows} rows on the page`)
  const results = await alternate([gallery, plain])
  printSides(results, { unit: 'ms', scale: 1000 })
  printRatio(results, gallery.name, plain.name)
  steps.shift()
  printSides(new Map([['gallery: next image shown', steps]]), { unit: 'ms', scale: 1000 })
  console.log(`  images fetched by the first opening: ${perOpen} (the gallery holds ${shownRows})`)
  console.log(`done; ${loadAverage()}`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}
