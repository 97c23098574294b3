// The language switch of the cloud disk: in a Chinese browser, English is chosen once and every
// route of the route table then reads English at a desktop and a phone size (no Chinese on the
// screen, in a label or in the title, the server's messages included), downloads are named in
// English, the app's tab follows it, and Chinese comes back.
import { expect, test, type Frame, type Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { accessibilityViolations } from './support/axe.ts'
import { screens, seedScreens, signInAdmin, type Ids } from './support/diskRoutes.ts'
import { DiskUser } from './support/diskUsers.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

test.use({ locale: 'zh-CN', isMobile: false, hasTouch: false, screenshot: 'only-on-failure' })

const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]

let ids: Ids

test.beforeAll(async () => {
  ids = await seedScreens()
})

const switchOf = (page: Page | Frame) => page.getByRole('group', { name: /^(语言|Language)$/ })

/** The Chinese a reader meets: visible text, labels, placeholders, titles and the page title. */
function chineseOnScreen(page: Page | Frame): Promise<string[]> {
  return page.evaluate(() => {
    const han = /\p{Script=Han}/u
    const found = new Set<string>()
    // the switch names Chinese in Chinese, marked as such
    const exempt = (element: Element) => element.closest('[lang^="zh"]:not(html)') !== null
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!text || !parent || !han.test(text) || exempt(parent)) continue
      if (parent.checkVisibility({ visibilityProperty: true })) found.add(text)
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (exempt(element) || !element.checkVisibility({ visibilityProperty: true })) continue
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)
        if (value && han.test(value)) found.add(`${name}="${value}"`)
      }
    }
    if (han.test(document.title)) found.add(`<title>${document.title}`)
    return [...found]
  })
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('#app .nb-app')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the UI kit fades its layers in and out
  await page.waitForTimeout(300)
}

async function choose(page: Page | Frame, label: '中文' | 'English'): Promise<void> {
  await switchOf(page).getByRole('button', { name: label }).click()
  // on a phone only the other language shows
  await expect(
    switchOf(page).getByRole('button', { name: label, includeHidden: true }),
  ).toHaveAttribute('aria-pressed', 'true')
}

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('English reads English on every route, and Chinese comes back', async ({ page }) => {
      test.slow()
      await (await signInAdmin()).open(page, '/')
      await settle(page)
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
      await expect(page.getByRole('heading', { name: '全部文件' })).toBeVisible()
      // the scan finds Chinese where there is some
      expect(await chineseOnScreen(page)).toContain('全部文件')
      await choose(page, 'English')
      await expect(page.locator('html')).toHaveAttribute('lang', 'en')
      await expect(page.getByRole('heading', { name: 'All Files' })).toBeVisible()

      for (const [route, address] of Object.entries(screens)) {
        // the login screen signs out whoever it finds: each route gets its own session
        await (await signInAdmin()).open(page, address(ids))
        await settle(page)
        await expect(switchOf(page), route).toBeVisible()
        expect(await chineseOnScreen(page), route || 'the file browser').toEqual([])
        // every control named, and readable, in English too
        expect(await accessibilityViolations(page), route).toEqual([])
      }

      // the server's own refusals, shown as they come
      await page.goto(`${stack.diskUrl()}/#/user/login`)
      await page.getByPlaceholder('Username').fill('admin')
      await page.getByPlaceholder('Password').fill('not-the-password')
      await page.getByRole('button', { name: 'Login' }).click()
      await expect(page.getByText('Wrong username or password').first()).toBeVisible()
      expect(await chineseOnScreen(page)).toEqual([])

      await choose(page, '中文')
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
      await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
      await expect(page.getByText('使用Quillora账号登录')).toBeVisible()
    })
  })
}

test('the file browser’s dialogs read English, and a zip is named in English', async ({ page }) => {
  const user = await DiskUser.create('language')
  await user.upload('a.txt', 'a')
  await user.upload('b.txt', 'b')
  await user.open(page, '/')
  await settle(page)
  await choose(page, 'English')
  const row = (name: string) =>
    page
      .locator('.matter-rows .matter-panel')
      .filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
  await expect(row('a.txt')).toBeVisible()
  await page.locator('.matter-buttons').getByRole('button', { name: 'All' }).click()

  // the zip opens in a window of its own
  const zip = page
    .context()
    .waitForEvent('response', (response) => response.url().includes('/api/matter/zip'))
  await page.locator('.matter-buttons').getByRole('button', { name: 'Download' }).click()
  const answer = await zip
  expect(new URL(answer.url()).searchParams.get('_lang')).toBe('en')
  expect(decodeURIComponent(answer.headers()['content-disposition'] ?? '')).toMatch(
    /(a|b)\.txt and others \(2 items\)\.zip/,
  )

  const buttons = page.locator('.matter-buttons')
  for (const [button, layer] of [
    ['Move', page.getByRole('dialog', { name: 'Move to' })],
    ['Share', page.getByRole('dialog', { name: 'Share' })],
    ['Delete', page.locator('.el-message-box')],
  ] as const) {
    await buttons.getByRole('button', { name: button, exact: true }).click()
    await expect(layer).toBeVisible()
    await page.waitForTimeout(300)
    expect(await chineseOnScreen(page), button).toEqual([])
    await page.keyboard.press('Escape')
    await expect(layer).toBeHidden()
  }
})

test('the app’s tab switches to English and tells the disk server so', async ({ page }) => {
  await signInByApi(page, accounts.demo)
  await page.goto('/#/pages/cloud-disk/cloud-disk')
  const frameOf = async () => {
    let frame: Frame | null = null
    await expect
      .poll(
        () => (frame = page.frames().find((f) => f.url().includes('/orvane-keld/dist/')) ?? null),
      )
      .not.toBeNull()
    return frame as unknown as Frame
  }
  let frame = await frameOf()
  await expect(switchOf(frame)).toBeVisible()
  await expect(
    switchOf(frame).getByRole('button', { name: '中文', includeHidden: true }),
  ).toHaveAttribute('aria-pressed', 'true')

  const diskOrigin = new URL(stack.diskUrl()).origin
  const english = page.waitForRequest(
    (request) =>
      request.url().startsWith(`${diskOrigin}/api/`) &&
      request.headers()['accept-language'] === 'en',
  )
  await switchOf(frame).getByRole('button', { name: 'English' }).click()
  await english
  frame = await frameOf()
  await expect(
    switchOf(frame).getByRole('button', { name: 'English', includeHidden: true }),
  ).toHaveAttribute('aria-pressed', 'true')
  await expect(frame.locator('html')).toHaveAttribute('lang', 'en')
  await page.waitForLoadState('networkidle')
  expect(await chineseOnScreen(frame)).toEqual([])

  await switchOf(frame).getByRole('button', { name: '中文' }).click()
  frame = await frameOf()
  await expect(frame.locator('html')).toHaveAttribute('lang', 'zh-CN')
})
