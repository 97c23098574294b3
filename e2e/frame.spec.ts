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
    for (const [text, route] of [
      ['设备', 'pages/device/index'],
      ['云盘', 'pages/cloud-disk/cloud-disk'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/home/home'],
    ]) {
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
      await expect(pull).toHaveCount(text === '设备' ? 1 : 0)
    }
  })

  test('a stored Session that is not JSON gives a clean signed-out start', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.addInitScript(() => localStorage.setItem('session', '{not json'))
    await page.goto('/')
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await tabBar(page).getByText('我的', { exact: true }).click()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
    expect(errors).toEqual([])
  })
})
