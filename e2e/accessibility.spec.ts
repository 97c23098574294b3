// The tab screens checked with axe for the WCAG 2.1 A and AA rules: contrast, names, roles and
// landmarks, as a screen reader user or one with low vision meets them.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'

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
