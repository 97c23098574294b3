// Uploads that survive: a connection that fails once in the middle, a reload half-way, folders
// that keep their tree, and a name that is already taken.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

// The tests start on a desktop screen; two of them shrink the viewport part-way to check that
// buttons stay within reach at phone width.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

const MIB = 1024 * 1024

/**
 * Files are set directly on this input, which works without opening a file dialog.
 */
const chooser = (page: Page) => page.locator('.matter-list input[type="file"]')
const rows = (page: Page) => page.locator('.matter-rows .matter-panel .matter-name')
/**
 * Returns a function so that expect.poll reads the rows afresh each time; allInnerTexts does not
 * wait by itself. Sorting makes the comparison independent of the order on screen.
 */
const listed = (page: Page) => async () => (await rows(page).allInnerTexts()).sort()

interface Row {
  uuid: string
  name: string
  dir: boolean
  size: number
}

/**
 * Reads a single page of up to 100 entries, so a test folder has to stay within that.
 */
async function children(user: DiskUser, puuid = 'root'): Promise<Row[]> {
  const answer = await fetch(
    `${stack.diskUrl()}/api/matter/page?page=0&pageSize=100&puuid=${puuid}&_ak=${user.token}`,
  )
  return ((await answer.json()) as { data: { data: Row[] } }).data.data
}

/** Every path below the top level, folders with a trailing "/". */
async function treeOf(user: DiskUser, puuid = 'root', prefix = ''): Promise<string[]> {
  const found: string[] = []
  for (const row of await children(user, puuid)) {
    const own = `${prefix}${row.name}`
    // A folder adds itself and then its contents with its own path as prefix: "album" gives
    // "album/", and inside it "2024" gives "album/2024/". Empty folders therefore show up as well.
    if (row.dir) found.push(`${own}/`, ...(await treeOf(user, row.uuid, `${own}/`)))
    else found.push(own)
  }
  // Each level sorts what it collected, so the outermost call returns the whole list in plain
  // string order, digits before letters.
  return found.sort()
}

/**
 * Hashes what the server hands back on download, so a match with digest() covers storing and
 * reading alike.
 */
async function storedDigest(user: DiskUser, row: Row): Promise<string> {
  const answer = await fetch(
    `${stack.diskUrl()}/api/alien/download/${row.uuid}/${encodeURIComponent(row.name)}?_ak=${user.token}`,
  )
  return createHash('sha256')
    .update(Buffer.from(await answer.arrayBuffer()))
    .digest('hex')
}

/**
 * A fresh directory for each file lets it keep exactly the given name, which is the name the
 * upload will carry.
 */
function tempFile(name: string, bytes: Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-upload-'))
  const file = path.join(dir, name)
  writeFileSync(file, bytes)
  return file
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * Uses the Chrome DevTools protocol, so it needs a Chromium browser. A throughput of -1 means no
 * limit; the returned function sets that for uploads.
 */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const set = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    })
  await set(bytesPerSecond)
  return () => set(-1)
}

test('a 50 MB upload whose connection fails once half-way resumes and stores the same bytes', async ({
  page,
}) => {
  // Triples the time limit, as 50 MiB are sent, stored and downloaded again.
  test.slow()
  const user = await DiskUser.create('cutonce')
  await user.open(page)
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  const bytes = randomBytes(50 * MIB)
  const offsets: number[] = []
  let failed = false
  await page.route('**/api/tus/**', async (route) => {
    const request = route.request()
    // Only PATCH requests carry file data in the tus protocol; the others pass untouched.
    if (request.method() !== 'PATCH') return route.continue()
    const offset = Number(request.headers()['upload-offset'])
    // Noted before the request can be aborted, so a piece that is sent again leaves its offset in
    // the list twice.
    offsets.push(offset)
    // Cuts the first piece that starts at or beyond the middle. The flag is set before the abort,
    // so the retry goes through.
    if (!failed && offset >= 25 * MIB) {
      failed = true
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  await chooser(page).setInputFiles(tempFile('big.bin', bytes))
  await expect.poll(listed(page), { timeout: 60_000 }).toEqual(['big.bin'])
  expect(failed).toBe(true)
  // the failed piece was sent again from where the server stood, not from the start
  const again = offsets.filter((offset, index) => offsets.indexOf(offset) !== index)
  expect(again.length).toBe(1)
  expect(again[0]).toBeGreaterThanOrEqual(25 * MIB)
  const [row] = await children(user)
  expect(row?.size).toBe(bytes.length)
  expect(await storedDigest(user, row as Row)).toBe(digest(bytes))
})

test('asks before leaving mid-upload; after the reload "继续" finishes it from where it was', async ({
  page,
}) => {
  test.slow()
  const user = await DiskUser.create('reload')
  await user.open(page, '/')
  await expect(page.getByText('No content under this directory yet')).toBeVisible()
  const bytes = randomBytes(3 * MIB)
  // The path is kept because the same file has to be chosen again after the reload.
  const source = tempFile('half.bin', bytes)
  // At 256 KiB a second, 3 MiB take about 12 seconds, which leaves time to reload in the middle.
  const restore = await throttleUploads(page, 256 * 1024)
  await chooser(page).setInputFiles(source)
  const panel = page.locator('.upload-matter-panel')
  // The first digit must not be zero, so this waits until some data has really been sent.
  await expect(panel.locator('.upload-matter-figures')).toContainText(
    /Uploaded:[1-9][\d.]* (kB|MB)/,
  )
  await page.waitForTimeout(1500)

  let asked = ''
  // Registered before the reload, which cannot go on until the question is answered; accepting it
  // lets the page leave.
  page.once('dialog', (dialog) => {
    asked = dialog.type()
    void dialog.accept()
  })
  await page.reload()
  expect(asked).toBe('beforeunload')
  // Lifted only after the reload has cut the upload, as at full speed it could have finished
  // first.
  await restore()

  const offer = page.locator('.unfinished-uploads')
  await expect(offer).toContainText('1 unfinished uploads from last time')
  await expect(offer).toContainText('half.bin')
  await page.screenshot({ path: 'test-results/upload-resume-offer-1280.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(offer.getByRole('button', { name: 'Continue' })).toBeInViewport()
  await page.screenshot({ path: 'test-results/upload-resume-offer-390.png' })

  const resumedFrom: number[] = []
  // Listening starts before Continue is clicked, so the first entry is the offset of the first
  // resumed piece.
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().includes('/api/tus/')) {
      resumedFrom.push(Number(request.headers()['upload-offset']))
    }
  })
  // A reloaded page no longer has access to the file, so continuing asks for it again through a
  // chooser.
  const choosing = page.waitForEvent('filechooser')
  await offer.getByRole('button', { name: 'Continue' }).click()
  await (await choosing).setFiles(source)
  await expect.poll(listed(page), { timeout: 30_000 }).toEqual(['half.bin'])
  // Zero here would mean that the upload had started over.
  expect(resumedFrom[0]).toBeGreaterThan(0)
  const [row] = await children(user)
  expect(await storedDigest(user, row as Row)).toBe(digest(bytes))
  await expect(offer).toHaveCount(0)
})

test('a folder chosen with "Upload folder" and one dropped arrive with their three levels', async ({
  page,
}) => {
  const user = await DiskUser.create('folders')
  // A file that is already there shows that the folder uploads leave their surroundings alone.
  await user.upload('keep.txt', 'already here')
  await user.open(page)
  await expect.poll(listed(page)).toEqual(['keep.txt'])

  const top = mkdtempSync(path.join(tmpdir(), 'e2e-folder-'))
  const chosen = path.join(top, 'album')
  // The recursive option creates album and 2024 along the way.
  mkdirSync(path.join(chosen, '2024', 'summer'), { recursive: true })
  writeFileSync(path.join(chosen, 'cover.txt'), 'cover')
  writeFileSync(path.join(chosen, '2024', 'list.txt'), 'list')
  writeFileSync(path.join(chosen, '2024', 'summer', 'beach.txt'), 'beach')
  const choosing = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Upload folder' }).click()
  await (await choosing).setFiles(chosen)
  await expect
    .poll(() => treeOf(user))
    .toEqual([
      'album/',
      'album/2024/',
      'album/2024/list.txt',
      'album/2024/summer/',
      'album/2024/summer/beach.txt',
      'album/cover.txt',
      'keep.txt',
    ])

  // a drop hands over its entries; the walk reads them as the browser gives them
  await page.evaluate(() => {
    // The callback runs inside the browser and cannot see helpers of the test, so the fake entries
    // are built here.
    type Shape = { [name: string]: Shape | string }
    // A string stands for a file with that content and an object for a folder, whose children are
    // built by the same function when they are read.
    const entry = (name: string, value: Shape | string): unknown =>
      typeof value === 'string'
        ? {
            name,
            isFile: true,
            isDirectory: false,
            file: (done: (file: File) => void) => done(new File([value], name)),
          }
        : {
            name,
            isFile: false,
            isDirectory: true,
            createReader: () => {
              // A directory reader hands out its entries in batches and signals the end with an
              // empty one. Each reader has its own flag: all children first, then nothing.
              let given = false
              return {
                readEntries: (done: (entries: unknown[]) => void) => {
                  done(given ? [] : Object.entries(value).map(([n, v]) => entry(n, v)))
                  given = true
                },
              }
            },
          }
    // Besides a file three folders deep, the tree has an empty folder, which no file path could
    // bring along.
    const root = entry('dropped', { a: { b: { 'deep.txt': 'deep' }, empty: {} }, 'top.txt': 't' })
    // The files list is empty, so the page can only find the content through the entries.
    const transfer = {
      types: ['Files'],
      files: [],
      items: [{ kind: 'file', webkitGetAsEntry: () => root }],
    }
    const frame = document.querySelector('.page-frame')
    // The events bubble up from the frame in the order of a real drag. A plain Event has no
    // dataTransfer, so it is defined on each one.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'dataTransfer', { value: transfer })
      frame?.dispatchEvent(event)
    }
  })
  // The album from the first half is still there, so only the dropped paths are compared.
  await expect
    .poll(async () => (await treeOf(user)).filter((entry) => entry.startsWith('dropped')))
    .toEqual([
      'dropped/',
      'dropped/a/',
      'dropped/a/b/',
      'dropped/a/b/deep.txt',
      'dropped/a/empty/',
      'dropped/top.txt',
    ])
  await expect.poll(listed(page)).toEqual(['album', 'dropped', 'keep.txt'])
})

test('a taken name asks first; keep both stores the new file as " (1)"', async ({ page }) => {
  const user = await DiskUser.create('clash')
  await user.upload('report.txt', 'old')
  await user.upload('notes.txt', 'old')
  await user.open(page)
  await expect.poll(listed(page)).toEqual(['notes.txt', 'report.txt'])

  // Two of the names are taken and one is free, so the dialog has a second clash to settle and one
  // file that needs no question.
  await chooser(page).setInputFiles([
    { name: 'report.txt', mimeType: 'text/plain', buffer: Buffer.from('new report') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('new notes') },
    { name: 'fresh.txt', mimeType: 'text/plain', buffer: Buffer.from('fresh') },
  ])
  const dialog = page.getByRole('dialog', { name: 'Name already taken' })
  await expect(dialog).toContainText('This folder already holds "report.txt".')
  await page.screenshot({ path: 'test-results/upload-clash-1280.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await expect(dialog.getByRole('button', { name: 'Keep both' })).toBeInViewport()
  await page.screenshot({ path: 'test-results/upload-clash-390.png' })
  // Ticked before the answer is given, so that "Keep both" holds for the second clash as well.
  await dialog.getByText('Do this for the rest').click()
  await dialog.getByRole('button', { name: 'Keep both' }).click()
  // "Do this for the rest" answered the second clash
  await expect(dialog).toBeHidden()
  // The old files keep their names, the number goes before the extension, and the free name stays
  // as it was.
  await expect
    .poll(() => user.names())
    .toEqual(['fresh.txt', 'notes (1).txt', 'notes.txt', 'report (1).txt', 'report.txt'])
})
