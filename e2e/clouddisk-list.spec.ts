// The file browser as people who use web disks every day expect it, on a desktop and on a
// phone: sorting by a column with the order in the address, a click that previews and steps to
// the next file, copying a folder with its tree, dragging a row onto a folder, and Shift-select
// with a delete question that names the count and starts on Cancel.
import { expect, test, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

/**
 * Helpers return locators, not elements, so each use looks at the list as it is then, also after a
 * reload or a change of folder.
 */
const rows = (page: Page) => page.locator('.matter-rows .matter-panel')
const names = (page: Page) => page.locator('.matter-rows .matter-panel .matter-name')

/**
 * Compares the whole name in the name cell. A plain text filter would let 'album' match 'album
 * (1)' as well, and a click on two rows fails.
 */
function row(page: Page, name: string): Locator {
  return rows(page).filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
}

const head = (page: Page, label: string) =>
  page.locator('.matter-list-head').getByRole('button', { name: `Sort by ${label}` })

/**
 * Limited to the toolbar, since the dialogs and the row menu carry buttons or items with the same
 * words.
 */
const toolbar = (page: Page, label: string) =>
  page.locator('.matter-buttons').getByRole('button', { name: label, exact: true })

/** The stand-alone front end; `window.open` (downloads) is recorded instead of opening. */
async function openAs(user: DiskUser, page: Page, hash = '/'): Promise<void> {
  // Has to be registered before the page opens: the script then runs ahead of the page's own code
  // on each load. A reload therefore starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      // Callers get null, which is also what a browser returns for a blocked window.
      return null
    }
  })
  await user.open(page, hash)
}

/**
 * The addresses recorded since the last page load, oldest first; tests take the newest with
 * at(-1). The cast is needed because __opened is not part of the Window type.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

/**
 * Creates the folder through the API and returns its uuid, which serves as puuid for the next
 * level or as the target of an upload. Without a puuid the folder lands at the top level.
 */
async function mkdir(user: DiskUser, name: string, puuid = 'root'): Promise<string> {
  const answer = await fetch(`${stack.diskUrl()}/api/matter/create/directory?_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userUuid: user.record.uuid, name, puuid }),
  })
  const body = (await answer.json()) as { data: { uuid: string } }
  return body.data.uuid
}

/**
 * A real one-colour picture of 240×160, so the server has an image it can scale down.
 */
function png(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 240, height: 160, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer()
}

/**
 * The label goes into the test titles, and one check compares it to tell the desktop from the
 * phone width.
 */
const SIZES = [
  {
    label: '1280×800',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
  // a phone's width; the mouse still drags, as a narrow desktop window's does
  {
    label: '390×844',
    use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: false },
  },
]

// Registers the whole set once per size; test.use holds only inside its describe block.
for (const size of SIZES) {
  test.describe(`the list at ${size.label}`, () => {
    test.use(size.use)
    // The × becomes a plain x in file names: 'sorted' at 1280×800 is saved as
    // list-sorted-1280x800.png.
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `test-results/list-${name}-${size.label.replace('×', 'x')}.png` })

    test('sorts by a column, folders first, and a reload keeps the order', async ({ page }) => {
      const user = await DiskUser.create('sort')
      // Uploaded in the order b, a, c, which is neither sorted order, with 10, 1 and 2000 bytes.
      // The folder's z would put it last by name, so seeing it on top shows that folders come
      // first.
      await user.upload('b-middle.txt', '1234567890')
      await user.upload('a-small.txt', '1')
      await user.upload('c-large.txt', 'x'.repeat(2000))
      await mkdir(user, 'z-folder')
      await openAs(user, page)
      // Waits for the full list, so that the first click sorts loaded rows.
      await expect(names(page)).toHaveCount(4)

      await head(page, 'Name').click()
      await expect(page).toHaveURL(/orderName=ASC/)
      await expect(names(page)).toHaveText([
        'z-folder',
        'a-small.txt',
        'b-middle.txt',
        'c-large.txt',
      ])
      // The second click turns the files round while the folder stays on top.
      await head(page, 'Name').click()
      await expect(names(page)).toHaveText([
        'z-folder',
        'c-large.txt',
        'b-middle.txt',
        'a-small.txt',
      ])

      // Size starts with the largest, unlike Name, which starts at A: 2000, 10, then 1 byte.
      await head(page, 'Size').click()
      await expect(page).toHaveURL(/orderSize=DESC/)
      await expect(names(page)).toHaveText([
        'z-folder',
        'c-large.txt',
        'b-middle.txt',
        'a-small.txt',
      ])
      // Turns the order to smallest first, so the reload has to keep a direction that one click on
      // the column does not give.
      await head(page, 'Size').click()
      await page.reload()
      await expect(head(page, 'Size')).toHaveAttribute('data-direction', 'ascending')
      await expect(names(page)).toHaveText([
        'z-folder',
        'a-small.txt',
        'b-middle.txt',
        'c-large.txt',
      ])
      // Checked at the desktop width only: a folder shows a dash there, not a number of bytes.
      if (size.label === '1280×800') {
        await expect(row(page, 'z-folder').locator('.matter-size')).toHaveText('—')
      }
      await shot(page, 'sorted')
    })

    test('previews a file by a click and steps to the next one, with its download', async ({
      page,
    }) => {
      // By name the folder reads blue.png, first.txt, red.png, second.txt. The text preview steps
      // from first.txt straight to second.txt, so red.png between them is passed over and the two
      // buttons are disabled at the ends of the text files.
      const user = await DiskUser.create('preview')
      await user.upload('second.txt', 'the second text')
      await user.upload('first.txt', 'the first text')
      await user.upload('blue.png', await png(0, 0, 255))
      await user.upload('red.png', await png(255, 0, 0))
      await openAs(user, page, '/?orderName=ASC')
      // images show their small copy, not the type icon
      await expect(row(page, 'red.png').locator('img.matter-icon')).toHaveAttribute(
        'src',
        /ir=fill_100_100/,
      )

      await row(page, 'first.txt').locator('.matter-name').click()
      const box = page.locator('.el-message-box.previewer-box')
      await expect(box.locator('.el-message-box__title')).toHaveText(/^first\.txt\(/)
      await expect(box.getByRole('button', { name: 'Previous' })).toBeDisabled()
      await shot(page, 'preview')
      await box.getByRole('button', { name: 'Next' }).click()
      // the first box fades out as the next one comes
      await expect(box).toHaveCount(1)
      await expect(box.locator('.el-message-box__title')).toHaveText(/^second\.txt\(/)
      await expect(box.getByRole('button', { name: 'Next' })).toBeDisabled()
      await box.getByRole('button', { name: 'Download' }).click()
      // The download goes through window.open, so its address is found in the recorded list and no
      // window appears.
      expect((await opened(page)).at(-1)).toMatch(/\/api\/alien\/download\/[^/]+\/second\.txt/)
      await box.locator('.el-message-box__headerbtn').click()
      // The closed box must be gone before the next click, or it could still cover the row.
      await expect(box).toHaveCount(0)

      // an image opens the gallery over the folder's images
      await row(page, 'blue.png').locator('.matter-name').click()
      const gallery = page.locator('.pswp')
      // Two of the four files are images, so the counter runs to 2 and leaves the text files out.
      await expect(gallery.locator('.pswp__counter')).toHaveText('1 / 2')
      await gallery.getByTitle('Next (arrow right)').click()
      await expect(gallery.locator('.pswp__counter')).toHaveText('2 / 2')
      await gallery.getByRole('button', { name: 'Download' }).click()
      // Follows the picture on show: after one step the gallery stands on red.png, not on the
      // blue.png it was opened with.
      expect((await opened(page)).at(-1)).toMatch(/\/api\/alien\/download\/[^/]+\/red\.png/)
    })

    test('copies a folder with its tree into another folder', async ({ page }) => {
      // Builds album/trip/beach.txt next to an empty backup folder; two levels show whether the
      // copy goes all the way down.
      const user = await DiskUser.create('copy')
      const source = await mkdir(user, 'album')
      const inner = await mkdir(user, 'trip', source)
      await user.upload('beach.txt', 'sand', inner)
      await mkdir(user, 'backup')
      await openAs(user, page)

      await row(page, 'album').locator('.matter-check .el-checkbox').click()
      await toolbar(page, 'Copy to').click()
      const dialog = page.getByRole('dialog', { name: 'Copy to' })
      await dialog.locator('.folder-node', { hasText: 'backup' }).click()
      // The mark shows which folder Confirm will copy to, so it is awaited before the button is
      // pressed.
      await expect(dialog.locator('.folder-node', { hasText: 'backup' })).toHaveClass(/is-target/)
      await shot(page, 'copy-dialog')
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await expect(page.getByText('Copied!')).toBeVisible()

      // the row's own menu copies too; next to the original the copy is numbered
      await row(page, 'album').click({ button: 'right' })
      const menu = page.getByRole('menu', { name: 'Actions of “album”' })
      // Comparing with an array checks the number and order of the entries as well as their words.
      await expect(menu.getByRole('menuitem')).toHaveText([
        'Open',
        'Details',
        'Rename',
        'Download',
        'Copy to',
        'Move to',
        'Share',
        'Delete',
      ])
      await shot(page, 'context-menu')
      await menu.getByRole('menuitem', { name: 'Copy to' }).click()
      // Opened from the menu, the dialog already points at Root, where album lies, so confirming
      // copies it beside itself and the name has to change.
      await expect(dialog.locator('.folder-node', { hasText: 'Root' })).toHaveClass(/is-target/)
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await expect(row(page, 'album (1)')).toBeVisible()

      // the copy is there with its tree, the original stays
      await row(page, 'backup').locator('.matter-name').click()
      await row(page, 'album').locator('.matter-name').click()
      await row(page, 'trip').locator('.matter-name').click()
      // Reached through backup, album and trip, so this is the copied file at the bottom of the
      // tree.
      await expect(names(page)).toHaveText(['beach.txt'])
      // Asks the server instead of the page: the original is still there, beside the numbered copy
      // and backup.
      expect(await user.names('root')).toEqual(['album', 'album (1)', 'backup'])
    })

    test('moves a row dragged onto a folder, and one dragged onto the trail', async ({ page }) => {
      // One file starts at the top level and one inside box, so each can be dragged the opposite
      // way.
      const user = await DiskUser.create('drag')
      const box = await mkdir(user, 'box')
      await user.upload('note.txt', 'n')
      await user.upload('memo.txt', 'm', box)
      await openAs(user, page)

      await row(page, 'note.txt').dragTo(row(page, 'box'))
      await expect(page.getByText('Moved!')).toBeVisible()
      await expect(row(page, 'note.txt')).toHaveCount(0)
      // The server's list confirms the move; a row that vanished from the page alone would not
      // prove it.
      expect(await user.names(box)).toEqual(['memo.txt', 'note.txt'])

      // back up to the top level by the trail's "All Files"
      await row(page, 'box').locator('.matter-name').click()
      await expect(row(page, 'memo.txt')).toBeVisible()
      await row(page, 'memo.txt').dragTo(page.locator('.frame-breadcrumbs a.frame-crumb').first())
      await expect(row(page, 'memo.txt')).toHaveCount(0)
      // note.txt is missing here because it stays in box from the first drag; only memo.txt came
      // back up.
      expect(await user.names('root')).toEqual(['box', 'memo.txt'])
    })

    test('ticks a range with Shift and names the count when deleting, starting on Cancel', async ({
      page,
    }) => {
      const user = await DiskUser.create('range')
      // Five files for a range of four: f5.txt has to stay unticked and outlive the deletion.
      for (const name of ['f1.txt', 'f2.txt', 'f3.txt', 'f4.txt', 'f5.txt']) {
        await user.upload(name, name)
      }
      await openAs(user, page, '/?orderName=ASC')
      await expect(names(page)).toHaveCount(5)

      // The plain click sets the start of the range. The Shift-click on f4.txt then ticks f2.txt
      // and f3.txt in between, which makes 4.
      await row(page, 'f1.txt').locator('.matter-check .el-checkbox').click()
      await row(page, 'f4.txt')
        .locator('.matter-check .el-checkbox')
        .click({ modifiers: ['Shift'] })
      await expect(page.locator('.matter-panel.is-checked')).toHaveCount(4)

      // Calls the element's own click(), which sends the event without a pointer and without
      // moving the focus.
      await page.locator('.matter-list-title').evaluate((title) => (title as HTMLElement).click())
      await page.keyboard.press('Delete')
      const confirm = page.locator('.el-message-box.delete-confirm')
      await expect(confirm).toContainText('Delete the 4 selected items?')
      // The focus is checked before Enter is pressed, because Enter triggers whichever button
      // holds it.
      await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused()
      await shot(page, 'delete-confirm')
      // Enter now presses Cancel: nothing goes
      await page.keyboard.press('Enter')
      await expect(confirm).toHaveCount(0)
      await expect(names(page)).toHaveCount(5)

      // The ticks outlive the Cancel: no row is ticked again, yet this deletion takes the same
      // four files.
      await toolbar(page, 'Delete').click()
      await confirm.getByRole('button', { name: 'Move to Trash' }).click()
      await expect(names(page)).toHaveText(['f5.txt'])
      expect(await user.names()).toEqual(['f5.txt'])
    })

    // The address is opened directly with an unknown uuid. The screen has to give the reason, must
    // not pass the missing file off as an empty one of 0 B, and has to offer a way back to the
    // list.
    test('says so when the detail names a file that does not exist', async ({ page }) => {
      const user = await DiskUser.create('missing')
      await openAs(user, page, '/matter/detail/no-such-uuid')
      await expect(page.getByRole('alert')).toContainText('The file does not exist')
      await expect(page.locator('.matter-detail')).not.toContainText('0 B')
      await page.getByRole('link', { name: 'Back to all files' }).click()
      await expect(page.locator('.matter-list-head')).toBeVisible()
    })
  })
}
