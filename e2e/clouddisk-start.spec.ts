// The cloud-disk front end as the disk server serves it: start page, routes, breadcrumbs,
// language and the token handed out by a sign-in answer.
import { expect, test, type Page, type Request } from '@playwright/test'

const disk = process.env.E2E_DISK_URL ?? 'http://localhost:8788'

function tokenOf(request: Request): string | null {
  return new URL(request.url()).searchParams.get('_ak')
}

/** A disk session's token; the screens behind a sign-in ask the server at once. */
async function diskToken(): Promise<string> {
  const answer = await fetch(`${disk}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: 'admin123' }),
  })
  const token = answer.headers.get('authorization')
  if (!token) throw new Error(`sign-in failed: ${answer.status}`)
  return token
}

async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${disk}/#${hash}`)
  await expect(page.locator('#app .nb-app')).toBeVisible()
}

test.describe('the cloud-disk start page', () => {
  test('shows the file browser at #/ and the not-found screen for an unknown address', async ({
    page,
  }) => {
    const token = await diskToken()
    await page.addInitScript((value) => localStorage.setItem('_ak', value), token)
    const trail = page.locator('.frame-breadcrumbs')
    await open(page, '/')
    await expect(trail).toHaveText(/^\/All Files/)
    await open(page, '/no/such/page')
    await expect(page.getByText('404 Not Found')).toBeVisible()
    await expect(trail).toHaveText(/^(\(.*\))?$/)
  })

  test('rebuilds the breadcrumb trail on every move', async ({ page }) => {
    const token = await diskToken()
    await page.addInitScript((value) => localStorage.setItem('_ak', value), token)
    await open(page, '/matter/detail/some-uuid')
    await expect(page.getByRole('link', { name: 'All Files', exact: true })).toBeVisible()

    await open(page, '/share/list')
    const trail = page.locator('.frame-breadcrumbs')
    await expect(trail.getByRole('link', { name: 'Home' })).toBeVisible()
    // the only entry names the current route, so it is plain text
    await expect(trail).toHaveText(/^\/My Share(\(.*\))?$/)
    await expect(trail.getByRole('link', { name: 'My Share' })).toHaveCount(0)

    await open(page, '/user/login')
    await expect(trail).toHaveText(/^(\(.*\))?$/)
    await expect(trail.getByRole('link')).toHaveCount(0)

    // moving inside the page onto a route whose crumbs need its parameters
    const errors: string[] = []
    // Vue reports a failing render on the console, not as a page error
    page.on('console', (message) => {
      // the refused detail of a made-up uuid is logged by design; a failing render is not
      const expected = /^(Failed to load resource|request failed: status 404)/
      if (message.type() === 'error' && !expected.test(message.text())) {
        errors.push(message.text())
      }
    })
    await page.evaluate(() => (window.location.hash = '#/matter/detail/other-uuid'))
    await expect(trail).toHaveText(/^\/All Files\/File Detail(\(.*\))?$/)
    expect(errors).toEqual([])
  })
})

test('starts from the copy inside the app and talks to the disk server across origins', async ({
  page,
}) => {
  const app = process.env.E2E_APP_URL ?? 'http://localhost:5173'
  const token = await diskToken()
  const answer = page.waitForResponse('**/api/preference/fetch**')
  await page.goto(`${app}/static/app/lib/orvane-keld/dist/index.html?_ak=${token}#/share/list`)
  const response = await answer
  expect(new URL(response.url()).origin).toBe(new URL(disk).origin)
  expect(tokenOf(response.request())).toBe(token)
  expect(response.ok()).toBe(true)
  await expect(page.locator('.frame-breadcrumbs')).toHaveText(/^\/My Share(\(.*\))?$/)
})

test.describe('language', () => {
  test.use({ locale: 'zh-CN' })

  test('follows a Chinese engine', async ({ page }) => {
    await open(page, '/no/such/page')
    await expect(page.getByText('404 页面找不到')).toBeVisible()
  })

  test('lets the _lang cookie win over the engine', async ({ page, context }) => {
    await context.addCookies([{ name: '_lang', value: 'en', url: disk }])
    await open(page, '/no/such/page')
    await expect(page.getByText('404 Not Found')).toBeVisible()
  })

  test('ignores a _lang cookie it does not know', async ({ page, context }) => {
    await context.addCookies([{ name: '_lang', value: 'ZH-cn', url: disk }])
    await open(page, '/user/login')
    await expect(page.getByText('欢迎登录')).toBeVisible()
  })
})

test.describe('the access token', () => {
  test('comes from the page address', async ({ page }) => {
    const fetch = page.waitForRequest('**/api/preference/fetch**')
    await page.goto(`${disk}/?_ak=from-the-app#/`)
    expect(tokenOf(await fetch)).toBe('from-the-app')
  })

  test("is replaced by a POST answer's authorization header for every later request", async ({
    page,
  }) => {
    // the sign-in screens come later; the start-up POST stands in for a sign-in answer here,
    // handing out a live session (a dead one would be dropped at the server's first refusal)
    const handedOut = await diskToken()
    let handOut = true
    await page.route('**/api/preference/fetch**', async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      if (handOut) headers.authorization = handedOut
      handOut = false
      await route.fulfill({ response, headers })
    })
    const first = page.waitForRequest('**/api/preference/fetch**')
    await open(page, '/')
    expect(tokenOf(await first)).toBeNull()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_ak'))).toBe(handedOut)

    // a later page without _ak in its address finds the token again
    const later = page.waitForRequest('**/api/preference/fetch**')
    await page.reload()
    expect(tokenOf(await later)).toBe(handedOut)
  })
})
