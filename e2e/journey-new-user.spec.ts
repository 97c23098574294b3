// A new user's first day: registers in the phone app with the SMS code, opens the cloud-disk
// tab, makes a folder, puts a photo and a PDF in it, looks at both, shares the folder, and a
// visitor in another browser opens the link with the code and downloads the PDF.
import { expect, test } from '@playwright/test'
import { openCloudDiskTab, registerInApp } from './support/appSteps.ts'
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

test.use({ screenshot: 'only-on-failure' })

const PHONE = '13900001901'

test('a new user registers, fills a folder in the cloud-disk tab and shares it with a visitor', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  await registerInApp(page, PHONE, 'first-day-1')

  const disk = await openCloudDiskTab(page)
  await expect(disk.getByText('No content under this directory yet')).toBeVisible()
  await createFolder(disk, '旅行')
  await openFolder(disk, '旅行')
  await upload(disk, [
    { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await photo() },
    { name: 'tickets.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) },
  ])

  await previewPhoto(page, disk, 'beach.jpg')
  await previewPdf(page, disk, 'tickets.pdf')

  await disk.locator('.frame-breadcrumbs .frame-crumb').first().click()
  const { link, code } = await share(disk, '旅行')

  const bytes = await visitorDownloads(browser, link, code, '旅行', 'tickets.pdf')
  expect(bytes.toString()).toBe(PDF)
})
