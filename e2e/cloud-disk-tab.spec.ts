// The cloud-disk tab: the embedded front end signed in with the app's token, and on Android the
// disk's download addresses taken out of the web view and saved by the app.
import { expect, test } from '@playwright/test'
import type { Frame, Page, Request, Route } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

const TAB = '#/pages/cloud-disk/cloud-disk'
/**
 * Limited to the visible section, so a screen that is in the document but hidden does not match.
 */
const shownScreen = (page: Page) => page.locator('section.screen:visible')
const webView = (page: Page) => shownScreen(page).locator('.cloud-disk-screen iframe')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The embedded front end, once its document has loaded. */
async function embeddedPage(page: Page): Promise<Frame> {
  await expect(webView(page)).toBeVisible()
  // `page.frames()` is a snapshot and does not wait, so it is polled until the embedded address
  // turns up. The assignment happens inside a callback, where TypeScript does not track it; it
  // still takes the variable for `null` afterwards, hence the casts.
  let frame: Frame | null = null
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/orvane-keld/dist/')) ?? null))
    .not.toBeNull()
  await (frame as unknown as Frame).waitForLoadState('load')
  return frame as unknown as Frame
}

/** True once the app's load rule sits on the embedded page (it replaces `window.open`). */
function ruleInstalled(frame: Frame): Promise<boolean> {
  // A built-in function prints `[native code]` as its source, and one written in script prints its
  // own text. A replacement made with `bind` would still look native to this check.
  return frame.evaluate(() => !String(window.open).includes('[native code]'))
}

/** Puts a link into the embedded page, as the front end's download icon would be, and taps it. */
async function tapLink(page: Page, frame: Frame, href: string): Promise<void> {
  // The callback runs inside the embedded document and cannot see variables of the test, so the
  // address is passed as an argument.
  await frame.evaluate((address) => {
    const link = document.createElement('a')
    link.href = address
    link.id = 'e2e-link'
    link.textContent = 'e2e link'
    // Fixed in the corner above everything else, so that no part of the front end covers the link
    // and blocks the click.
    link.style.cssText = 'position:fixed;top:8px;left:8px;z-index:99999;background:#fff'
    document.body.appendChild(link)
  }, href)
  // A real click through the frame, so the page's own click handling and the browser's navigation
  // both take part.
  await page.frameLocator('.cloud-disk-screen iframe').locator('#e2e-link').click()
}

/**
 * Plain ASCII, so its length of 24 is also its size in bytes, which the progress line `已下载24 B/24
 * B` relies on.
 */
const FILE_BODY = 'quillora download check\n'

/** Answers the disk server's download and preview addresses as the disk server would. */
async function serveDisk(page: Page, download: { status: number } = { status: 200 }) {
  const app = new URL(stack.appUrl()).origin
  const seen: Request[] = []
  // The app reads the answer from another origin. It needs the first header to read the body at
  // all and the second to see `content-disposition`, which scripts cannot read across origins by
  // default.
  const cors = { 'access-control-allow-origin': app, 'access-control-expose-headers': '*' }
  const diskOrigin = new URL(stack.diskUrl()).origin
  // Only these paths are answered here. Other requests to the disk server, such as those the front
  // end makes to sign in, go through to it.
  await page.route(
    (url) => url.origin === diskOrigin && url.pathname.startsWith('/api/alien/'),
    async (route: Route) => {
      const request = route.request()
      // Recorded before the answer is chosen, so refused downloads are listed too.
      seen.push(request)
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/alien/download/')) {
        if (download.status !== 200) {
          // The error carries the CORS headers as well; without them the app would see a network
          // failure instead of the status.
          return route.fulfill({ status: download.status, headers: cors, body: 'not found' })
        }
        // `attachment` makes the browser save the file when a frame navigates to it, which the
        // test without the Android override depends on.
        return route.fulfill({
          status: 200,
          headers: {
            ...cors,
            'content-type': 'text/plain',
            'content-disposition': `attachment; filename="report.txt"; filename*=UTF-8''report.txt`,
          },
          body: FILE_BODY,
        })
      }
      // Anything else under the prefix is an ordinary page, so a navigation to it replaces the
      // embedded document.
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'text/html; charset=utf-8' },
        body: '<!doctype html><p id="preview">preview of report.txt</p>',
      })
    },
  )
  // The caller gets the live array, which keeps growing while the test runs.
  return seen
}

function collectLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

test('signed out, the cloud-disk tab opens the login screen', async ({ page }) => {
  await page.goto('/')
  await page.locator('.van-tabbar').getByText('云盘', { exact: true }).click()
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/login')
  // A count of zero means the tab bar is absent from the document, not merely hidden.
  await expect(page.locator('.van-tabbar')).toHaveCount(0)
  await expect(page.locator('.cloud-disk-screen')).toHaveCount(0)

  // and so does an address that names the tab
  await page.goto(`/${TAB}`)
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/login')
})

test('loads the cloud disk with the token in its address and keeps the title "云盘"', async ({
  page,
}) => {
  const { authToken } = await signInByApi(page, accounts.cloudDisk)
  // Started before the navigation and awaited further down, because the front end may send this
  // request while the checks in between are still running.
  const diskRequest = page.waitForRequest(
    (request) =>
      request.url().startsWith(`${new URL(stack.diskUrl()).origin}/api/`) &&
      new URL(request.url()).searchParams.get('_ak') === authToken,
  )
  await page.goto(`/${TAB}`)
  await expect(webView(page)).toHaveAttribute(
    'src',
    `static/app/lib/orvane-keld/dist/index.html?_ak=${encodeURIComponent(authToken)}`,
  )
  const frame = await embeddedPage(page)
  // `searchParams` decodes the value, so this compares with the raw token, while the `src` above
  // holds the encoded one.
  expect(new URL(frame.url()).searchParams.get('_ak')).toBe(authToken)
  // the front end started and signed in to the disk server with the app's token
  await diskRequest
  await expect(shownScreen(page).locator('.van-nav-bar__title')).toHaveText('云盘')
  // the web view fills the screen between the navigation bar and the tab bar
  const box = await webView(page).boundingBox()
  expect(box?.height ?? 0).toBeGreaterThan(500)
  // no rule off Android
  await page.waitForTimeout(1200)
  expect(await ruleInstalled(frame)).toBe(false)
})

test.describe('on Android', () => {
  test.beforeEach(async ({ page }) => {
    await signInByApi(page, accounts.cloudDisk)
  })

  async function openAndroidTab(page: Page): Promise<Frame> {
    // The override goes into the query, which has to come before the hash; after it, it would
    // become part of the route.
    await page.goto(`/?platform=android${TAB}`)
    const frame = await embeddedPage(page)
    // A tap before the rule is in place would simply load the address in the web view.
    await expect.poll(() => ruleInstalled(frame)).toBe(true)
    return frame
  }

  test('a download address of the disk server, whatever its query, is downloaded by the app', async ({
    page,
  }) => {
    const seen = await serveDisk(page)
    const log = collectLog(page)
    const frame = await openAndroidTab(page)
    // The token is a recognisable marker, looked for in the console output at the end of this
    // test.
    const address = `${stack.diskUrl()}/api/alien/download/u-1/report.txt?_ak=secret-ak&download=true`

    // Awaited only after the tap, but registered before it, so a quick download is not missed.
    const saved = page.waitForEvent('download')
    await tapLink(page, frame, address)
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('下载成功')
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(
      '文件路径：Downloads/report.txt，是否打开？',
    )
    expect((await saved).suggestedFilename()).toBe('report.txt')

    // fetched by the app, never loaded in the web view
    expect(seen.map((request) => request.url())).toEqual([address])
    expect(seen[0].isNavigationRequest()).toBe(false)
    // The frame of a request tells who sent it: the main frame stands for the app, the embedded
    // one for the web view.
    expect(seen[0].frame()).toBe(page.mainFrame())
    expect(frame.url()).toContain('/orvane-keld/dist/index.html')
    // Requires these lines to be present, in whatever order and among other output.
    expect(log).toEqual(
      expect.arrayContaining([
        '开始下载',
        '连接到服务器...',
        `已下载${FILE_BODY.length} B/${FILE_BODY.length} B`,
        '监听下载完成',
      ]),
    )
    expect(log.join('\n')).not.toContain('secret-ak')

    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(toast(page, '下载中...')).toHaveCount(0)
  })

  test('another address of the disk server loads in the web view', async ({ page }) => {
    const seen = await serveDisk(page)
    const frame = await openAndroidTab(page)
    const address = `${stack.diskUrl()}/api/alien/preview/u-1/report.txt?_ak=t`
    // The path shares the `/api/alien/` prefix but not `download/`, so the rule must let it
    // through.
    await tapLink(page, frame, address)
    await expect(page.frameLocator('.cloud-disk-screen iframe').locator('#preview')).toHaveText(
      'preview of report.txt',
    )
    expect(seen).toHaveLength(1)
    expect(seen[0].isNavigationRequest()).toBe(true)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('a failed download shows "下载失败"', async ({ page }) => {
    await serveDisk(page, { status: 404 })
    const frame = await openAndroidTab(page)
    await tapLink(page, frame, `${stack.diskUrl()}/api/alien/download/u-1/gone.txt?_ak=t`)
    await expect(toast(page, '下载失败')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    // The web view stays on its page, so a failed download does not cost the user their place in
    // the disk.
    expect(frame.url()).toContain('/orvane-keld/dist/index.html')
  })
})

test('without the Android override a download address loads in the web view', async ({ page }) => {
  await signInByApi(page, accounts.cloudDisk)
  const seen = await serveDisk(page)
  await page.goto(`/${TAB}`)
  const frame = await embeddedPage(page)
  // Gives a rule the time to appear, so the tap below would expose one installed off Android.
  await page.waitForTimeout(1200)
  const saved = page.waitForEvent('download')
  await tapLink(page, frame, `${stack.diskUrl()}/api/alien/download/u-1/report.txt?_ak=t`)
  // the web view itself gets the file
  expect((await saved).suggestedFilename()).toBe('report.txt')
  expect(seen).toHaveLength(1)
  expect(seen[0].isNavigationRequest()).toBe(true)
  // The opposite of the Android case: the embedded frame itself asks for the file, by navigating
  // to it.
  expect(seen[0].frame()).not.toBe(page.mainFrame())
  await expect(dialog(page)).toHaveCount(0)
  await expect(toast(page, '下载中...')).toHaveCount(0)
})

test('the embedded page, whose address carries the token, sends no referrer and is framed only by the app', async ({
  request,
}) => {
  const answer = await request.get('/static/app/lib/orvane-keld/dist/index.html?_ak=some-token')
  expect(answer.status()).toBe(200)
  // The token sits in the query, and a referrer could pass the full address on to wherever the
  // page sends requests.
  expect(answer.headers()['referrer-policy']).toBe('no-referrer')
  expect(answer.headers()['content-security-policy']).toBe("frame-ancestors 'self'")
})
