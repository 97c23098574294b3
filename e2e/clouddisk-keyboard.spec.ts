// The cloud disk by keyboard alone, as someone who cannot use a pointer works it: sign in, walk
// two folders down, upload, share, copy the link and find the share under "my shares". Every
// step is a key; the focus is where the next key needs it and always drawn.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

test.use({
  locale: 'zh-CN',
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  permissions: ['clipboard-read', 'clipboard-write'],
})

async function mkdir(user: DiskUser, name: string, puuid = 'root'): Promise<string> {
  const answer = await fetch(`${stack.diskUrl()}/api/matter/create/directory?_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userUuid: user.record.uuid, name, puuid }),
  })
  return ((await answer.json()) as { data: { uuid: string } }).data.uuid
}

const focused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement)

/** Presses Tab (or Shift+Tab) until the target has the focus; a page that loses it fails here. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    if (await focused(target)) return
    await page.keyboard.press(key)
  }
  expect(await focused(target), 'reached by the keyboard').toBe(true)
}

/** The focused element draws a ring (an outline or a box shadow), not only another colour. */
async function expectRingOnFocus(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    let element = document.activeElement
    // a row's name shows the focus on its whole row
    if (element?.classList.contains('row-name')) element = element.closest('.row-line')
    // the kit's check box hides the native one and draws its own box beside it
    if (element?.classList.contains('el-checkbox__original')) element = element.nextElementSibling
    if (!element) return ''
    const style = getComputedStyle(element)
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
      ? 'outline'
      : style.boxShadow !== 'none'
        ? 'shadow'
        : ''
  })
  expect(ring).not.toBe('')
}

test('a keyboard alone signs in, walks two folders, uploads, shares and reaches my shares', async ({
  page,
}) => {
  const user = await DiskUser.create('keys')
  const outer = await mkdir(user, 'outer')
  await mkdir(user, 'inner', outer)
  const name = (text: string) =>
    page.locator('.matter-rows .matter-name').getByText(text, { exact: true })

  // sign in: the fields and the button in their order, Enter sends
  await page.goto(`${stack.diskUrl()}/#/user/login`)
  // watched from the start: the browser catches file choosers only once it has been told to
  const chooser = page.waitForEvent('filechooser')
  await tabTo(page, page.getByPlaceholder('用户名'))
  await page.keyboard.type(user.record.username)
  await page.keyboard.press('Tab')
  await page.keyboard.type('secret-123')
  await page.keyboard.press('Enter')
  // the focus does not fall to the page's body: it starts at the file browser's heading
  await expect(page.getByRole('heading', { name: '全部文件' })).toBeFocused()

  // two folders down: a row takes the focus, Enter opens it
  await tabTo(page, name('outer'))
  await expectRingOnFocus(page)
  await page.keyboard.press('Enter')
  await expect(page.locator('.frame-breadcrumbs .frame-crumb').last()).toHaveText('outer')
  await tabTo(page, name('inner'))
  await page.keyboard.press('Enter')
  await expect(page.locator('.frame-breadcrumbs .frame-crumb').last()).toHaveText('inner')
  // the new folder's screen is drawn and has put the focus at its start before the next key
  await expect(page.getByText('该目录下暂无任何内容')).toBeVisible()
  await expect(page.getByRole('heading', { name: '全部文件' })).toBeFocused()

  // upload: the toolbar's button opens the system's file chooser
  await tabTo(page, page.getByRole('button', { name: '上传', exact: true }))
  await expectRingOnFocus(page)
  await page.keyboard.press('Enter')
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('by keys') })
  await expect(name('notes.txt')).toBeVisible()

  // tick it and share it
  const tick = page.getByRole('checkbox', { name: '选择 notes.txt' })
  await tabTo(page, tick)
  await expectRingOnFocus(page)
  await page.keyboard.press('Space')
  await expect(tick).toBeChecked()
  const opener = page.locator('.matter-buttons').getByRole('button', { name: '分享', exact: true })
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '分享' })
  await expect(dialog).toBeVisible()
  await tabTo(page, dialog.getByRole('button', { name: '分享', exact: true }))
  await page.keyboard.press('Enter')
  // the button pressed is gone; the focus moves on to the copy button that took its place
  const copy = dialog.getByRole('button', { name: '复制链接+提取码' })
  await expect(copy).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.el-message').filter({ hasText: '复制链接提取码成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^链接:\S+\/share\/detail\/[0-9a-f-]{36} 提取码:\S+$/,
  )
  // the close button shows its focus as a ring; Escape closes and the focus returns to the opener
  await tabTo(page, dialog.getByRole('button', { name: '关闭此对话框' }))
  await expectRingOnFocus(page)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()

  // my shares, back up the page
  await tabTo(page, page.getByRole('link', { name: '我的分享' }), 'Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/share\/list$/)
  await expect(page.locator('.share-bar').filter({ hasText: 'notes.txt' })).toBeVisible()
})
