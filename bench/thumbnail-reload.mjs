// Benchmark (not a test): a list page of 50 photos with thumbnails (a share of them, which shows
// each photo's picture in its row) opened in Chromium and then reloaded. Prints
// what the thumbnails cost on each load — requests, their statuses, and the bytes of bodies and
// of headers — so that the second load shows whether the browser only revalidated (304 and
// validators) or fetched every image again.
//
//   node bench/thumbnail-reload.mjs [--images 50]
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { signInAdmin, startDiskServer } from './support/diskServerAlone.mjs'
import { requireChromium } from './support/chromium.mjs'
import { diskPoster, uploadPhotos } from './support/photos.mjs'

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
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify(user))
  const page = await context.newPage()
  let load = []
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
  const settle = async () => {
    await page
      .locator('.share-matter-icon')
      .nth(IMAGES - 1)
      .waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.share-matter-icon')].every((img) => img.complete),
    )
    await page.waitForTimeout(300)
  }
  const report = (label) => {
    const statuses = {}
    for (const { status } of load) statuses[status] = (statuses[status] ?? 0) + 1
    const body = load.reduce((sum, entry) => sum + entry.body, 0)
    const headers = load.reduce((sum, entry) => sum + entry.headers, 0)
    console.log(
      `  ${label.padEnd(12)} ${String(load.length).padStart(3)} image requests  ` +
        `statuses ${JSON.stringify(statuses)}  bodies ${body} B  headers ${headers} B`,
    )
  }
  await page.goto(`${server.url}/?_ak=${token}#/share/detail/${share.uuid}?code=${share.code}`)
  const code = page.getByPlaceholder('Please enter code')
  if (await code.isVisible().catch(() => false)) {
    await code.fill(share.code)
    await code.press('Enter')
  }
  await settle()
  const sample = await page.locator('.share-matter-icon').first().getAttribute('src')
  console.log(`\na share of ${IMAGES} photos (1600×1200 JPEG), thumbnails as the page asks them`)
  console.log(`  (${sample?.replace(/[?&](_ak|shareCode|code)=[^&]*/g, '')})`)
  report('first load')
  load = []
  await page.reload()
  await settle()
  report('reload')
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}
