// The cloud-disk file browser as a user works with it: walking folders and pages, searching,
// creating, renaming, deleting, moving, downloading files and zips, the keyboard, and the
// narrow rows inside the app's tab.
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { SeedingDisk, type Envelope, type MatterRecord } from './support/seedingDisk.ts'
import { stack } from './support/stack.ts'
import { zipEntries } from './support/zipEntries.ts'

const ACCOUNT = accounts.spare1

/** A folder of the test's own at the top level, so tests never see each other's files. */
async function ownFolder(disk: SeedingDisk, label: string): Promise<MatterRecord> {
  // The tests share one account and so one disk; the time in base 36 keeps the name apart from
  // folders that earlier runs may have left.
  return disk.mkdir(`${label}-${Date.now().toString(36)}`)
}

/** Opens the stand-alone front end; `window.open` is recorded instead of opening windows. */
async function openBrowser(page: Page, disk: SeedingDisk, hash = '/'): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the user record is there
  // when the front end starts. The list of opened addresses starts empty again with each load, but
  // survives a change of hash.
  await page.addInitScript((user) => {
    localStorage.setItem('user', user)
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  }, JSON.stringify(disk.user))
  // The token belongs before the "#", in the real query; what follows the "#" is the front end's
  // own route and may carry a query of its own, such as a folder's puuid.
  await page.goto(`${stack.diskUrl()}/?_ak=${disk.token}#${hash}`)
}

/**
 * Gives the addresses in the order they were opened. It reads once without waiting, so the click
 * before it must already have led to window.open.
 */
function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
}

const trail = (page: Page) => page.locator('.frame-breadcrumbs .frame-crumb')
const rows = (page: Page) => page.locator('.matter-rows .matter-panel')

/**
 * Compares the whole name, so a row whose name merely contains the wanted one is not picked up.
 */
function row(page: Page, name: string): Locator {
  return rows(page).filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
}

/**
 * Works in the wide layout only; in narrow rows these actions are hidden and a "More" button takes
 * their place.
 */
async function rowAction(page: Page, name: string, action: string): Promise<void> {
  const target = row(page, name)
  await target.hover()
  await target.getByTitle(action, { exact: true }).click()
}

/**
 * The exact label keeps "1" from also matching a link such as "10".
 */
const pageLink = (page: Page, label: string) =>
  page.locator('.nb-pager-links').getByRole('button', { name: label, exact: true })

/**
 * Limited to the bar above the list, because the rows have actions with the same names, among them
 * Delete and Download.
 */
const toolbar = (page: Page, label: string) =>
  page.locator('.matter-buttons').getByRole('button', { name: label, exact: true })

/**
 * Toggles the box, so on a row that is already ticked it removes the tick. Clicking elsewhere on
 * the row would open the matter instead.
 */
async function tick(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.matter-check .el-checkbox').click()
}

/**
 * Set by beforeAll, so it may be read inside tests but not while the groups are being declared.
 */
let disk: SeedingDisk

test.beforeAll(async () => {
  disk = await SeedingDisk.signIn(ACCOUNT)
})

test.describe('the file browser at 1280×800', () => {
  // Touch and mobile emulation are switched off outright, whatever the project's settings say,
  // since these tests hover and use the keyboard.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('walks into folders, to page 2 and back through the trail', async ({ page }) => {
    const top = await ownFolder(disk, 'walk')
    const inner = await disk.mkdir('inner', top.uuid)
    // 55 folders with 50 rows to a page give a full first page and 5 on the second. The padding to
    // two digits makes the names sort as text in number order.
    for (let i = 0; i < 55; i++) await disk.mkdir(`d-${String(i).padStart(2, '0')}`, inner.uuid)

    await openBrowser(page, disk)
    await expect(trail(page)).toHaveText(['All Files'])
    await row(page, top.name).click()
    await expect(row(page, 'inner')).toBeVisible()
    await expect(trail(page)).toHaveText(['All Files', top.name])
    await row(page, 'inner').click()
    await expect(trail(page)).toHaveText(['All Files', top.name, 'inner'])
    await expect(rows(page)).toHaveCount(50)
    // Reads the names at the moment of the call without waiting, so each call has to follow a
    // check of the row count.
    const names = () => rows(page).locator('.matter-name').allTextContents()
    const firstPage = await names()

    // Started before the click, so that the request for the second page cannot slip by.
    const asked = page.waitForRequest((request) => request.url().includes('/api/matter/page'))
    await pageLink(page, '2').click()
    // the next page reads on from where the first one ended
    expect(new URL((await asked).url()).searchParams.get('after')).toBeTruthy()
    await expect(rows(page)).toHaveCount(5)
    // The route's query sits inside the hash, so it is cut off at the "?" and parsed by itself.
    // Pages count from zero there: the link labelled 2 gives page=1.
    const hashQuery = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(hashQuery.get('page')).toBe('1')
    const secondPage = await names()
    // Both pages together must hold each of the 55 names exactly once, so nothing is lost or
    // repeated where one page ends and the next begins. Sorting leaves the list's own order out of
    // this check.
    expect([...firstPage, ...secondPage].sort()).toEqual(
      Array.from({ length: 55 }, (_, i) => `d-${String(i).padStart(2, '0')}`),
    )
    await pageLink(page, '1').click()
    await expect(rows(page)).toHaveCount(50)
    // Compared unsorted, so going back must bring the same rows in the same order.
    expect(await names()).toEqual(firstPage)

    await page.locator('.frame-breadcrumbs').getByRole('link', { name: top.name }).click()
    await expect(rows(page)).toHaveCount(1)
    await expect(row(page, 'inner')).toBeVisible()
    await page.locator('.frame-breadcrumbs').getByRole('link', { name: 'All Files' }).click()
    await expect(row(page, top.name)).toBeVisible()
    await expect(trail(page)).toHaveText(['All Files'])

    // the platform's back button walks the same way down again
    await page.goBack()
    // The history entry before "All Files" is the test's own folder, whose single row is "inner".
    await expect(row(page, 'inner')).toBeVisible()
  })

  test('searches the whole disk and goes back to the folder when the box is emptied', async ({
    page,
  }) => {
    const top = await ownFolder(disk, 'search')
    // The file lies two folders down while the browser opens at the top level, so only a search
    // across folders can find it.
    const deep = await disk.mkdir('deep', top.uuid)
    const needle = `needle-${Date.now().toString(36)}.txt`
    await disk.upload(needle, 'found me', deep.uuid)

    await openBrowser(page, disk)
    const box = page.getByPlaceholder('Search file')
    // The first 12 characters are "needle-" and five of the time stamp, so part of a name has to
    // be enough for a hit.
    await box.fill(needle.slice(0, 12))
    await box.press('Enter')
    await expect(rows(page)).toHaveCount(1)
    await expect(row(page, needle)).toBeVisible()
    // No Enter follows: emptying the box must be enough to end the search.
    await box.fill('')
    await expect(row(page, top.name)).toBeVisible()
  })

  test('creates, renames and deletes, showing names with markup as text', async ({ page }) => {
    const top = await ownFolder(disk, 'edit')
    await disk.upload('notes.txt', 'n', top.uuid)
    await disk.upload('one.txt', '1', top.uuid)
    await disk.upload('two.txt', '2', top.uuid)
    // The puuid in the route opens the folder directly, without walking there.
    await openBrowser(page, disk, `/?puuid=${top.uuid}`)
    await expect(row(page, 'notes.txt')).toBeVisible()

    await toolbar(page, 'Create').click()
    const field = page.getByPlaceholder('Please enter name')
    await expect(field).toBeFocused()
    // Taken as markup, this name would create a b element and lose its first three characters. The
    // checks below therefore want the full text in the row and no such element in the list.
    await field.fill('<b>made here')
    await field.press('Enter')
    await expect(row(page, '<b>made here')).toBeVisible()
    await expect(page.locator('.matter-rows b')).toHaveCount(0)

    // a refused name keeps the field's text out of the list and says why
    await toolbar(page, 'Create').click()
    await page.getByPlaceholder('Please enter name').fill('a/b')
    await page.getByPlaceholder('Please enter name').press('Enter')
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(page.getByPlaceholder('Please enter name')).toHaveCount(0)

    await rowAction(page, 'notes.txt', 'Rename')
    const rename = page.getByPlaceholder('Please enter name')
    // The typing below goes to whatever has the focus, so the field must have it first.
    await expect(rename).toBeFocused()
    // the name is selected without its extension, so typing keeps ".txt"
    await page.keyboard.type('minutes')
    await expect(rename).toHaveValue('minutes.txt')
    await rename.press('Enter')
    await expect(page.getByText('Operation success').first()).toBeVisible()
    await expect(row(page, 'minutes.txt')).toBeVisible()

    await rowAction(page, 'minutes.txt', 'Delete')
    const confirm = page.locator('.el-message-box')
    await expect(confirm).toContainText('Delete “minutes.txt”?')
    // Cancelling comes first to show that opening the question deletes nothing. The same locator
    // then finds the second box, since it is looked up anew each time.
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect(row(page, 'minutes.txt')).toBeVisible()
    await rowAction(page, 'minutes.txt', 'Delete')
    await confirm.getByRole('button', { name: 'Move to Trash' }).click()
    await expect(row(page, 'minutes.txt')).toHaveCount(0)

    await tick(page, 'one.txt')
    await tick(page, 'two.txt')
    await toolbar(page, 'Delete').click()
    await confirm.getByRole('button', { name: 'Move to Trash' }).click()
    // Three uploads and one new folder make four rows; one single delete and one of two ticked
    // files leave the folder.
    await expect(rows(page)).toHaveCount(1)
    // Asks the disk itself, so the result does not rest on what the page displays.
    expect(await disk.names(top.uuid)).toEqual(['<b>made here'])
  })

  test('moves ticked matters through the folder tree', async ({ page }) => {
    const top = await ownFolder(disk, 'move')
    const target = await disk.mkdir('target', top.uuid)
    // Gives "target" a child, so that its unfolding can be seen in the tree.
    await disk.mkdir('deeper', target.uuid)
    await disk.upload('moving.txt', 'm', top.uuid)
    await disk.upload('staying.txt', 's', top.uuid)
    await openBrowser(page, disk, `/?puuid=${top.uuid}`)

    await tick(page, 'moving.txt')
    await toolbar(page, 'Move').click()
    const dialog = page.getByRole('dialog', { name: 'Move to' })
    // Matches any node whose text contains the name, so the folder names used in this test must
    // not contain one another.
    const node = (name: string) => dialog.locator('.folder-node', { hasText: name })
    await expect(node('Root')).toHaveClass(/is-target/)
    await node(top.name).click()
    await node('target').click()
    // One click on a node both unfolds it and makes it the destination, which the class checks
    // below confirm along with Root losing that mark.
    await expect(node('deeper')).toBeVisible()
    await expect(node('target')).toHaveClass(/is-target/)
    await expect(node('Root')).not.toHaveClass(/is-target/)
    const move = page.waitForRequest('**/api/matter/move**')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // The body is form-encoded, so it parses like a query string. A missing body becomes an empty
    // one, whose destUuid is null, and the comparison fails as it should.
    expect(new URLSearchParams((await move).postData() ?? '').get('destUuid')).toBe(target.uuid)
    await expect(page.getByText('Moved!')).toBeVisible()
    await expect(row(page, 'moving.txt')).toHaveCount(0)
    expect(await disk.names(target.uuid)).toEqual(['deeper', 'moving.txt'])

    // a new opening starts at the top level again; closing sends nothing
    await tick(page, 'staying.txt')
    await toolbar(page, 'Move').click()
    await expect(node('Root')).toHaveClass(/is-target/)
    await dialog.getByRole('button', { name: 'Close', exact: true }).click()
    await expect(dialog).toBeHidden()
    // "moving.txt" left with the first move, and the closed dialog must leave "staying.txt" where
    // it was.
    expect(await disk.names(top.uuid)).toEqual(['staying.txt', 'target'])
  })

  test('downloads a file and a zip of two files and a folder', async ({ page, request }) => {
    const top = await ownFolder(disk, 'download')
    const content = `bytes of a file ${Date.now()}\n`
    // The "#" in the name matters: unescaped in an address it would start the fragment and cut the
    // name short.
    await disk.upload('a b #1.txt', content, top.uuid)
    await disk.upload('second.txt', 'second', top.uuid)
    const sub = await disk.mkdir('sub', top.uuid)
    await disk.upload('inside.txt', 'inside', sub.uuid)
    await openBrowser(page, disk, `/?puuid=${top.uuid}`)

    await rowAction(page, 'a b #1.txt', 'Download')
    const [fileAddress] = await openedAddresses(page)
    expect(fileAddress).toContain('/api/alien/download/')
    // The recorded text is the one handed to window.open, so the spaces are still plain while the
    // "#" has already become %23.
    expect(fileAddress).toContain('/a b %231.txt?_ak=')
    // The request fixture has its own cookie store, apart from the page's, so the address must
    // carry all the access it needs in its _ak.
    const file = await request.get(fileAddress ?? '')
    expect(file.status()).toBe(200)
    expect(await file.text()).toBe(content)

    await tick(page, 'a b #1.txt')
    await tick(page, 'second.txt')
    await tick(page, 'sub')
    await toolbar(page, 'Download').click()
    // Index 0 still holds the single file's address from before; the list grows and the zip comes
    // second.
    const zipAddress = (await openedAddresses(page))[1] ?? ''
    expect(zipAddress).toContain('/api/matter/zip?uuids=')
    const zip = await request.get(zipAddress)
    expect(zip.status()).toBe(200)
    const entries = zipEntries(await zip.body())
    // Allows further entries, such as one for the folder itself, but the nested file must keep its
    // folder in its path.
    expect(entries).toEqual(expect.arrayContaining(['a b #1.txt', 'second.txt', 'sub/inside.txt']))
  })

  test('answers the keyboard as a file manager does, but not while typing', async ({ page }) => {
    const top = await ownFolder(disk, 'keys')
    await disk.mkdir('folder', top.uuid)
    await disk.upload('k.txt', 'k', top.uuid)
    await openBrowser(page, disk, `/?puuid=${top.uuid}`)
    // Both rows must be there before Control+a, which can only tick what has been loaded.
    await expect(rows(page)).toHaveCount(2)

    await page.keyboard.press('Control+a')
    // The Cancel button stands for a selection being active, so the Delete key pressed next has
    // something to act on.
    await expect(toolbar(page, 'Cancel')).toBeVisible()
    await page.keyboard.press('Delete')
    const confirm = page.locator('.el-message-box')
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect(rows(page)).toHaveCount(2)

    // Both rows are still ticked from Control+a, so this click unticks the folder and leaves
    // "k.txt" alone. That is why F2 ends in "renamed.txt": the typed text replaces "k" and the
    // extension stays.
    await tick(page, 'folder')
    await page.keyboard.press('F2')
    const field = page.getByPlaceholder('Please enter name')
    await expect(field).toBeFocused()
    await page.keyboard.type('renamed')
    await field.press('Enter')
    await expect(row(page, 'renamed.txt')).toBeVisible()

    // keys typed into the search box stay there
    await page.getByPlaceholder('Search file').fill('x')
    await page.getByPlaceholder('Search file').press('Delete')
    await expect(confirm).toHaveCount(0)
    await page.getByPlaceholder('Search file').fill('')

    // emptying the box reloaded the folder, which cleared the ticks
    await tick(page, 'folder')
    await page.keyboard.press('Enter')
    await expect(trail(page)).toHaveText(['All Files', top.name, 'folder'])
  })
})

test.describe('the file detail screen at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('shows a file with its trail, copies its path, and a directory with less', async ({
    page,
    context,
  }) => {
    // Granted before the copy, because the test later reads the clipboard back to compare it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const top = await ownFolder(disk, 'detail')
    // The text is 20 characters long, which gives the "Size: 20 B" line below. Its bytes are no
    // image, yet the "Image cache" heading is still expected.
    const picture = await disk.upload('pic.png', 'not really a picture', top.uuid)
    await disk.upload('paper.pdf', 'pdf', top.uuid)
    await openBrowser(page, disk, `/?puuid=${top.uuid}`)

    // a click previews; the detail is the row's own button
    await rowAction(page, 'pic.png', 'Detail')
    await expect(page).toHaveURL(new RegExp(`#/matter/detail/${picture.uuid}$`))
    // Looked up again at each use, so the same locator later serves the folder's detail screen.
    const info = page.locator('.matter-detail .detail-block').first()
    // The list fixes the number and order of the lines. Times are matched by pattern because they
    // differ with each run.
    await expect(info.locator('.detail-line')).toHaveText([
      'File basic info: pic.png',
      `Path: /${top.name}/pic.png`,
      'Size: 20 B',
      /^Create Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      /^Update Time: /,
      'Public or private: Private file, only self or auth user can download',
      'Download times: 0',
      /^Operation: *Preview *Download *Rename *Move to *Share *Delete$/,
    ])
    await expect(page.getByRole('heading', { name: 'Image cache' })).toBeVisible()

    await info.getByRole('button', { name: 'Path' }).click()
    await expect(page.getByText('Operation success').first()).toBeVisible()
    // The expected path comes from the server's own record, not from the text on screen.
    const detail = await fetch(disk.url(`/api/matter/detail?uuid=${picture.uuid}`))
    const { path } = ((await detail.json()) as Envelope<{ path: string }>).data
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(path)

    await info.getByRole('button', { name: 'Download' }).click()
    // The whole list is compared, so the download must have opened one address and nothing before
    // it any.
    expect(await openedAddresses(page)).toEqual([
      expect.stringContaining(`/api/alien/download/${picture.uuid}/pic.png?_ak=`),
    ])

    // the trail leads back to the folder, whose detail shows what a folder has
    await info.getByRole('link', { name: top.name }).click()
    await expect(row(page, 'paper.pdf')).toBeVisible()
    await page.goto(`${stack.diskUrl()}/?_ak=${disk.token}#/matter/detail/${top.uuid}`)
    // Five lines instead of eight: a folder has no size, no public-or-private line and no download
    // count, and it offers Open where a file offers Preview.
    await expect(info.locator('.detail-line')).toHaveText([
      `File basic info: ${top.name}`,
      `Path: /${top.name}`,
      /^Create Time: /,
      /^Update Time: /,
      /^Operation: *Open *Download *Rename *Move to *Share *Delete$/,
    ])
    await expect(info.getByRole('link', { name: top.name })).toBeVisible()
    // Comes after the folder's lines have appeared; checked earlier, a count of zero could simply
    // mean the screen was not drawn yet.
    await expect(page.getByRole('heading', { name: 'Image cache' })).toHaveCount(0)
  })
})

test.describe('inside the app at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('shows narrow rows with their "more" panel', async ({ page }) => {
    const top = await ownFolder(disk, 'narrow')
    await disk.upload('phone.txt', 'p', top.uuid)
    // Must come before the app is opened, so that it starts signed in to the account that owns the
    // seeded folder.
    await signInByApi(page, ACCOUNT)
    await page.goto(`${stack.appUrl()}/#/pages/cloud-disk/cloud-disk`)
    const frame = page.frameLocator('.cloud-disk-screen iframe')
    // The row helpers above take a page and search its main document, so rows inside the frame are
    // located directly.
    const folder = frame.locator('.matter-rows .matter-panel').filter({ hasText: top.name })
    await expect(folder).toBeVisible()
    // the wide actions are not there: a "more" button opens them under the row
    await expect(folder.getByTitle('Rename', { exact: true })).toBeHidden()
    await folder.getByTitle('More').click()
    // Looked up within this row, so another row's panel cannot satisfy the checks.
    const panel = folder.locator('.matter-more-panel')
    await expect(panel).toContainText('File info')
    await expect(panel).toContainText('Download')
    // Aims at the name because a click goes to the middle of its target, and with the panel open
    // the middle of the row could be one of the panel's actions.
    await folder.locator('.matter-name').click()
    await expect(
      frame.locator('.matter-rows .matter-panel').filter({ hasText: 'phone.txt' }),
    ).toBeVisible()
    await expect(frame.locator('.frame-breadcrumbs .frame-crumb')).toHaveText([
      'All Files',
      top.name,
    ])
  })

  test('downloads a file through the app on Android', async ({ page }) => {
    const top = await ownFolder(disk, 'android')
    const content = `saved by the app ${Date.now()}\n`
    await disk.upload('saved.txt', content, top.uuid)
    await signInByApi(page, ACCOUNT)
    // The platform goes in the query before the "#", apart from the app's own route.
    await page.goto(`${stack.appUrl()}/?platform=android#/pages/cloud-disk/cloud-disk`)
    const frame = page.frameLocator('.cloud-disk-screen iframe')
    await frame.locator('.matter-rows .matter-panel').filter({ hasText: top.name }).click()
    const file = frame.locator('.matter-rows .matter-panel').filter({ hasText: 'saved.txt' })
    await file.getByTitle('More').click()
    // the app installs its download rule (in place of window.open) a moment after the load
    const embedded = page.frames().find((frame) => frame.url().includes('/orvane-keld/dist/'))
    // A browser's built-in function prints as "[native code]", so its absence means window.open
    // has been replaced. If the frame was not found the poll yields undefined, never true, and the
    // test fails instead of going on.
    await expect
      .poll(() => embedded?.evaluate(() => !String(window.open).includes('[native code]')))
      .toBe(true)
    // Listens before the click, since the download may begin at once.
    const saved = page.waitForEvent('download')
    await file.locator('.matter-more-panel').getByText('Download').click()
    const download = await saved
    expect(download.suggestedFilename()).toBe('saved.txt')
    // Asking for the path waits until the download has finished, so the comparison sees the
    // complete file.
    expect(readFileSync(await download.path(), 'utf8')).toBe(content)
    // Restricted to a visible dialog, so one that is present but hidden does not count; the title
    // says that the download succeeded.
    await expect(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('下载成功')
  })
})
