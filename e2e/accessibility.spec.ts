// The tab screens checked with axe for the WCAG 2.1 A and AA rules: contrast, names, roles and
// landmarks, as a screen reader user or one with low vision meets them.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { accessibilityViolations } from './support/axe.ts'
import { signInByApi } from './support/session.ts'
import { smallTargets } from './support/tapTargets.ts'

test.beforeEach(async ({ page }) => {
  await signInByApi(page, accounts.demo)
  await page.setViewportSize({ width: 390, height: 844 })
})

for (const [route, ready] of [
  ['pages/home/home', '.home-screen__footer'],
  ['pages/device/index', '.device-card img'],
  ['pages/user/index', '.van-button'],
]) {
  test(`${route} breaks no accessibility rule`, async ({ page }) => {
    await page.goto(`/#/${route}`)
    await expect(page.locator(`section[data-route="${route}"] ${ready}`).first()).toBeVisible()
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze()
    expect(violations.map((rule) => `${rule.id}: ${rule.nodes[0]?.target.join(' ')}`)).toEqual([])
  })
}

// Every other screen of the app, and every popup, sheet and dialog the phone screens open, at the
// phone's size: no accessibility rule broken, and every control a finger's 40 px square.
const screensFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/core/screens.ts',
)

/** How each screen is opened and when it is drawn; signed out for the sign-in screens. */
const appScreens: Record<string, { ready: string; signedOut?: boolean; query?: string }> = {
  'pages/home/home': { ready: '.home-screen__footer' },
  'pages/device/index': { ready: '.device-card img' },
  'pages/user/index': { ready: '.van-button' },
  'pages/auth/index': { ready: '.van-button', signedOut: true },
  'pages/auth/login': { ready: 'input', signedOut: true },
  'pages/control/control': { ready: 'iframe', query: '?deviceId=1' },
  'pages/order/order': { ready: '.van-nav-bar__title' },
  'pages/group/group': { ready: '[data-testid="group-card"]' },
  'pages/cloud-disk/cloud-disk': { ready: 'iframe' },
}

test.describe('every screen and popup of the app', () => {
  test.beforeEach(async ({ page }, info) => {
    // the sign-in above already ran; a signed-out screen clears what it stored
    if (info.title.includes('signed out')) await page.addInitScript(() => localStorage.clear())
  })

  test('has a case for every screen of the app', () => {
    const declared = [...readFileSync(screensFile, 'utf8').matchAll(/route: '([^']+)'/g)].map(
      (match) => match[1],
    )
    expect(declared.sort()).toEqual(Object.keys(appScreens).sort())
  })

  for (const [route, { ready, signedOut, query }] of Object.entries(appScreens)) {
    test(`${route}${signedOut ? ' (signed out)' : ''} is accessible and its targets take a finger`, async ({
      page,
    }) => {
      await page.goto(`/#/${route}${query ?? ''}`)
      await expect(page.locator(`section[data-route="${route}"] ${ready}`).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(await accessibilityViolations(page)).toEqual([])
      expect(await smallTargets(page, 40)).toEqual([])
    })
  }

  /** The popup, sheet or dialog now open: no rule broken, every target a finger's. */
  async function expectOpenLayerAccessible(page: Page): Promise<void> {
    // Vant's popups fade in; axe reads colours half-way through a fade wrongly
    await page.waitForTimeout(400)
    expect(await accessibilityViolations(page)).toEqual([])
    expect(await smallTargets(page, 40)).toEqual([])
  }

  const devices = (page: Page) => page.locator('section[data-route="pages/device/index"]')

  test('the devices tab with its group popup, action sheet, dialogs and selection bar', async ({
    page,
  }) => {
    await page.goto('/#/pages/device/index')
    await expect(devices(page).locator('.device-card img').first()).toBeVisible()

    await devices(page).locator('.device-screen__group').click()
    await expect(page.getByRole('dialog', { name: '选择分组' })).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page
      .getByRole('button', { name: '关闭' })
      .first()
      .click({ position: { x: 10, y: 830 } })
    await expect(page.getByRole('dialog', { name: '选择分组' })).toBeHidden()

    await devices(page).locator('.device-card__screen').first().click()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page.locator('.van-action-sheet__item').getByText('修改别名', { exact: true }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()

    await devices(page).locator('.device-card__screen').first().click()
    await page.locator('.van-action-sheet__item').getByText('移动分组', { exact: true }).click()
    await expect(page.getByRole('dialog', { name: '移动分组' })).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page
      .getByRole('button', { name: '关闭' })
      .first()
      .click({ position: { x: 10, y: 830 } })

    await devices(page).getByRole('button', { name: '选择', exact: true }).click()
    await devices(page).locator('.device-card__screen').first().click()
    await expect(page.getByRole('toolbar', { name: '批量操作' })).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page
      .getByRole('toolbar', { name: '批量操作' })
      .getByRole('button', { name: '重启' })
      .click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expectOpenLayerAccessible(page)
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  })

  test('the image switch popup', async ({ page }) => {
    await page.goto('/#/pages/device/index')
    await devices(page).locator('.device-card__screen').first().click()
    await page
      .locator('.van-action-sheet__item')
      .getByText(/切换镜像|升级系统/)
      .click()
    // a switch wipes the device, so it is asked first: that question is checked as well
    const question = page.locator('.van-dialog')
    const popup = page.getByRole('dialog', { name: '切换镜像' })
    await expect(question.or(popup).first()).toBeVisible()
    if (await question.isVisible()) {
      await expectOpenLayerAccessible(page)
      await question.getByRole('button', { name: '确认' }).click()
    }
    await expect(popup).toBeVisible()
    await popup.locator('.van-collapse-item__title').first().click()
    await expect(popup.getByRole('button', { name: '确认' }).first()).toBeVisible()
    await expectOpenLayerAccessible(page)
  })

  test('the group screen with its new-group dialog', async ({ page }) => {
    await page.goto('/#/pages/group/group')
    await page.getByRole('button', { name: '新建分组' }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expectOpenLayerAccessible(page)
    // the field is named by the dialog's title
    await expect(
      page.locator('.van-dialog').getByRole('textbox', { name: '新建分组' }),
    ).toBeVisible()
  })
})
