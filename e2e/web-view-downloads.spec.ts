// Downloads the app takes out of the cloud-disk web view on Android, by every path the front end
// can take to a download address, and how their dialogs share the screen with the app's own.
import { expect, test } from '@playwright/test'
import type { Frame, Page, Route } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

const TAB = '#/pages/cloud-disk/cloud-disk'
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const downloadAddress = () => `${stack.diskUrl()}/api/alien/download/u-1/report.txt?_ak=t`

/** Answers the disk server's download address after `delayMs`, counting the requests. */
async function serveDownload(page: Page, delayMs = 0): Promise<string[]> {
  const seen: string[] = []
  const diskOrigin = new URL(stack.diskUrl()).origin
  await page.route(
    (url) => url.origin === diskOrigin && url.pathname.startsWith('/api/alien/download/'),
    async (route: Route) => {
      seen.push(route.request().url())
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs))
      await route.fulfill({
        status: 200,
        headers: {
          'access-control-allow-origin': new URL(stack.appUrl()).origin,
          'access-control-expose-headers': '*',
          'content-type': 'text/plain',
          'content-disposition': 'attachment; filename="report.txt"',
        },
        body: 'report\n',
      })
    },
  )
  return seen
}

async function openAndroidTab(page: Page): Promise<Frame> {
  await page.goto(`/?platform=android${TAB}`)
  let frame: Frame | undefined
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/orvane-keld/dist/'))))
    .toBeTruthy()
  const embedded = frame as Frame
  await embedded.waitForLoadState('load')
  // the rule replaces the page's window.open once it is in place
  await expect
    .poll(() => embedded.evaluate(() => !String(window.open).includes('[native code]')))
    .toBe(true)
  return embedded
}

test.beforeEach(async ({ page }) => {
  await signInByApi(page, accounts.demo)
})

for (const [path, go] of [
  ['window.open', (url: string) => void window.open(url, '_blank')],
  ['an address navigation', (url: string) => void (location.href = url)],
] as const) {
  test(`catches ${path} of a download address once: one download, one dialog`, async ({ page }) => {
    const seen = await serveDownload(page)
    const frame = await openAndroidTab(page)
    await frame.evaluate(go, downloadAddress())
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('下载成功')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // no second dialog follows, and the front end stays where it was
    await page.waitForTimeout(500)
    await expect(dialog(page)).toHaveCount(0)
    expect(seen).toEqual([downloadAddress()])
    expect(frame.url()).toContain('/orvane-keld/dist/index.html')
  })
}

test('a download that ends while a confirmation is open waits for it, and both reach the user', async ({
  page,
}) => {
  await serveDownload(page, 2000)
  const frame = await openAndroidTab(page)
  await frame.evaluate((url) => void window.open(url), downloadAddress())
  await expect(page.locator('.van-toast:visible').getByText('下载中...')).toBeVisible()

  // meanwhile the user asks to reboot a device
  await page.locator('.van-tabbar').getByText('设备', { exact: true }).click()
  await page.locator('[data-route="pages/device/index"] .device-card__screen').first().click()
  await page.locator('.van-action-sheet').getByText('重启设备', { exact: true }).click()
  await expect(dialog(page)).toContainText('确定重启设备')
  await expect(page.locator('.van-toast:visible').getByText('下载中...')).toHaveCount(0, {
    timeout: 5000,
  })
  // the download is done, but the question stays until it is answered
  await expect(dialog(page)).toContainText('确定重启设备')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('下载成功')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
})
