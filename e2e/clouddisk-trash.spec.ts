// The trash as a user meets it: a deleted folder can be brought back from the toast at once, or
// later from the trash, and only "Delete forever" really lets it go — on a desktop and a phone.
import { expect, test, type Page } from '@playwright/test'
import { matterRow, rowAction } from './support/diskSteps.ts'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

interface Envelope<T> {
  code: string
  msg: string
  data: T
}

/**
 * Creates the folder at the root of the user's disk through the API. A code other than OK throws,
 * so a test doesn't go on without its folder.
 */
async function mkdir(user: DiskUser, name: string): Promise<{ uuid: string; name: string }> {
  const answer = await fetch(`${stack.diskUrl()}/api/matter/create/directory?_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userUuid: user.record.uuid, name, puuid: 'root' }),
  })
  const body = (await answer.json()) as Envelope<{ uuid: string; name: string }>
  if (body.code !== 'OK') throw new Error(`mkdir: ${body.msg}`)
  return body.data
}

/**
 * Asks for page 0 with 100 entries, so a longer trash would be cut. The names sit at data.data:
 * the envelope's data is a page whose own data is the list.
 */
async function trashNames(user: DiskUser): Promise<string[]> {
  const answer = await fetch(
    `${stack.diskUrl()}/api/trash/page?page=0&pageSize=100&_ak=${user.token}`,
  )
  const body = (await answer.json()) as Envelope<{ data: { name: string }[] }>
  return body.data.data.map((entry) => entry.name)
}

const messageBox = (page: Page) => page.locator('.el-message-box')
const trashRow = (page: Page, name: string) =>
  page
    .locator('.trash-rows .trash-panel')
    .filter({ has: page.locator('.trash-name').getByText(name, { exact: true }) })

/**
 * Goes as far as the trash and returns only once the row has left the listing, so a caller can
 * look at the toast or the usage next. Nothing is deleted forever here.
 */
async function deleteFolder(page: Page, name: string): Promise<void> {
  await rowAction(page, name, 'Delete')
  await expect(messageBox(page)).toContainText(`Delete “${name}”?`)
  await messageBox(page).getByRole('button', { name: 'Move to Trash' }).click()
  await expect(matterRow(page, name)).toHaveCount(0)
}

/**
 * The question is matched as a part of the text, the button by its exact name. Waiting for the box
 * to hide keeps it from covering the next click.
 */
async function confirm(page: Page, question: string, button: string): Promise<void> {
  await expect(messageBox(page)).toContainText(question)
  await messageBox(page).getByRole('button', { name: button, exact: true }).click()
  await expect(messageBox(page)).toBeHidden()
}

const sizes = [
  { label: '1280×800', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { label: '390×844', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
]

for (const size of sizes) {
  test.describe(`the trash at ${size.label}`, () => {
    // Set per group because touch and mobile mode belong to the browser context and can't be
    // switched on an open page, as a viewport could.
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch })

    test('a deleted folder comes back from the toast and from the trash, and goes only when deleted forever', async ({
      page,
    }) => {
      // A new user starts with nothing stored, which the exact usage figures below depend on.
      const user = await DiskUser.create('trash')
      const folder = await mkdir(user, `projects-${Date.now().toString(36)}`)
      // The four letters are the 4 B that the usage lines show later.
      await user.upload('plan.txt', 'plan', folder.uuid)
      await user.open(page)
      await expect(matterRow(page, folder.name)).toBeVisible()

      // a slip, undone from the toast: the folder is back with what it held
      await deleteFolder(page, folder.name)
      const toast = page.locator('.el-message').filter({ hasText: 'Moved to the trash' })
      await expect(toast).toContainText('Moved to the trash · Undo')
      await toast.getByRole('button', { name: 'Undo' }).click()
      // Success messages can stack; the newest is the last.
      await expect(page.locator('.el-message--success').last()).toContainText('Restored')
      await expect(matterRow(page, folder.name)).toBeVisible()
      // Asked for by the same uuid as before, so a restore has to bring back the same folder and
      // not a copy.
      expect(await user.names(folder.uuid)).toEqual(['plan.txt'])

      // deleted again, its bytes still count, and the usage pair says how many lie in the trash
      await deleteFolder(page, folder.name)
      // Moving to the trash frees nothing: the total stays at 4 B, and the part of it in the trash
      // is the same 4 B.
      await expect(page.locator('.frame-trash-usage')).toHaveText('of which in the trash 4 B')
      await expect(page.locator('.frame-usage')).toHaveText('(4 B/No Limit)')

      // found in the trash, from the file browser's toolbar, with the folder it came from
      await page
        .locator('.matter-buttons')
        .getByRole('link', { name: 'Trash', exact: true })
        .click()
      await expect(page).toHaveURL(/#\/trash/)
      const row = trashRow(page, folder.name)
      await expect(row).toBeVisible()
      await expect(row.locator('.trash-folder')).toHaveText('From All Files')
      await row.getByRole('button', { name: `Restore ${folder.name}` }).click()
      await confirm(page, `Restore "${folder.name}" to where it was?`, 'Restore')
      await expect(page.locator('.el-message--success').last()).toContainText('Restored')
      await expect(page.getByText('The trash is empty')).toBeVisible()
      // With the trash empty the line is removed, not shown as 0 B.
      await expect(page.locator('.frame-trash-usage')).toHaveCount(0)

      // back in its folder; then deleted forever, from the trash reached through the account links
      await page.locator('.frame-home').click()
      await expect(matterRow(page, folder.name)).toBeVisible()
      expect(await user.names(folder.uuid)).toEqual(['plan.txt'])
      await deleteFolder(page, folder.name)
      await page.locator('.account-links').getByRole('link', { name: 'Trash', exact: true }).click()
      await trashRow(page, folder.name)
        .getByRole('button', { name: `Delete forever ${folder.name}` })
        .click()
      await confirm(page, `Delete "${folder.name}" forever?`, 'Delete forever')
      await expect(page.locator('.el-message--success').last()).toContainText('Deleted forever')
      await expect(page.getByText('The trash is empty')).toBeVisible()
      // Only now does the total fall from 4 B to 0.
      await expect(page.locator('.frame-usage')).toHaveText('(0 B/No Limit)')
      await expect(page.locator('.frame-trash-usage')).toHaveCount(0)
      // The server is asked as well: neither the trash nor the root may still list the folder.
      expect(await trashNames(user)).toEqual([])
      expect(await user.names()).toEqual([])
    })
  })
}
