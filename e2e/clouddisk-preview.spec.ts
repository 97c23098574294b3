// Previewing files in the stand-alone cloud disk: images in the gallery, stepping through the
// folder's images, and PDF, text, audio and video in the previewer box.
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DiskUser, type MatterRecord } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

// Desktop settings for the tests in this file. The phone group at the end overrides all three,
// because tap() needs a context with touch.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/**
 * One page of plain ASCII, well under a kilobyte, so the box title shows its size in whole bytes,
 * as the PDF test expects.
 */
const PDF = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >> endobj
4 0 obj << /Length 44 >> stream
BT /F1 18 Tf 20 40 Td (Quillora PDF) Tj ET
endstream endobj
5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj
trailer << /Root 1 0 R >>
%%EOF
`

/** Half a second of a quiet tone as a WAV file. */
function wav(): Buffer {
  // At 8 bits and one channel a sample is one byte, so rate / 2 = 4000 bytes last 0.5 s, the
  // duration the audio test waits for.
  const rate = 8000
  const samples = Buffer.alloc(rate / 2)
  // Unsigned 8-bit samples rest at 128, so the wave swings between 108 and 148 and stays inside a
  // byte.
  for (let i = 0; i < samples.length; i++) samples[i] = 128 + Math.round(20 * Math.sin(i / 4))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes: the other 36 header bytes plus 4000 samples give
  // 4036.
  header.writeUInt32LE(36 + samples.length, 4)
  header.write('WAVEfmt ', 8)
  // The format block is 16 bytes long; the two ones that follow mean PCM and a single channel.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate, as a frame is one byte; the fields after it repeat
  // that as block size 1 and 8 bits per sample.
  header.writeUInt32LE(rate, 28)
  header.writeUInt16LE(1, 32)
  header.writeUInt16LE(8, 34)
  header.write('data', 36)
  header.writeUInt32LE(samples.length, 40)
  return Buffer.concat([header, samples])
}

/**
 * A single-colour image, landscape unless the caller passes its own width and height.
 */
function png(r: number, g: number, b: number, width = 320, height = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer()
}

/**
 * The second class sets the previewer's box apart from other message boxes, such as the delete
 * confirmation in the resized copies test.
 */
const box = (page: Page) => page.locator('.el-message-box.previewer-box')

/**
 * The name has to match exactly one row, since Playwright refuses to act on a locator that finds
 * several.
 */
async function preview(page: Page, name: string): Promise<void> {
  const row = page
    .locator('.matter-rows .matter-panel')
    .filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
  await row.hover()
  await row.getByTitle('Preview', { exact: true }).click()
}

/**
 * The box must be gone before the body class is read: evaluate looks once and does not retry. It
 * also leaves box(page) with nothing old to match at the next preview.
 */
async function closeBox(page: Page): Promise<void> {
  await box(page).locator('.el-message-box__headerbtn').click()
  await expect(box(page)).toHaveCount(0)
  expect(await page.evaluate(() => document.body.classList.contains('previewer-mode'))).toBe(false)
}

/**
 * Filled once by beforeAll and shared by the tests, which look up a file's uuid by its name to
 * recognise its requests.
 */
let user: DiskUser
const files: Record<string, MatterRecord> = {}

test.beforeAll(async () => {
  user = await DiskUser.create('preview')
  // green.png is the middle image both in upload order (red, green, blue) and by name (blue,
  // green, red), so the gallery opens on 2 of 3. It is also the only portrait one. The mp4 and
  // docx are filler bytes: enough for a name, a type and a size, but nothing to play or read.
  const uploads: [string, Buffer | string][] = [
    ['red.png', await png(220, 40, 40)],
    ['green.png', await png(40, 180, 60, 200, 320)],
    ['blue.png', await png(40, 60, 220)],
    ['paper.pdf', PDF],
    ['notes.txt', '会议纪要：上传与预览\nline two'],
    ['page.html', '<h1 id="x">not rendered</h1><script>document.title="ran"</script>'],
    ['tone.wav', wav()],
    ['clip.mp4', Buffer.alloc(2048, 1)],
    ['report.docx', Buffer.alloc(2048, 2)],
  ]
  // One upload at a time, so the files reach the server in the order of the list.
  for (const [name, content] of uploads) files[name] = await user.upload(name, content)
})

test('opens an image in the gallery and steps through the folder’s images', async ({ page }) => {
  await user.open(page)
  await preview(page, 'green.png')
  const gallery = page.locator('.pswp')
  await expect(gallery).toBeVisible()
  await expect(gallery.locator('.pswp__counter')).toHaveText('2 / 3')
  await expect(gallery.getByTitle('Close (Esc)')).toBeVisible()
  // The gallery can hold neighbouring slides in the page as well, so the image is taken from the
  // slide that is not hidden.
  const current = gallery.locator('.pswp__item[aria-hidden="false"] img.pswp__img')
  await expect(current).toHaveAttribute(
    'src',
    new RegExp(`/api/alien/preview/${files['green.png']?.uuid}/`),
  )
  // the size the gallery lays the image out at is learnt from the image: portrait stays portrait
  await expect
    .poll(async () => current.evaluate((img) => img.clientHeight > img.clientWidth))
    .toBe(true)
  await page.screenshot({ path: 'test-results/preview-gallery-1280.png' })

  // Steps 2 to 3, then twice back to 1, so both directions are covered along with both ends of the
  // folder.
  await gallery.getByTitle('Next (arrow right)').click()
  await expect(gallery.locator('.pswp__counter')).toHaveText('3 / 3')
  await gallery.getByTitle('Previous (arrow left)').click()
  await gallery.getByTitle('Previous (arrow left)').click()
  await expect(gallery.locator('.pswp__counter')).toHaveText('1 / 3')
  // Leaves time for the slide movement to end before the key closes the gallery.
  await page.waitForTimeout(500)
  await page.keyboard.press('Escape')
  await expect(gallery).toHaveCount(0)
})

test('shows a PDF, a text file and an HTML file as text in the previewer box', async ({ page }) => {
  await user.open(page)
  await preview(page, 'paper.pdf')
  await expect(box(page).locator('.el-message-box__title')).toHaveText(/^paper\.pdf\(\d+ B\)$/)
  // The iframe loads the file straight from the preview address, with the _ak parameter in the
  // query; the office file test checks that its link has none.
  await expect(box(page).locator('iframe')).toHaveAttribute(
    'src',
    new RegExp(`/api/alien/preview/${files['paper.pdf']?.uuid}/paper\\.pdf\\?_ak=`),
  )
  // The src check passes before the viewer has painted, so the screenshot waits a little longer.
  await page.waitForTimeout(800)
  await page.screenshot({ path: 'test-results/preview-pdf-1280.png' })
  await closeBox(page)

  await preview(page, 'notes.txt')
  // Chinese characters come out right only if the text is decoded as UTF-8, so this checks the
  // encoding as well as the content.
  await expect(box(page).frameLocator('iframe').locator('body')).toContainText(
    '会议纪要：上传与预览',
  )
  await closeBox(page)

  await preview(page, 'page.html')
  // The tags must be readable as text, and no element with id x may exist. The text is checked
  // first, because an empty frame would also have no such element.
  const frame = box(page).frameLocator('iframe')
  await expect(frame.locator('body')).toContainText('<h1 id="x">not rendered</h1>')
  await expect(frame.locator('#x')).toHaveCount(0)
  await closeBox(page)
})

test('says so when the previewer’s code fails to arrive, then previews on the next try, fetching the file once', async ({
  page,
}) => {
  // the chunk is asked for twice per attempt (a preload hint, then the import): the first
  // attempt gets neither
  let refusing = true
  // Set up before the page opens, so no request for the chunk slips past. The handler reads
  // refusing at each request, so changing the variable later is enough to let the chunk through.
  await page.route(/\/assets\/previewer-[\w-]+\.js$/, async (route) =>
    refusing ? route.abort('connectionreset') : route.continue(),
  )
  const fetched: string[] = []
  // Page request events include those made by iframes, so the previewer's own load of the text
  // file is counted here.
  page.on('request', (request) => {
    if (request.url().includes(`/api/alien/preview/${files['notes.txt']?.uuid}/`)) {
      fetched.push(request.url())
    }
  })
  await user.open(page)
  await preview(page, 'notes.txt')
  await expect(page.locator('.el-message--error')).toContainText(
    'The preview could not be loaded, please try again',
  )
  // A failed attempt must not leave an empty box behind.
  await expect(box(page)).toHaveCount(0)

  refusing = false
  await preview(page, 'notes.txt')
  await expect(box(page).frameLocator('iframe').locator('body')).toContainText(
    '会议纪要：上传与预览',
  )
  // a frame placed once loads its file once
  await page.waitForTimeout(300)
  // The list spans both attempts: the refused one added nothing and the second added one address.
  expect(fetched).toHaveLength(1)
  await closeBox(page)
})

test('plays audio and video in the box and stops them when it closes', async ({ page }) => {
  await user.open(page)
  for (const name of ['tone.wav', 'clip.mp4']) {
    // The wait starts before the click; started afterwards, it could miss a quick answer.
    const answer = page.waitForResponse((response) =>
      response.url().includes(`/api/alien/preview/${files[name]?.uuid}/`),
    )
    await preview(page, name)
    expect((await answer).status()).toBe(200)
    await expect(box(page).locator('iframe')).toHaveCount(1)
    await expect(box(page).locator('.el-message-box__title')).toHaveText(
      new RegExp(`^${name.replace('.', '\\.')}\\(`),
    )
    // Only the WAV has a length to read, as clip.mp4 is filler.
    if (name === 'tone.wav') {
      // the browser's own player reads the sound: its length is known once the data arrives
      const player = box(page).frameLocator('iframe').locator('video, audio')
      // duration is NaN until the player has the header, hence the poll. One digit of precision
      // accepts values less than 0.05 from 0.5.
      await expect
        .poll(() => player.evaluate((media: HTMLMediaElement) => media.duration))
        .toBeCloseTo(0.5, 1)
      await page.screenshot({ path: 'test-results/preview-audio-1280.png' })
    }
    // The player lives in the box's iframe, so once closeBox finds no box its document is gone
    // too.
    await closeBox(page)
  }
})

test('explains why an office file on this machine cannot go to the online viewer', async ({
  page,
}) => {
  await user.open(page)
  const token = page.waitForResponse((response) =>
    response.url().includes('/api/alien/fetch/download/token'),
  )
  await preview(page, 'report.docx')
  expect((await token).status()).toBe(200)
  // 2048 bytes divided by 1024 is shown as 2.0 kB.
  await expect(box(page).locator('.el-message-box__title')).toHaveText('report.docx(2.0 kB)')
  await expect(box(page).locator('h3')).toHaveText('Cannot preview')
  await expect(box(page).locator('p')).toHaveText(
    'Office Preview is powered by Microsoft Office Online Preview， Because Microsoft server ' +
      'cannot get report.docx, so url with localhost(127.0.0.1) cannot preview office files.',
  )
  // a private file goes out with a download token, never with the user's own token
  const link = await box(page).getByRole('link', { name: 'report.docx' }).getAttribute('href')
  // The pattern is anchored at the end, so the download token is the only query parameter.
  expect(link).toMatch(/\/api\/alien\/preview\/[\w-]+\/report\.docx\?downloadTokenUuid=\w+$/)
  expect(link).not.toContain('_ak=')
  await expect(box(page).locator('iframe')).toHaveCount(0)
  await closeBox(page)
  // Fetched from the test process, outside the browser and its session, so the link has to work by
  // itself.
  const answer = await fetch(link ?? '')
  expect(answer.status).toBe(200)
})

test('shows a photo’s resized copies on its detail screen, in the gallery, and deletes them', async ({
  page,
}) => {
  // This puts a fourth image into the shared account, so the gallery test with its count of 3 has
  // to run before this one.
  const photo = await user.upload('cached.png', await png(90, 90, 200, 400, 300))
  // Three different sizes leave three resized copies; they are requested before the detail screen
  // opens so that it lists them.
  for (const mode of ['fill_100_100', 'fill_200_100', 'fit_50_50']) {
    const answer = await fetch(
      `${stack.diskUrl()}/api/alien/preview/${photo.uuid}/cached.png?ir=${mode}&_ak=${user.token}`,
    )
    expect(answer.status).toBe(200)
  }
  await user.open(page, `/matter/detail/${photo.uuid}`)
  const copies = page.locator('.image-cache-panel')
  await expect(copies).toHaveCount(3)
  // The second copy opens as 2 of 3, so the gallery steps through the copies and leaves the
  // original out.
  await copies.nth(1).locator('.image-cache-name').click()
  await expect(page.locator('.pswp__counter')).toHaveText('2 / 3')
  await page.waitForTimeout(500)
  await page.keyboard.press('Escape')
  await expect(page.locator('.pswp')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/image-caches-1280.png' })

  const toolbar = page.locator('.image-cache-toolbar')
  await toolbar.getByRole('button', { name: 'All' }).click()
  // An array makes the check cover number and order, so the All button must have given way to
  // these two.
  await expect(toolbar.getByRole('button')).toHaveText(['Delete', 'Cancel'])
  await toolbar.getByRole('button', { name: 'Delete' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: 'Confirm' }).click()
  await expect(copies).toHaveCount(0)
  await expect(toolbar.getByRole('button')).toHaveCount(0)
  // Asks the server as well, since an empty list on screen does not prove that the copies were
  // deleted.
  const left = await fetch(
    `${stack.diskUrl()}/api/image/cache/page?matterUuid=${photo.uuid}&_ak=${user.token}`,
  )
  expect((await left.json()).data.totalItems).toBe(0)
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })

  test('previews from the row’s more panel, in a box that fits the screen', async ({ page }) => {
    await user.open(page)
    // The row is kept in a variable because its More panel is searched inside it.
    const row = page
      .locator('.matter-rows .matter-panel')
      .filter({ has: page.locator('.matter-name').getByText('notes.txt', { exact: true }) })
    await row.getByTitle('More', { exact: true }).tap()
    await row.locator('.matter-more-panel').getByText('Preview').tap()
    await expect(box(page).frameLocator('iframe').locator('body')).toContainText('line two')
    // Measured once the text has arrived, against the 390 pixel width of the screen.
    const width = await box(page).evaluate((element) => element.getBoundingClientRect().width)
    expect(width).toBeLessThanOrEqual(390)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/preview-text-390.png' })
    await closeBox(page)
  })
})
