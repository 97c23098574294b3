// The cloud disk's steps as a user takes them — create a folder, upload, preview, share — on the
// stand-alone page or inside the app's tab, and a visitor who opens the share and downloads.
import { readFileSync } from 'node:fs'
import { expect, type Browser, type Download, type Frame, type Page } from '@playwright/test'
import sharp from 'sharp'

/** Where the cloud disk is drawn: its own page, or the app's web view. */
export type Surface = Page | Frame

export const PDF = `%PDF-1.4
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

/** A photo as a camera would not make it, but as the gallery shows it: 480×320 pixels. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 480, height: 320, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer()
}

export const matterRow = (surface: Surface, name: string) =>
  surface
    .locator('.matter-rows .matter-panel')
    .filter({ has: surface.locator('.matter-name').getByText(name, { exact: true }) })

const toolbarButton = (surface: Surface, label: string) =>
  surface.locator('.matter-buttons').getByRole('button', { name: label, exact: true })

export async function createFolder(surface: Surface, name: string): Promise<void> {
  await toolbarButton(surface, 'Create').click()
  const field = surface.getByPlaceholder('Please enter name')
  await expect(field).toBeFocused()
  await field.fill(name)
  await field.press('Enter')
  await expect(matterRow(surface, name)).toBeVisible()
}

export async function openFolder(surface: Surface, name: string): Promise<void> {
  await matterRow(surface, name).locator('.matter-name').click()
  await expect(surface.locator('.frame-breadcrumbs .frame-crumb').last()).toHaveText(name)
}

export async function upload(
  surface: Surface,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  // the toolbar's Upload button opens this chooser
  await surface.locator('.matter-list input[type="file"]').setInputFiles(files)
  for (const file of files) await expect(matterRow(surface, file.name)).toBeVisible()
}

/** Taps a row's action: the icon on a wide screen, the "More" panel on a narrow one. */
export async function rowAction(surface: Surface, name: string, action: string): Promise<void> {
  const row = matterRow(surface, name)
  const icon = row.getByTitle(action, { exact: true })
  // a wide row shows its icons while the pointer is on it
  await row.hover()
  if (await icon.isVisible()) {
    await icon.click()
    return
  }
  await row.getByTitle('More', { exact: true }).click()
  await row.locator('.matter-more-panel').getByText(action, { exact: true }).click()
}

/** Opens the photo in the gallery, sees it drawn, and closes the gallery. */
export async function previewPhoto(page: Page, surface: Surface, name: string): Promise<void> {
  await rowAction(surface, name, 'Preview')
  const gallery = surface.locator('.pswp')
  await expect(gallery).toBeVisible()
  const shown = gallery.locator('.pswp__item[aria-hidden="false"] img.pswp__img')
  await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(480)
  // the gallery ignores a close during its opening animation
  await page.waitForTimeout(500)
  await gallery.getByTitle('Close (Esc)').click()
  await expect(gallery).toHaveCount(0)
}

/** Opens the PDF in the previewer box, sees the server hand it over as a PDF, and closes it. */
export async function previewPdf(page: Page, surface: Surface, name: string): Promise<void> {
  const served = page.waitForResponse(
    (response) =>
      response.url().includes('/api/alien/preview/') &&
      response.url().includes(encodeURIComponent(name)),
  )
  await rowAction(surface, name, 'Preview')
  const box = surface.locator('.el-message-box.previewer-box')
  await expect(box.locator('.el-message-box__title')).toContainText(name)
  const response = await served
  expect(response.status()).toBe(200)
  expect(response.headers()['content-type']).toContain('application/pdf')
  await box.locator('.el-message-box__headerbtn').click()
  await expect(box).toHaveCount(0)
}

/** Ticks a row and shares it for the dialog's default time; gives the link and code shown. */
export async function share(
  surface: Surface,
  name: string,
): Promise<{ link: string; code: string }> {
  await matterRow(surface, name).locator('.matter-check .el-checkbox').click()
  await toolbarButton(surface, 'Share').click()
  const dialog = surface.locator('.share-dialog')
  await dialog.getByRole('button', { name: 'Share', exact: true }).click()
  await expect(dialog.locator('.share-code')).toHaveText(/\S+/)
  const link = (await dialog.locator('.share-link').textContent())?.trim() ?? ''
  const code = (await dialog.locator('.share-code').textContent())?.trim() ?? ''
  expect(link).toMatch(/\/share\/detail\/[0-9a-f-]{36}$/)
  return { link, code }
}

/**
 * A visitor in a browser of their own, not signed in: opens the link, types the code, walks into
 * the shared folder and downloads the file; gives its bytes.
 */
export async function visitorDownloads(
  browser: Browser,
  link: string,
  code: string,
  folder: string,
  file: string,
): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const visitor = await context.newPage()
    await visitor.goto(link)
    const codeField = visitor.getByPlaceholder('Please enter code')
    await codeField.fill(code)
    await codeField.press('Enter')
    const row = (name: string) =>
      visitor
        .locator('.share-matter-bar')
        .filter({ has: visitor.locator('.share-matter-name').getByText(name, { exact: true }) })
    await row(folder).locator('.share-matter-name').click()
    await expect(row(file)).toBeVisible()
    await row(file).getByRole('button', { name: 'More' }).click()
    // the download opens a window of its own, which closes as soon as the file comes
    const downloaded = new Promise<Download>((resolve) => {
      context.on('page', (opened) => opened.once('download', resolve))
      visitor.once('download', resolve)
    })
    await row(file).locator('.share-matter-more-item').click()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe(file)
    return readFileSync(await download.path())
  } finally {
    await context.close()
  }
}
