// An operator installs a fresh disk server onto MariaDB through the wizard, and the disk then
// serves a user's day as the preinstalled one does: a folder, a photo and a PDF looked at, the
// folder shared, and a visitor downloading the PDF.
import { expect, test } from '@playwright/test'
import {
  createFolder,
  openFolder,
  PDF,
  photo,
  previewPdf,
  previewPhoto,
  share,
  upload,
  visitorDownloads,
} from './support/diskSteps.ts'
import {
  installThroughWizard,
  mariaDbMissing,
  startFreshDisk,
  type FreshDisk,
} from './support/freshDisk.ts'

const required = Boolean(process.env.CI) || process.env.DISK_TEST_MARIADB === 'required'

test.use({ screenshot: 'only-on-failure', viewport: { width: 1280, height: 800 } })

let disk: FreshDisk | null = null

test.beforeAll(async () => {
  test.setTimeout(180_000)
  if (mariaDbMissing && !required) return
  disk = await startFreshDisk()
})

test.afterAll(async () => {
  await disk?.stop()
})

test('a disk installed through the wizard on MariaDB serves a folder shared with a visitor', async ({
  page,
  browser,
}) => {
  test.skip(!disk, `MariaDB missing: ${mariaDbMissing}`)
  test.setTimeout(120_000)
  if (!disk) return
  await installThroughWizard(page, disk, { username: 'journey_admin', password: 'journey-pass-1' })

  await createFolder(page, 'holiday')
  await openFolder(page, 'holiday')
  await upload(page, [
    { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await photo() },
    { name: 'tickets.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) },
  ])
  await previewPhoto(page, page, 'beach.jpg')
  await previewPdf(page, page, 'tickets.pdf')
  await page.locator('.frame-breadcrumbs .frame-crumb').first().click()
  const { link, code } = await share(page, 'holiday')
  expect(link.startsWith(`${disk.url}/share/detail/`)).toBe(true)

  const bytes = await visitorDownloads(browser, link, code, 'holiday', 'tickets.pdf')
  expect(bytes.toString()).toBe(PDF)
})
