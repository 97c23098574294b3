// Uploading in the stand-alone cloud disk as a user does: by the chooser and by dropping files,
// watching progress, the size limit, cancelling and retrying, and what reached the server.
import { expect, test, type Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { DiskUser } from './support/diskUsers.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

// The desktop size holds for the tests up to the describe block at the end, which replaces it with
// a phone. Tests that also check the narrow layout resize the page midway.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

const MIB = 1024 * 1024

const rows = (page: Page) => page.locator('.matter-rows .matter-panel .matter-name')
/** The names listed, in name order (the list shows the newest first). */
const listed = (page: Page) => async () => (await rows(page).allInnerTexts()).sort()
/**
 * The input element itself is handed the files, so no native file dialog has to be driven.
 */
const chooser = (page: Page) => page.locator('.matter-list input[type="file"]')
const toasts = (page: Page) => page.locator('.el-message')

/**
 * Builds the file in memory with each byte set to the fill character. A size of 0 gives an empty
 * buffer, which is how the empty upload is made.
 */
function file(name: string, size: number, fill = 'x') {
  return { name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, fill) }
}

/** Slows the page's uploads down, so that a running upload can be seen and stopped. */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  // Throttling goes through the DevTools protocol, which ties these tests to Chromium. The session
  // stays open because the returned function sends its second command over it.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  })
  // The caller gets back the function that lifts the limit; -1 turns throttling off. An upload
  // still running then goes on at full speed.
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
  }
}

test('uploads chosen files, refusing the one over the size limit while the others land', async ({
  page,
}) => {
  // With a limit of 1 MiB, the 1200-byte and the empty file fit and the 2 MiB one does not.
  const user = await DiskUser.create('chooser', { sizeLimit: MIB })
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()

  // All three go in as one choice, so a refusal that dropped the whole batch would fail the test.
  // The first name is markup: it has to appear as literal text, since a name rendered as HTML
  // would be missing from the text read back.
  await chooser(page).setInputFiles([
    file('<img src=x onerror=alert(1)>.txt', 1200),
    file('too-big.bin', 2 * MIB),
    file('empty.txt', 0),
  ])
  await expect(
    toasts(page).filter({ hasText: 'File size exceed limit 2.0 MB>1.0 MB' }),
  ).toBeVisible()
  await expect.poll(listed(page)).toEqual(['<img src=x onerror=alert(1)>.txt', 'empty.txt'])
  // The list shows what the page believes; this asks the server, so a refused file that was stored
  // anyway would be noticed.
  expect(await user.names()).toEqual(['<img src=x onerror=alert(1)>.txt', 'empty.txt'])
  await page.screenshot({ path: 'test-results/upload-chooser-1280.png' })
})

test('shows each running upload with its progress, and lands a dropped file', async ({ page }) => {
  const user = await DiskUser.create('progress')
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  // At 256 KiB/s the 1536 KiB file needs about 6 seconds, which leaves time to look at the running
  // panel.
  const restore = await throttleUploads(page, 256 * 1024)

  await chooser(page).setInputFiles([file('slow.bin', 1536 * 1024)])
  const panel = page.locator('.upload-matter-panel')
  await expect(panel.locator('.upload-matter-name')).toHaveText('slow.bin')
  await expect(panel.locator('.upload-matter-figures')).toContainText('/1.5 MB')
  // The first digit must not be zero, so the check keeps retrying until a real speed has been
  // measured.
  await expect(panel.locator('.upload-matter-figures')).toContainText(
    /Speed:[1-9][\d.]* (kB|MB)\/s/,
  )
  await expect(panel.locator('.el-progress__text, .el-progress-bar__innerText')).toContainText(
    /Uploaded \d+\.\d%/,
  )
  await page.screenshot({ path: 'test-results/upload-progress-1280.png' })
  // The resize happens while the upload runs: the panel must survive it and keep its Cancel button
  // within a 390-pixel width.
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(panel.getByRole('button', { name: 'Cancel' })).toBeInViewport()
  await page.screenshot({ path: 'test-results/upload-progress-390.png' })
  // Without lifting the limit first, the rest of the file would go on at the slow rate.
  await restore()
  await expect(panel).toHaveCount(0, { timeout: 30_000 })
  await expect.poll(listed(page)).toEqual(['slow.bin'])

  // a drop on the page reaches the same queue, without the chooser's count check
  await page.evaluate(() => {
    // The transfer is built inside the page because File and DataTransfer objects cannot be passed
    // in from the test process.
    const data = new DataTransfer()
    data.items.add(new File(['dropped one'], 'dropped-1.txt'))
    data.items.add(new File(['dropped two'], 'dropped-2.txt'))
    const frame = document.querySelector('.page-frame')
    // The events follow the order of a real drag and are cancelable, so that a handler can take
    // over the drop with preventDefault. If the frame is not found nothing is sent, and the list
    // check below fails.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      frame?.dispatchEvent(
        new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
      )
    }
  })
  await expect.poll(listed(page)).toEqual(['dropped-1.txt', 'dropped-2.txt', 'slow.bin'])
  expect(await user.names()).toEqual(['dropped-1.txt', 'dropped-2.txt', 'slow.bin'])
})

test('cancels a running upload, stores nothing of it, and retries it to the end', async ({
  page,
}) => {
  const user = await DiskUser.create('cancel')
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  // 2 MiB at 64 KiB/s takes about 32 seconds, so the Cancel click arrives long before the upload
  // could finish.
  const restore = await throttleUploads(page, 64 * 1024)

  await chooser(page).setInputFiles([file('movie.bin', 2 * MIB)])
  const panel = page.locator('.upload-matter-panel')
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: 'Cancel' }).click()
  const ended = page.locator('.upload-queue-ended')
  await expect(ended).toContainText('movie.bin')
  await expect(ended).toContainText('Upload cancelled')
  await expect(toasts(page)).toHaveCount(0)
  // Read after the entry has moved to the ended ones, so the cancel has already taken effect in
  // the page.
  expect(await user.names()).toEqual([])
  await page.screenshot({ path: 'test-results/upload-cancelled-1280.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(ended.getByRole('button', { name: 'Retry' })).toBeInViewport()
  await page.screenshot({ path: 'test-results/upload-cancelled-390.png' })

  // The limit goes before the retry, which sends the file from the start and would otherwise need
  // those 32 seconds again.
  await restore()
  await ended.getByRole('button', { name: 'Retry' }).click()
  // No file is chosen a second time: the retry has to work from the one the page kept.
  await expect.poll(listed(page)).toEqual(['movie.bin'])
  await expect(ended).toHaveCount(0)
  expect(await user.names()).toEqual(['movie.bin'])
})

test('sends a few of many at a time and says how many are left', async ({ page }) => {
  const user = await DiskUser.create('many')
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  // Even with the full rate to itself, a 512 KiB file needs 16 seconds, so none should finish
  // while the count and the panels are being checked.
  const restore = await throttleUploads(page, 32 * 1024)
  await chooser(page).setInputFiles(
    Array.from({ length: 40 }, (_, index) =>
      file(`part-${String(index).padStart(2, '0')}.bin`, 512 * 1024),
    ),
  )
  // The count includes the running uploads: with 4 panels drawn it still says 40, not 36.
  await expect(page.locator('.upload-queue-count[role="status"]')).toHaveText('40 left to upload')
  // the waiting ones are counted, not drawn
  await expect(page.locator('.upload-matter-panel')).toHaveCount(4)
  await page.screenshot({ path: 'test-results/upload-many-1280.png' })
  await restore()
  await expect(page.locator('.upload-matter-panel')).toHaveCount(0, { timeout: 30_000 })
  await expect(page.locator('.upload-queue-count')).toHaveCount(0)
  await expect.poll(async () => (await user.names()).length).toBe(40)
})

test('says why the server refused a file at the end and lets it be dismissed', async ({ page }) => {
  const user = await DiskUser.create('refused')
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  // 256 KiB at 64 KiB/s leaves about 4 seconds in which the name can be taken by the other upload.
  const restore = await throttleUploads(page, 64 * 1024)
  await chooser(page).setInputFiles([file('late.txt', 256 * 1024)])
  await expect(page.locator('.upload-matter-panel')).toBeVisible()
  // the name is free when the upload starts and taken before its last byte
  await user.upload('late.txt', 'came first')
  await restore()
  await expect(
    toasts(page).filter({ hasText: 'A file or folder of this name already exists in this folder' }),
  ).toBeVisible()
  const ended = page.locator('.upload-queue-ended')
  await expect(ended).toContainText('late.txt')
  await expect(ended.getByRole('button', { name: 'Retry' })).toBeVisible()
  // A single name shows that the refused file was not stored beside the first under a changed
  // name.
  expect(await user.names()).toEqual(['late.txt'])
  await ended.getByRole('button', { name: 'Dismiss' }).click()
  await expect(ended).toHaveCount(0)
})

test.describe('inside the app’s cloud-disk tab', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })

  test('uploads a chosen file and previews it', async ({ page }) => {
    const { authToken } = await signInByApi(page, accounts.cloudDisk)
    const info = await fetch(`${stack.diskUrl()}/api/user/info?_ak=${authToken}`)
    const me = ((await info.json()) as { data: { uuid: string } }).data
    // A folder named after the current time gives each run an empty place to start from, so the
    // row looked for later cannot be left over from an earlier run.
    const created = await fetch(`${stack.diskUrl()}/api/matter/create/directory?_ak=${authToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        userUuid: me.uuid,
        name: `tab-upload-${Date.now().toString(36)}`,
        puuid: 'root',
      }),
    })
    const folder = ((await created.json()) as { data: { uuid: string } }).data

    await page.goto('/#/pages/cloud-disk/cloud-disk')
    const tab = page.locator('section.screen:visible .cloud-disk-screen iframe')
    await expect(tab).toBeVisible()
    // The same iframe is held twice: the locator above reaches the element and its window, this
    // one reaches the content inside it.
    const disk = page.frameLocator('section.screen:visible .cloud-disk-screen iframe')
    await expect(disk.locator('.matter-list')).toBeVisible()
    // Changing just the hash moves the disk to the new folder without reloading it. The uuid is
    // passed as an argument because the callback runs in the browser and cannot see the test's
    // variables.
    await tab.evaluate((frame, uuid) => {
      const view = (frame as HTMLIFrameElement).contentWindow
      if (view) view.location.hash = `#/?puuid=${uuid}`
    }, folder.uuid)
    await expect(disk.getByText('No content under this directory yet')).toBeVisible()

    // Both the name and the text are Chinese, so a wrong encoding on the way up or in the preview
    // would show.
    await disk
      .locator('.matter-list input[type="file"]')
      .setInputFiles([
        { name: '手机上传.txt', mimeType: 'text/plain', buffer: Buffer.from('来自应用的上传') },
      ])
    const row = disk
      .locator('.matter-rows .matter-panel')
      .filter({ has: disk.locator('.matter-name').getByText('手机上传.txt', { exact: true }) })
    await expect(row).toBeVisible()
    await row.getByTitle('More', { exact: true }).tap()
    await row.locator('.matter-more-panel').getByText('Preview').tap()
    // The preview is a further iframe inside the disk's own, hence the second step into a frame.
    await expect(
      disk.locator('.previewer-box').frameLocator('iframe').locator('body'),
    ).toContainText('来自应用的上传')
    // This pause serves the screenshot alone; the checks are already done.
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/upload-in-app-390.png' })
  })
})
