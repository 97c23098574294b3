// The home and account tabs and the order list, as a customer meets them.
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

/**
 * Matches only the screen on display. A locator is resolved anew at each use, so after a
 * navigation the same expression finds the next screen.
 */
const shownScreen = (page: Page) => page.locator('section.screen:visible')
const button = (page: Page, name: string) =>
  shownScreen(page).getByRole('button', { name, exact: true })
/**
 * Searched from the page, not from the shown screen, and limited to the bar so that the same word
 * elsewhere does not match.
 */
const tab = (page: Page, text: string) =>
  page.locator('.van-tabbar').getByText(text, { exact: true })

interface ServiceOrder {
  id: number
  createdAt: string
}

test('the home tab introduces the product with its features and plans', async ({ page }) => {
  await page.goto('/')
  const home = shownScreen(page)
  await expect(home).toHaveAttribute('data-route', 'pages/home/home')
  await expect(home.getByRole('heading', { name: 'Quillora云手机' })).toBeVisible()
  await expect(home.getByText('主要功能介绍:')).toBeVisible()
  const features = home.locator('.home-screen__feature')
  await expect(features).toHaveCount(10)
  // The two patterns pin the padding after the number: 1. is followed by exactly three no-break
  // spaces and 10. by one, since \S rejects any further whitespace.
  await expect(features.first()).toHaveText(/^1\.\u00a0{3}\S/)
  await expect(features.last()).toHaveText(/^10\.\u00a0\S/)
  // An array demands exactly these three rows, in this order.
  await expect(home.getByRole('row')).toHaveText([
    /应用级:\s*售价18\/台\/月\s*16G\s*安卓7/,
    /游戏级:\s*售价28\/台\/月\s*32G\s*安卓7/,
    /游戏级PRO:\s*售价38\/台\/月\s*32G\s*安卓10/,
  ])
  await expect(home.getByLabel('分享')).toBeVisible()
})

test.describe('the account tab', () => {
  test('signed out, shows "未登录" and leads to the sign-in entry', async ({ page }) => {
    await page.goto('/#/pages/user/index')
    await expect(shownScreen(page).getByRole('heading')).toHaveText('未登录')
    await expect(shownScreen(page).locator('img[alt="头像"]')).toHaveJSProperty('complete', true)
    // complete is also true for an image that failed to load, so a natural width above 0 is what
    // shows that the picture was decoded. evaluate() does not retry, hence the wait for complete
    // first.
    expect(
      await shownScreen(page)
        .locator('img[alt="头像"]')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    await button(page, '登录账号').click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/index')
    await expect(page.locator('.van-tabbar')).toHaveCount(0)
  })

  test('"切换账号" ends the Session and the login card keeps the account', async ({ page }) => {
    // sign in as a customer does, so that the login screen remembers the account
    await page.goto('/#/pages/auth/login')
    await shownScreen(page).getByPlaceholder('请输入账号', { exact: true }).fill(accounts.orders)
    await shownScreen(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD)
    await button(page, '立即登录').click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/device/index')

    const session = await page.evaluate(() => localStorage.getItem('session'))
    const { username } = JSON.parse(session ?? '{}') as { username?: string }
    // Without this check a missing name would turn into the text "undefined" in the heading
    // comparison below.
    expect(username).toBeTruthy()
    await tab(page, '我的').click()
    await expect(shownScreen(page).getByRole('heading')).toHaveText(String(username))
    await button(page, '切换账号').click()

    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/index')
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()
    await button(page, '手机号登录').click()
    await expect(shownScreen(page).getByPlaceholder('请输入账号', { exact: true })).toHaveValue(
      accounts.orders,
    )

    // signed out for good: after a restart the devices tab asks for a sign-in again
    await page.goto('/#/pages/home/home')
    // Going to another # address keeps the running app, so the reload is what makes it start again
    // from whatever localStorage still holds.
    await page.reload()
    await tab(page, '设备').click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/index')
  })
})

test('the order list shows one card per order of the account, as the service sent them', async ({
  page,
}) => {
  // One sign-in serves both sides: it puts the session into the page, and its token fetches the
  // expected orders, so both lists belong to the same account.
  const session = await signInByApi(page, accounts.orders)
  const answer = (await fetch(`${stack.phoneUrl()}/api/v1/user/order/list`, {
    headers: { authorization: session.authToken },
  }).then((response) => response.json())) as { code: number; data: { list: ServiceOrder[] } }
  expect(answer.code).toBe(0)
  const orders = answer.data.list
  // An empty list would let the card comparisons below pass without a single card on screen.
  expect(orders.length).toBeGreaterThan(0)

  await page.goto('/#/pages/user/index')
  await button(page, '我的订单').click()
  const screen = shownScreen(page)
  await expect(screen).toHaveAttribute('data-route', 'pages/order/order')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('订单列表')
  const cards = screen.locator('.order-card')
  // Arrays compare count and order as well as text, so a missing, extra or reordered card fails;
  // the numeric ids become strings to match.
  await expect(cards.locator('.order-card__title')).toHaveText(orders.map((o) => String(o.id)))
  await expect(cards.locator('.order-card__time')).toHaveText(orders.map((o) => o.createdAt))
  // the seeded orders hold a renewal, a count taken from buyNum, a 30-day and a 2-day period
  await expect(cards.getByText('类型：续期').first()).toBeVisible()
  // getByText matches substrings, so the label and colon matter: 时长：2天 does not match 时长：12天,
  // though 数量：5 would also match 数量：50.
  await expect(cards.getByText('数量：5')).toHaveCount(1)
  await expect(cards.getByText('时长：30天')).toHaveCount(1)
  await expect(cards.getByText('时长：2天')).toHaveCount(1)

  // back on the account tab, which kept its state
  await screen.locator('.van-nav-bar__arrow').click()
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
})
