/*
 * Drives the app in a browser and checks the frame around its screens: tabs, titles, the tab bar,
 * scrolling room and the history stack. Most checks read data-route on the visible section, so
 * they prove which screen is shown and not just which address is set. Where a test uses an
 * account, signInByApi runs before the first goto, so the app starts with the Session in place.
 * The locators are looked up again on each retry, so an assertion right after a click waits for
 * the new screen.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'

const shownScreen = (page: Page) => page.locator('section.screen:visible')
const tabBar = (page: Page) => page.locator('.van-tabbar')
const selectedTab = (page: Page) => page.locator('.van-tabbar-item--active')

test.describe('app frame', () => {
  test('opens on the home tab with the tab bar', async ({ page }) => {
    await page.goto('/')
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect(shownScreen(page).locator('.van-nav-bar__title')).toHaveText('首页')
    // Given an array, toHaveText checks the number and order of the tabs as well as their texts.
    await expect(tabBar(page).locator('.van-tabbar-item')).toHaveText([
      '首页',
      '设备',
      '云盘',
      '我的',
    ])
    await expect(selectedTab(page)).toHaveText('首页')
  })

  test('each tab opens its screen, and a restored Session reaches the devices tab', async ({
    page,
  }) => {
    await signInByApi(page, accounts.frame)
    await page.goto('/')
    // 首页 comes last because the page starts there: clicked first, it would pass without any change
    // of screen.
    for (const [text, route] of [
      ['设备', 'pages/device/index'],
      ['云盘', 'pages/cloud-disk/cloud-disk'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/home/home'],
    ]) {
      // The search stays inside the tab bar because the screen's title carries the same words.
      await tabBar(page).getByText(text, { exact: true }).click()
      await expect(shownScreen(page)).toHaveAttribute('data-route', route)
      await expect(shownScreen(page).locator('.van-nav-bar__title')).toHaveText(text)
      await expect(selectedTab(page)).toHaveText(text)
    }
  })

  test('a relaunch at the devices tab shows the tab bar with that tab selected', async ({
    page,
  }) => {
    await signInByApi(page, accounts.frame)
    // No tab is clicked here, so the selection has to follow from the route alone.
    await page.goto('/#/pages/device/index')
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/device/index')
    await expect(selectedTab(page)).toHaveText('设备')
  })

  test('only the devices screen reacts to pull-down refresh', async ({ page }) => {
    await signInByApi(page, accounts.frame)
    await page.goto('/')
    for (const text of ['首页', '设备', '云盘', '我的']) {
      await tabBar(page).getByText(text, { exact: true }).click()
      const pull = shownScreen(page).locator('.van-pull-refresh')
      // The count is retried, so the 0 expected for 云盘 waits until the devices screen is no longer
      // the visible one.
      await expect(pull).toHaveCount(text === '设备' ? 1 : 0)
    }
  })

  test('a stored Session that is not JSON gives a clean signed-out start', async ({ page }) => {
    const errors: string[] = []
    // The listener and the init script both go in before goto: earlier errors are not replayed,
    // and the broken value must be stored before the app's own scripts run.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.addInitScript(() => localStorage.setItem('session', '{not json'))
    await page.goto('/')
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await tabBar(page).getByText('我的', { exact: true }).click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
    expect(errors).toEqual([])
  })

  test('the end of every tab screen scrolls into view above the tab bar', async ({ page }) => {
    await signInByApi(page, accounts.frame)
    // short enough that even one row of cards scrolls
    await page.setViewportSize({ width: 390, height: 260 })
    // The suffix nth=-1 picks the last match, so the devices screen is measured at its final card
    // however many there are.
    for (const [route, last] of [
      ['pages/home/home', '.home-screen__footer'],
      ['pages/device/index', '.device-card >> nth=-1'],
      ['pages/user/index', '.van-button >> nth=-1'],
    ]) {
      await page.goto(`/#/${route}`)
      const end = shownScreen(page).locator(last)
      await expect(end).toBeVisible()
      await shownScreen(page)
        .locator('.screen__body')
        .evaluate((body) => body.scrollTo(0, body.scrollHeight))
      await expect
        .poll(async () => {
          const [box, bar] = await Promise.all([end.boundingBox(), tabBar(page).boundingBox()])
          // A missing box counts as not yet, so polling goes on. Rounding forgives fractions of a
          // pixel: an end at 210.4 fits a bar at 210, one at 210.6 rounds to 211 and does not.
          return box && bar ? Math.round(box.y + box.height) <= Math.round(bar.y) : false
        })
        .toBe(true)
    }
  })
})

test.describe('history', () => {
  test.beforeEach(async ({ page }) => {
    await signInByApi(page, accounts.frame)
  })

  test("the browser's back closes the control screen and shows the devices tab as it was", async ({
    page,
  }) => {
    await page.goto('/#/pages/device/index')
    await shownScreen(page).locator('.device-card__screen').first().click()
    await page.locator('.van-action-sheet').getByText('控制设备', { exact: true }).click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/control/control')
    await page.goBack()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/device/index')
    await expect(selectedTab(page)).toHaveText('设备')
    await expect(shownScreen(page).locator('.device-card').first()).toBeVisible()
    // The address is read once, which is enough after the retried checks above have settled.
    expect(page.url()).toContain('#/pages/device/index')
  })

  test("the app's back arrow and the browser's back agree on order screens", async ({ page }) => {
    await page.goto('/#/pages/user/index')
    await shownScreen(page).getByText('我的订单').click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    await shownScreen(page).locator('.van-nav-bar__left').click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
    // Polled, because the address may change slightly later than the screen when the app's own
    // arrow is used.
    await expect.poll(() => page.url()).toContain('#/pages/user/index')
  })

  for (const [route, title] of [
    ['pages/order/order', '订单列表'],
    ['pages/group/group', '分组管理'],
  ]) {
    test(`a reload of ${route} opens it over the home tab, and back returns there`, async ({
      page,
    }) => {
      await page.goto(`/#/${route}`)
      // The reload makes the app start a second time, now with the inner route already in the
      // address.
      await page.reload()
      await expect(shownScreen(page)).toHaveAttribute('data-route', route)
      await expect(shownScreen(page).locator('.van-nav-bar__title')).toHaveText(title)
      await expect(shownScreen(page).locator('.van-nav-bar__left .van-icon')).toBeVisible()
      // The test never visits home itself, so the entry that back lands on has to come from the
      // app's start.
      await page.goBack()
      await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
      await expect(selectedTab(page)).toHaveText('首页')
    })
  }
})
