// A share as its visitor meets it: the prompt that says what is shared and by whom, the link
// that carries its code, the gallery over every image, and the plain screens of a share that
// has been cancelled or has expired; then the front end's own 404 for any address without "#".
import { expect, test, type Browser, type Page } from '@playwright/test'
import { signInAdmin } from './support/diskRoutes.ts'
import { DiskUser, type MatterRecord } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

// a 1×1 PNG: enough for the gallery to count and show
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

interface ShareRecord {
  uuid: string
  code: string
  name: string
}

/**
 * Posts form fields as the given user and returns the data of the answer's envelope. The token
 * joins the path's own query: `/api/share/delete?uuid=…` gets `&_ak=…`, a bare path gets `?_ak=…`.
 * T is a cast, so nothing checks the shape at run time.
 */
async function call<T>(user: DiskUser, path: string, fields: Record<string, string>) {
  const glue = path.includes('?') ? '&' : '?'
  const answer = await fetch(`${stack.diskUrl()}${path}${glue}_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await answer.json()) as { code: string; msg: string; data: T }
  // The envelope's code decides, not the HTTP status, so a refused step stops the test here with
  // the server's own message.
  if (body.code !== 'OK') throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * Without expireTime the share is sent as unlimited with an empty date; with one, expireInfinity
 * is the string 'false' and the date goes along as text. Several matters travel as one
 * comma-joined field.
 */
function share(user: DiskUser, matters: MatterRecord[], expireTime?: Date) {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Local wall-clock time as text: 5 March 2024, 07:08:09 becomes `2024-03-05 07:08:09`, the month
  // raised by one because getMonth counts from 0. Milliseconds are cut off, so the moment sent is
  // up to 999 ms earlier than the Date.
  const local = (at: Date) =>
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  return call<ShareRecord>(user, '/api/share/create', {
    matterUuids: matters.map((matter) => matter.uuid).join(','),
    expireInfinity: expireTime ? 'false' : 'true',
    expireTime: expireTime ? local(expireTime) : '',
  })
}

/** Everything the page logs as an error, and every answer of 400 and above. */
function watchErrors(page: Page): string[] {
  // Handed back empty and filled by the listeners afterwards, so a test compares it at its end,
  // when it holds what the whole visit logged.
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/**
 * A context of its own keeps the guest free of the owner's cookies and storage. The error
 * listeners are attached before the first goto, so start-up errors count too, and close ends the
 * whole context with its page.
 */
async function visitor(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width, height } })
  const page = await context.newPage()
  return { page, errors: watchErrors(page), close: () => context.close() }
}

test.use({ locale: 'zh-CN' })

/**
 * The two sides of the 992 branch below: 1280 takes the wide layout, 390 the narrow one.
 */
const VIEWPORTS = [
  [1280, 800],
  [390, 844],
] as const

/**
 * Set by beforeAll and used by the tests of both viewports. They create and delete shares of this
 * folder but leave the folder and its files as they are, so they don't depend on one another's
 * order.
 */
let owner: DiskUser
let folder: MatterRecord
const stamp = Date.now().toString(36)

test.beforeAll(async () => {
  owner = await DiskUser.create('sharer')
  folder = await call<MatterRecord>(owner, '/api/matter/create/directory', {
    userUuid: owner.record.uuid,
    name: `旅行-${stamp}`,
    puuid: 'root',
  })
  // Three images and one text file: the listing inside the share must show four names while the
  // gallery counts to 3.
  for (const name of ['a.png', 'b.png', 'c.png']) await owner.upload(name, PNG, folder.uuid)
  await owner.upload('notes.txt', 'a note', folder.uuid)
})

for (const [width, height] of VIEWPORTS) {
  test.describe(`at ${width}×${height}`, () => {
    test('a visitor is told what is shared before the code, and a link with its code opens it', async ({
      browser,
    }) => {
      const shared = await share(owner, [folder])
      // the owner copies the link that carries the code from the share list
      const ownerContext = await browser.newContext({
        locale: 'zh-CN',
        viewport: { width, height },
        permissions: ['clipboard-read', 'clipboard-write'],
      })
      const ownerPage = await ownerContext.newPage()
      await owner.open(ownerPage, '/share/list')
      // the newest share comes first
      const row = ownerPage.locator('.share-bar').filter({ hasText: folder.name }).first()
      // The wide layout has a heading line and offers 分享详情 on the hovered row; the narrow one
      // keeps it in a panel that 更多 opens first.
      if (width >= 992) {
        await expect(ownerPage.locator('.share-list-head')).toHaveText(
          /分享名称\s*分享时间\s*失效时间/,
        )
        await row.hover()
        await row.getByRole('button', { name: '分享详情' }).click()
      } else {
        await row.getByRole('button', { name: '更多' }).click()
        await row.locator('.share-more-panel').getByRole('button', { name: '分享详情' }).click()
      }
      const dialog = ownerPage.locator('.el-dialog').filter({ hasText: '带码链接' })
      await expect(dialog).toBeVisible()
      // the uuid is never cut across two lines
      const uuidPiece = dialog.locator('.share-link .share-piece').last()
      await expect(uuidPiece).toHaveText(shared.uuid)
      const fontSize = await uuidPiece.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // Under two font sizes means one line: at 14 px with a line height of 1.5, one line is 21 px
      // and passes the bound of 28, two are 42 and fail.
      expect((await uuidPiece.boundingBox())?.height ?? 0).toBeLessThan(fontSize * 2)
      await ownerPage.screenshot({ path: test.info().outputPath(`share-dialog-${width}.png`) })
      await dialog.getByRole('button', { name: '复制带提取码的链接' }).click()
      // Needs the clipboard-read grant given to this context, and has to come before the context
      // closes. The visitor later opens this copied text, not an address built here.
      const link = await ownerPage.evaluate(() => navigator.clipboard.readText())
      expect(link).toBe(`${stack.diskUrl()}/share/detail/${shared.uuid}?code=${shared.code}`)
      await ownerContext.close()

      // without the code: the prompt says what, by whom and until when, and nothing is refused
      const guest = await visitor(browser, width, height)
      await guest.page.goto(`${stack.diskUrl()}/share/detail/${shared.uuid}`)
      const prompt = guest.page.locator('.share-code-prompt')
      await expect(prompt).toContainText(folder.name)
      await expect(prompt).toContainText(`分享者:${owner.record.username}`)
      await expect(prompt).toContainText('永久有效')
      await expect(prompt).toContainText('共1项')
      await expect(prompt.getByPlaceholder('请输入提取码')).toBeVisible()
      // Checked after the prompt has appeared, since a count of 0 would pass at once on a page
      // still loading.
      await expect(guest.page.locator('.el-message')).toHaveCount(0)
      await guest.page.screenshot({ path: test.info().outputPath(`share-prompt-${width}.png`) })

      // with the link that carries it: straight in, and a reload stays in
      await guest.page.goto(link)
      const rows = guest.page.locator('.share-rows .share-matter-name')
      await expect(rows).toHaveText([folder.name])
      await guest.page.reload()
      await expect(rows).toHaveText([folder.name])
      await rows.getByText(folder.name, { exact: true }).click()
      // The same locator now finds the folder's rows, which replace the old ones some time after
      // the click, hence the poll. Sorting takes the listing's order out of the comparison.
      await expect
        .poll(async () => (await rows.allTextContents()).sort())
        .toEqual(['a.png', 'b.png', 'c.png', 'notes.txt'])
      expect(guest.page.url()).toContain(`code=${shared.code}`)
      await guest.page.screenshot({ path: test.info().outputPath(`share-visit-${width}.png`) })

      // the gallery walks every image of the folder
      await rows.getByText('b.png', { exact: true }).click()
      const gallery = guest.page.locator('.pswp')
      // b.png is the middle one of three images by name in either direction, and notes.txt isn't
      // counted, so the counter starts at 2 of 3.
      await expect(gallery.locator('.pswp__counter')).toHaveText('2 / 3')
      // The counter can show its new value while PhotoSwipe is still animating; the pause lets the
      // movement end before the next key.
      await guest.page.waitForTimeout(500)
      await guest.page.keyboard.press('ArrowRight')
      await expect(gallery.locator('.pswp__counter')).toHaveText('3 / 3')
      await guest.page.waitForTimeout(500)
      await guest.page.keyboard.press('Escape')
      await expect(gallery).toHaveCount(0)

      expect(guest.errors).toEqual([])
      await guest.close()
    })

    test('a cancelled share and an expired one say so, with nothing to download', async ({
      browser,
    }) => {
      const expiresAt = Date.now() + 2500
      const [gone, expiring] = await Promise.all([
        share(owner, [folder]),
        share(owner, [folder], new Date(expiresAt)),
      ])
      await call(owner, `/api/share/delete?uuid=${gone.uuid}`, {})
      const guest = await visitor(browser, width, height)

      for (const address of [
        `/share/detail/${gone.uuid}?code=${gone.code}`,
        // a download tab opened on it before the cancel lands on the same screen
        `/api/share/zip?shareUuid=${gone.uuid}&code=${gone.code}&puuid=root&rootUuid=root`,
      ]) {
        await guest.page.goto(`${stack.diskUrl()}${address}`)
        const end = guest.page.locator('.share-end')
        await expect(end).toContainText('分享不存在或已被取消')
        await expect(guest.page.getByRole('button', { name: '下载' })).toHaveCount(0)
        // The quoted word would appear if the browser were shown the raw JSON envelope instead of
        // a screen.
        await expect(guest.page.locator('body')).not.toContainText('"code"')
      }
      await guest.page.screenshot({ path: test.info().outputPath(`share-gone-${width}.png`) })

      // Waits out what is left plus one second: if 1800 ms have passed since expiresAt was set,
      // 2500 − 1800 + 1000 gives 1700 ms. The floor of 0 covers steps that took longer than 3.5
      // seconds.
      await guest.page.waitForTimeout(Math.max(0, expiresAt - Date.now() + 1000))
      await guest.page.goto(
        `${stack.diskUrl()}/share/detail/${expiring.uuid}?code=${expiring.code}`,
      )
      const end = guest.page.locator('.share-end')
      await expect(end).toContainText('分享已过期')
      await expect(end).toContainText(folder.name)
      await expect(guest.page.getByRole('button', { name: '下载' })).toHaveCount(0)
      await expect(guest.page.locator('.share-rows')).toHaveCount(0)
      await guest.page.screenshot({ path: test.info().outputPath(`share-expired-${width}.png`) })
      await guest.close()
    })

    test('an address without "#" lands on the 404, whose way home works, and a guest sees no error', async ({
      browser,
    }) => {
      const guest = await visitor(browser, width, height)
      await guest.page.goto(`${stack.diskUrl()}/foo/bar`)
      await expect(guest.page.getByRole('heading', { name: '404 页面找不到' })).toBeVisible()
      await expect(guest.page.locator('body')).not.toContainText('"code"')
      await guest.page.screenshot({ path: test.info().outputPath(`not-found-${width}.png`) })
      await guest.page.getByRole('link', { name: '返回首页' }).click()
      // home needs a sign-in: a guest lands on the login, with the way back
      await expect(guest.page).toHaveURL(/#\/user\/login\?redirect=(\/|%2F)$/)
      await expect(guest.page.getByPlaceholder('用户名')).toBeVisible()
      // the API keeps answering its envelope
      const api = await guest.page.request.get(`${stack.diskUrl()}/api/no/such`, {
        headers: { accept: 'text/html' },
      })
      expect(await api.json()).toMatchObject({ code: 'NOT_FOUND', data: null })
      expect(guest.errors).toEqual([])
      await guest.close()
    })

    test('the administrator is asked before 禁用 and 启用, and enters limits in MB or GB', async ({
      page,
    }) => {
      await page.setViewportSize({ width, height })
      const admin = await signInAdmin()
      const someone = await DiskUser.create('limits')
      await admin.open(page, `/user/detail/${someone.record.uuid}`)
      const status = page.locator('.user-detail-status')
      await expect(status).toHaveText('正常')

      await page.getByRole('button', { name: '禁用', exact: true }).click()
      // Resolved anew at each use, so it serves all three confirmations; the buttons are looked up
      // inside it because the page has buttons of the same names.
      const box = page.locator('.el-message-box')
      await expect(box).toContainText(`确定禁用用户「${someone.record.username}」吗？`)
      await page.screenshot({ path: test.info().outputPath(`disable-confirm-${width}.png`) })
      await box.getByRole('button', { name: '取消' }).click()
      await expect(box).toBeHidden()
      await expect(status).toHaveText('正常')
      await page.getByRole('button', { name: '禁用', exact: true }).click()
      await box.getByRole('button', { name: '禁用' }).click()
      await expect(status).toHaveText('禁用')
      await page.getByRole('button', { name: '启用', exact: true }).click()
      await expect(box).toContainText(`确定启用用户「${someone.record.username}」吗？`)
      await box.getByRole('button', { name: '启用' }).click()
      await expect(status).toHaveText('正常')

      // limits in GB and MB, stored as bytes
      await page.goto(`${stack.diskUrl()}/?_ak=${admin.token}#/user/edit/${someone.record.uuid}`)
      const total = page.locator('#user-edit-total-size-limit')
      const noLimit = (name: string) =>
        page.locator('.el-checkbox').filter({ has: page.locator(`input[name="${name}"]`) })
      await noLimit('totalSizeLimitUnlimited').click()
      await total.fill('2')
      await expect(page.locator('.user-edit-limit').last()).toContainText('当前值:2.0 GB')
      await noLimit('sizeLimitUnlimited').click()
      await page.locator('#user-edit-size-limit').fill('300')
      // the unit is named for assistive technology; the pointer opens it by its box
      await expect(page.getByRole('combobox', { name: '单文件限制 单位' })).toBeAttached()
      // The single-file limit comes first on the page and the total last, which first() and last()
      // rely on here.
      await page.locator('.size-limit-unit').first().click()
      await page.getByRole('option', { name: 'MB' }).click()
      await expect(page.locator('.user-edit-limit').first()).toContainText('当前值:300.0 MB')
      await page.screenshot({ path: test.info().outputPath(`limits-${width}.png`) })
      await page.getByRole('button', { name: '保存' }).click()
      // The move to the detail screen shows that saving is done, so the fetch below doesn't read
      // the old values.
      await expect(page).toHaveURL(new RegExp(`#/user/detail/${someone.record.uuid}`))
      await expect(page.locator('.user-detail')).toContainText('2.0 GB')
      const stored = await fetch(
        `${stack.diskUrl()}/api/user/detail?uuid=${someone.record.uuid}&_ak=${admin.token}`,
      )
      const record = ((await stored.json()) as { data: Record<string, number> }).data
      // 300 MB is 314,572,800 bytes. 2 GB is 2,147,483,648, one more than a signed 32-bit integer
      // holds, so the total also proves that the value isn't squeezed into one.
      expect([record.sizeLimit, record.totalSizeLimit]).toEqual([300 * 1024 ** 2, 2 * 1024 ** 3])
    })
  })
}
