// Sharing as two people do it: the owner shares a folder and a file and copies link and code;
// a visitor in another browser opens the link, types the code, walks the folders, downloads a
// file and the whole share; the owner cancels and the visitor is refused from then on.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { SeedingDisk, type Envelope } from './support/seedingDisk.ts'
import { stack } from './support/stack.ts'
import { zipEntries } from './support/zipEntries.ts'
import { DiskUser } from './support/diskUsers.ts'

const ACCOUNT = accounts.spare2
// a folder name with markup that would run if it were ever shown as markup
const OUTER = '<img src=x onerror=alert(1)>outer'

/** A page whose `window.open` is recorded instead of opening windows. */
async function recordingWindows(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the replacement is in place
  // from the start and the array begins empty again after a reload. It takes effect from the next
  // navigation, so call it before goto.
  await page.addInitScript(() => {
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
}

/**
 * The empty string stands for no window yet, which lets a poll with toContain go on trying.
 */
async function lastOpened(page: Page): Promise<string> {
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
  return opened.at(-1) ?? ''
}

/**
 * The owner's browser: allowed to use the clipboard, with the signed-in user put into localStorage
 * before the front end starts. The token isn't stored here; the addresses passed to goto carry it
 * as _ak.
 */
async function ownerPage(browser: Browser, disk: SeedingDisk): Promise<Page> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 1280, height: 800 },
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  const page = await context.newPage()
  await page.addInitScript((user) => localStorage.setItem('user', user), JSON.stringify(disk.user))
  await recordingWindows(page)
  return page
}

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text })
const shareRows = (page: Page) => page.locator('.share-rows .share-matter-row')
const rowNamed = (page: Page, name: string) =>
  shareRows(page).filter({
    has: page.locator('.share-matter-name').getByText(name, { exact: true }),
  })

test.use({ locale: 'zh-CN' })

// The owner and the visitor keep separate contexts throughout, so what the visitor can do comes
// from the link and code alone. The share is used before and after the cancel, with the addresses
// collected on the way.
test('a share made in the cloud disk opens for a visitor in another browser, until it is cancelled', async ({
  browser,
  request,
}) => {
  const disk = await SeedingDisk.signIn(ACCOUNT)
  const stamp = Date.now().toString(36)
  // The tree is top/OUTER/inner/deep.txt beside top/hello.txt. The two entries of top are shared,
  // not top itself, so its name must not turn up in the rows or the zip.
  const top = await disk.mkdir(`share-${stamp}`)
  const outer = await disk.mkdir(OUTER, top.uuid)
  const inner = await disk.mkdir('inner', outer.uuid)
  await disk.upload('deep.txt', 'deep down', inner.uuid)
  const fileContent = `hello from ${stamp}\n`
  await disk.upload('hello.txt', fileContent, top.uuid)

  // the owner ticks the folder and the file and shares them
  const owner = await ownerPage(browser, disk)
  // _ak stands before the # and puuid after it, as part of the route, which opens the file browser
  // in top.
  await owner.goto(`${stack.diskUrl()}/?_ak=${disk.token}#/?puuid=${top.uuid}`)
  for (const name of [OUTER, 'hello.txt']) {
    await owner
      .locator('.matter-rows .matter-panel')
      .filter({ has: owner.locator('.matter-name').getByText(name, { exact: true }) })
      .locator('.matter-check .el-checkbox')
      .click()
  }
  await owner.locator('.matter-buttons').getByRole('button', { name: '分享', exact: true }).click()
  const dialog = owner.locator('.share-dialog')
  await expect(dialog.locator('.share-expire')).toContainText('1个月')
  await owner.screenshot({ path: test.info().outputPath('share-dialog-1280.png') })
  // Waiting starts before the click; registered afterwards, it could miss a quick answer. The uuid
  // and code in that answer are what the screens and the clipboard are compared with.
  const created = owner.waitForResponse('**/api/share/create**')
  await dialog.getByRole('button', { name: '分享', exact: true }).click()
  const share = ((await (await created).json()) as Envelope<{ uuid: string; code: string }>).data
  await expect(dialog).toContainText('分享成功')
  await expect(dialog.locator('.share-title')).toContainText(`${OUTER}等2个文件`)
  await expect(dialog.locator('.share-code')).toHaveText(share.code)
  await owner.screenshot({ path: test.info().outputPath('share-result-1280.png') })

  await dialog.getByRole('button', { name: '复制链接+提取码' }).click()
  await expect(toast(owner, '复制链接提取码成功')).toBeVisible()
  await expect(dialog).toBeVisible()
  const copied = await owner.evaluate(() => navigator.clipboard.readText())
  const match = /^链接:(\S+) 提取码:(\S+)$/.exec(copied)
  expect(match).not.toBeNull()
  // A null match has already failed the test; the empty array is there for the type checker. This
  // link has no code in it, so the visitor has to type it.
  const [, link, code] = match ?? []
  expect(link).toBe(`${stack.diskUrl()}/share/detail/${share.uuid}`)
  expect(code).toBe(share.code)

  // a visitor in another browser, not signed in, opens the link
  const visitorContext = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  })
  const visitor = await visitorContext.newPage()
  // Collects alerts until the end of the test: if OUTER were rendered as markup, its broken image
  // would call alert(1). Once a dialog listener exists, the page waits until the dialog is
  // answered, hence the dismiss.
  const alerts: string[] = []
  visitor.on('dialog', (shown) => {
    alerts.push(shown.message())
    void shown.dismiss()
  })
  await recordingWindows(visitor)
  await visitor.goto(link)
  // the prompt says what is shared, and by whom, before the code
  await expect(visitor.locator('.share-code-prompt')).toContainText(`${OUTER}等2个文件`)
  await expect(visitor.locator('.share-code-prompt')).toContainText('分享者:')
  const codeField = visitor.getByPlaceholder('请输入提取码')
  // A wrong code sent with Enter must leave the prompt open; the right one then goes through the
  // button, so both ways of sending are tried.
  await codeField.fill('wrong1')
  await codeField.press('Enter')
  await expect(toast(visitor, '提取码错误')).toBeVisible()
  await visitor.screenshot({ path: test.info().outputPath('share-code-prompt-390.png') })
  await visitor.getByPlaceholder('请输入提取码').fill(code)
  await visitor.getByRole('button', { name: '提取文件' }).click()
  await expect(visitor.locator('.share-head-title')).toHaveText(`${OUTER}等2个文件`)
  await expect(visitor.locator('.share-head-info')).toContainText('分享者:')
  await expect(shareRows(visitor)).toHaveCount(2)
  // a visitor is offered the download only
  await expect(visitor.locator('.share-head-buttons button')).toHaveText(['下载'])
  await visitor.screenshot({ path: test.info().outputPath('share-visitor-390.png') })
  await visitor.setViewportSize({ width: 1280, height: 800 })
  await visitor.screenshot({ path: test.info().outputPath('share-visitor-1280.png') })
  // Back to the narrow size, because the row's 更多 panel used below belongs to it.
  await visitor.setViewportSize({ width: 390, height: 844 })

  // two folders deep, and back by the trail
  await rowNamed(visitor, OUTER).click()
  await expect(rowNamed(visitor, 'inner')).toBeVisible()
  await rowNamed(visitor, 'inner').click()
  await expect(rowNamed(visitor, 'deep.txt')).toBeVisible()
  await expect(visitor.locator('.share-trail')).toHaveText(`全部文件/${OUTER} /inner`)
  await visitor.screenshot({ path: test.info().outputPath('share-visitor-deep-390.png') })
  await visitor.locator('.share-trail').getByText(OUTER).click()
  await expect(rowNamed(visitor, 'inner')).toBeVisible()
  await visitor.locator('.share-trail').getByText('全部文件').click()
  await expect(shareRows(visitor)).toHaveCount(2)

  // a file, through the row's "more" panel of the narrow layout
  const helloRow = visitor
    .locator('.share-matter-bar')
    .filter({ has: visitor.locator('.share-matter-name').getByText('hello.txt', { exact: true }) })
  await helloRow.getByRole('button', { name: '更多' }).click()
  await helloRow.locator('.share-matter-more-item').click()
  // the tab opens once the share is known to be still open
  await expect.poll(() => lastOpened(visitor)).toContain('/api/alien/download/')
  const fileAddress = await lastOpened(visitor)
  expect(fileAddress).toContain('/api/alien/download/')
  // A visitor's address must not carry a session token. The request fixture has cookies of its
  // own, apart from the visitor's context, so the address must work by itself.
  expect(fileAddress).not.toContain('_ak=')
  const file = await request.get(fileAddress)
  expect(file.status()).toBe(200)
  expect(await file.text()).toBe(fileContent)

  // the whole share as a zip
  await visitor.locator('.share-head-buttons').getByRole('button', { name: '下载' }).click()
  // The last opened address is still the file's until the zip opens, so the poll waits for the new
  // path before the address is read.
  await expect.poll(() => lastOpened(visitor)).toContain('/api/share/zip')
  const zipAddress = await lastOpened(visitor)
  expect(zipAddress).toContain(`/api/share/zip?shareUuid=${share.uuid}&code=${code}&puuid=root`)
  const zip = await request.get(zipAddress)
  expect(zip.status()).toBe(200)
  // Compared in order: a folder entry ends in a slash and comes before what it holds, and paths
  // start at the shared entries.
  expect(zipEntries(await zip.body())).toEqual([
    `${OUTER}/`,
    `${OUTER}/inner/`,
    `${OUTER}/inner/deep.txt`,
    'hello.txt',
  ])

  // the owner finds it under "my shares" and cancels it from its link screen
  await owner.goto(`${stack.diskUrl()}/?_ak=${disk.token}#/share/list`)
  // OUTER has no stamp, so the title singles out one row only as long as the account has no other
  // share with it; the visibility check refuses several matches.
  const listed = owner.locator('.share-bar').filter({ hasText: `${OUTER}等2个文件` })
  await expect(listed).toBeVisible()
  await owner.screenshot({ path: test.info().outputPath('share-list-1280.png') })
  await owner.setViewportSize({ width: 390, height: 844 })
  await listed.getByRole('button', { name: '显示更多' }).click()
  await expect(listed.locator('.share-more-panel')).toContainText('分享详情')
  await owner.screenshot({ path: test.info().outputPath('share-list-390.png') })
  await owner.setViewportSize({ width: 1280, height: 800 })
  await listed.locator('.share-name').click()
  await expect(owner.locator('.share-head-buttons button')).toHaveText([
    '下载',
    '取消分享',
    '获取链接',
  ])
  await owner.getByRole('button', { name: '取消分享' }).click()
  await owner.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(toast(owner, '操作成功')).toBeVisible()
  await expect(owner).toHaveURL(/#\/share\/list$/)
  await expect(owner.locator('.share-bar').filter({ hasText: `${OUTER}等2个文件` })).toHaveCount(0)

  // the visitor's next step is refused, and so are the addresses handed out before
  await rowNamed(visitor, OUTER).click()
  await expect(visitor.locator('.share-end')).toContainText('分享不存在或已被取消')
  await expect(visitor.getByRole('button', { name: '下载' })).toHaveCount(0)
  // Both addresses answered 200 before the cancel, so the 404 comes from the cancel and not from a
  // bad address.
  expect((await request.get(fileAddress)).status()).toBe(404)
  expect((await request.get(zipAddress)).status()).toBe(404)

  expect(alerts).toEqual([])
  await visitorContext.close()
  await owner.context().close()
})

test.describe('on a phone', () => {
  // tap() needs a context with touch, so hasTouch belongs to the steps and not just to the look.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('after a copy, a tap on the top strip navigates instead of copying again', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const user = await DiskUser.create('copytap')
    // a long name makes a long link text, which once covered the whole strip
    const file = await user.upload(`${'long-name-'.repeat(8)}.txt`, 'x')
    await user.open(page, `/matter/detail/${file.uuid}`)
    await page.getByRole('button', { name: '路径' }).tap()
    await expect(toast(page, '操作成功')).toHaveCount(1)

    // The address must change: a tap caught by something left over the strip would leave the page
    // where it was.
    await page.locator('.frame-breadcrumbs').getByRole('link', { name: '全部文件' }).tap()
    await expect(page).toHaveURL(/#\/$/)
    await matterRowTick(page, file.name)
    await page.locator('.matter-buttons').getByRole('button', { name: '分享', exact: true }).tap()
    const dialog = page.locator('.share-dialog')
    await dialog.getByRole('button', { name: '分享', exact: true }).tap()
    await dialog.getByRole('button', { name: '复制链接+提取码' }).tap()
    await expect(toast(page, '复制链接提取码成功')).toHaveCount(1)
    await dialog.locator('.el-dialog__headerbtn').tap()
    await expect(dialog).toBeHidden()

    await page.getByRole('link', { name: '我的分享' }).tap()
    await expect(page).toHaveURL(/#\/share\/list$/)
    // Still one toast: a second copy set off by the tap would add another.
    await expect(toast(page, '复制链接提取码成功')).toHaveCount(1)
    await page.locator('.frame-home').tap()
    await expect(page).toHaveURL(/#\/$/)
  })
})

/**
 * The touch counterpart of the ticking loop in the first test; it works only in a context with
 * hasTouch. It taps the checkbox and not the row.
 */
async function matterRowTick(page: Page, name: string): Promise<void> {
  await page
    .locator('.matter-rows .matter-panel')
    .filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
    .locator('.matter-check .el-checkbox')
    .tap()
}
