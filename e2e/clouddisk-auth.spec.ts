// Signing in to the stand-alone cloud disk and inside the app's tab: disk and Quillora accounts,
// refusals, registration, signing out, the way back after sign-in, the frame's usage and 404.
import { expect, test, type Page, type Request } from '@playwright/test'
import { accounts, DEMO_PASSWORD } from './support/accounts.ts'
import { matterRow, rowAction, upload } from './support/diskSteps.ts'
import { DiskUser } from './support/diskUsers.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

const ADMIN = { username: 'admin', password: 'admin123' }

/**
 * Locators are looked up afresh at each use, so the same call still works after a reload.
 */
const usagePair = (page: Page) => page.locator('.frame-usage')
const errorBox = (page: Page) => page.locator('.user-form-error')

/**
 * The front end routes by the hash, so from a page already on the disk this changes only the hash
 * and the running app handles it, with no new load. Returning only once the app's root is visible
 * lets callers act on the screen at once.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${stack.diskUrl()}/#${hash}`)
  await expect(page.locator('#app .nb-app')).toBeVisible()
}

/**
 * Needs the login screen to be open and returns right after the click, without waiting for the
 * answer. Callers must wait for the new address or the error box before they read the stored user.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username)
  await page.getByPlaceholder('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

/**
 * Reads the record once, without retrying, and gives null when the key is missing or empty. Wait
 * for a visible result first, or wrap the call in a poll.
 */
function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('user')
    return text ? (JSON.parse(text) as Record<string, unknown>) : null
  })
}

/**
 * Builds a predicate that serves both waitForRequest and a request listener. Only the pathname is
 * compared, so a query string does not matter.
 */
function isPost(path: string) {
  return (request: Request) =>
    request.method() === 'POST' && new URL(request.url()).pathname === path
}

// Registers the same test once per size. The size in the group title keeps the test titles
// distinct, and the width in the screenshot names keeps the second run from overwriting the first
// one's pictures.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('a disk account signs in, sees its usage after a reload, and is signed out by the login screen', async ({
      page,
    }) => {
      await open(page, '/user/login')
      await expect(page.getByRole('heading', { name: 'Welcome Login' })).toBeVisible()
      await expect(page.getByText('Sign in with your Quillora account')).toBeVisible()
      await page.screenshot({ path: `.tmp/screens/clouddisk-login-${viewport.width}.png` })

      await signIn(page, ADMIN.username, ADMIN.password)
      // This wait also makes sure that the sign-in has finished before the single reads of
      // localStorage below.
      await expect(page).toHaveURL(/#\/$/)
      expect(await storedUser(page)).toMatchObject({ username: 'admin', role: 'ADMINISTRATOR' })
      // The bare name has a key of its own beside the user record. The end of the test expects the
      // name to be filled in again although the record is gone by then.
      expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('admin')

      // the usage shows as soon as the user is in, and again after a reload
      await expect(usagePair(page)).toHaveText(/^\(\d+(\.\d)? [kMG]?B\/No Limit\)$/)
      await page.reload()
      // The amount is left open because this account's content is not fixed by the test: "(0 B/No
      // Limit)" and "(3.0 kB/No Limit)" would both match.
      await expect(usagePair(page)).toHaveText(/^\(\d+(\.\d)? [kMG]?B\/No Limit\)$/)
      await page.screenshot({ path: `.tmp/screens/clouddisk-signed-in-${viewport.width}.png` })

      // opening the login screen signs out, before anything is typed
      const logout = page.waitForRequest(isPost('/api/user/logout'))
      // The wait for the logout request is already running here; started after the navigation, it
      // could miss a request that went out early.
      await open(page, '/user/login')
      await logout
      // The awaited request proves only that the logout was sent, so the removal of the record is
      // polled for.
      await expect.poll(() => storedUser(page)).toBeNull()
      // the remembered name is offered again
      await expect(page.getByPlaceholder('Username')).toHaveValue('admin')
    })
  })
}

test('the usage pair shows on signing in, without a reload, and follows an upload; a delete keeps the bytes in the trash', async ({
  page,
}) => {
  // A fresh user starts at 0 B, which is what lets this test compare exact amounts.
  const user = await DiskUser.create('usage')
  await open(page, '/user/login')
  await signIn(page, user.record.username, 'secret-123')
  await expect(page).toHaveURL(/#\/$/)
  await expect(usagePair(page)).toHaveText('(0 B/No Limit)')

  await upload(page, [
    { name: 'report.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(3072, 'x') },
  ])
  // 3072 bytes show as 3.0, so a kB is 1024 bytes here; dividing by 1000 would give 3.1.
  await expect(usagePair(page)).toHaveText('(3.0 kB/No Limit)')

  // a delete moves the bytes to the trash, where they still count
  await rowAction(page, 'report.bin', 'Delete')
  // The row's action only opens a question; the delete goes ahead from this button.
  await page.locator('.el-message-box').getByRole('button', { name: 'Move to Trash' }).click()
  await expect(matterRow(page, 'report.bin')).toHaveCount(0)
  await expect(page.locator('.frame-trash-usage')).toHaveText('of which in the trash 3.0 kB')
  // The total has to stay at 3.0 kB. The trash line is checked first, so by now the display has
  // moved past its state before the delete.
  await expect(usagePair(page)).toHaveText('(3.0 kB/No Limit)')
})

test('the demo Quillora account signs in with its phone number', async ({ page }) => {
  await open(page, '/user/login')
  await signIn(page, accounts.demo, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/$/)
  // The phone number typed as the user name must come back in the record's phone field.
  expect(await storedUser(page)).toMatchObject({ role: 'USER', phone: accounts.demo })
})

test('a wrong password shows the refusal in the box and a toast, and stays on the screen', async ({
  page,
}) => {
  await open(page, '/user/login')
  await signIn(page, ADMIN.username, 'not-the-password')
  await expect(errorBox(page)).toHaveText('Wrong username or password')
  await expect(page.locator('.el-message--error')).toContainText('Wrong username or password')
  await expect(page).toHaveURL(/#\/user\/login$/)
  // The error is already on screen, so a single read is enough to show that a refused sign-in
  // leaves no record.
  expect(await storedUser(page)).toBeNull()
})

test('an empty field is named and nothing is sent', async ({ page }) => {
  await open(page, '/user/login')
  let posted = false
  // The listener must be in place before the submit below, or a request sent at once would go
  // unseen.
  page.on('request', (request) => {
    if (isPost('/api/user/login')(request)) posted = true
  })
  await page.getByPlaceholder('Password').fill('something')
  await page.getByPlaceholder('Password').press('Enter')
  // Waiting for the message gives the form time to react; without it the check of the flag below
  // could pass before the submit was handled.
  await expect(errorBox(page)).toHaveText('username required')
  expect(posted).toBe(false)
})

test('a visitor registers from the login screen and lands signed in', async ({ page }) => {
  // The time in base 36 gives each run a new name, so the first registration is not refused as
  // taken.
  const username = `reg_${Date.now().toString(36)}`
  await open(page, '/user/login')
  await page.getByRole('link', { name: 'Go To Register' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome Register' })).toBeVisible()
  await page.getByPlaceholder('Username').fill(username)
  // The exact match is needed because "Password" is also part of the "Confirm Password"
  // placeholder.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret123')
  // Differs from the password in its last digit only, so the form refuses it. The other fields
  // keep their values, and the second try corrects just this one.
  await page.getByPlaceholder('Confirm Password').fill('secret124')
  await page.getByRole('button', { name: 'Register' }).click()
  await expect(errorBox(page)).toHaveText('new and old password not same')

  await page.getByPlaceholder('Confirm Password').fill('secret123')
  await page.getByPlaceholder('Confirm Password').press('Enter')
  await expect(page).toHaveURL(/#\/$/)
  expect(await storedUser(page)).toMatchObject({ username, role: 'USER' })

  // the same name a second time is refused with the server's message
  await open(page, '/user/register')
  // The upper-case spelling must count as the same name, so the comparison has to ignore case.
  await page.getByPlaceholder('Username').fill(username.toUpperCase())
  await page.getByPlaceholder('Password', { exact: true }).fill('secret123')
  await page.getByPlaceholder('Confirm Password').fill('secret123')
  await page.getByRole('button', { name: 'Register' }).click()
  await expect(errorBox(page)).toHaveText('This username is taken')
})

test('a redirect to another site is not followed after sign-in', async ({ page }) => {
  // An address that starts with two slashes names another host under the current scheme, so it
  // would leave the disk although it looks like a path.
  await open(page, '/user/login?redirect=//evil.example/x')
  await signIn(page, ADMIN.username, ADMIN.password)
  // Anchored at both ends, so the whole address has to be the disk's own start page.
  await expect(page).toHaveURL(new RegExp(`^${stack.diskUrl()}/#/$`))
})

test('an unknown address shows the 404 screen inside the frame', async ({ page }) => {
  await open(page, '/no/such/page')
  await expect(page.getByText('404 Not Found')).toBeVisible()
  await expect(page.locator('.page-frame')).toBeVisible()
})

test('hostile markup in the site footer is shown sanitised and never runs', async ({ page }) => {
  // The real server still answers; just three fields of its answer are replaced. The route must be
  // set before the page opens, because the front end may fetch the preferences while starting.
  await page.route('**/api/preference/fetch**', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { data: Record<string, unknown> }
    // Each way of running script sets a different number, so a failing check at the end tells
    // which one ran: 1 for the image, 2 for the script, 3 for the link.
    answer.data.copyright =
      '<img src=x onerror="window.__ran=1">© <b>Disk</b><script>window.__ran=2</script>'
    answer.data.record = '<a href="javascript:window.__ran=3">ICP 1</a>'
    answer.data.allowRegister = true
    await route.fulfill({ response, json: answer })
  })
  await open(page, '/user/login')
  const footer = page.locator('.site-footer')
  // Waiting for the altered text first gives the zero count below its meaning; an empty footer
  // would pass that count as well.
  await expect(footer).toContainText('© Disk')
  await expect(footer).toContainText('ICP 1')
  await expect(footer.locator('img, script')).toHaveCount(0)
  // The link element itself stays, but without its address.
  expect(await footer.locator('a').getAttribute('href')).toBeNull()
  await footer.getByText('ICP 1').click()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('the app’s cloud-disk tab opens the frame signed in with the app’s token', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const { authToken } = await signInByApi(page, accounts.cloudDisk)
  // Matching on the token picks out the request made with the app's sign-in. The wait starts
  // before the navigation so that an early answer is not lost.
  const info = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/user/info' &&
      new URL(response.url()).searchParams.get('_ak') === authToken,
  )
  await page.goto(`${stack.appUrl()}/#/pages/cloud-disk/cloud-disk`)
  const answer = (await (await info).json()) as { code: string }
  expect(answer.code).toBe('OK')
  const frame = page.frameLocator('.cloud-disk-screen iframe')
  await expect(frame.locator('.page-frame')).toBeVisible()
  await expect(frame.locator('.frame-usage')).toHaveText(/^\(\d+(\.\d)? [kMG]?B\/10\.0 GB\)$/)
  // the tab keeps no user record: of the account links only the user's shares and trash show
  const links = frame.locator('.account-link')
  // A list of texts checks number and order too, which is why first and last below are surely "My
  // Share" and "Trash".
  await expect(links).toHaveText(['My Share', 'Trash'])
  await page.screenshot({ path: '.tmp/screens/clouddisk-in-app-tab.png' })
  await links.first().click()
  await expect(frame.locator('.frame-breadcrumbs')).toContainText('My Share')
  // The hash is read inside the frame, since the page's own address is that of the app.
  expect(await frame.locator('body').evaluate(() => location.hash)).toBe('#/share/list')
  await page.screenshot({ path: '.tmp/screens/clouddisk-in-app-tab-shares.png' })
  await links.last().click()
  await expect(frame.locator('.frame-breadcrumbs')).toContainText('Trash')
  await expect(frame.locator('.trash-toolbar')).toBeVisible()
  // Checked after the toolbar is visible, because a count of zero also holds on a screen that has
  // not been drawn yet.
  await expect(frame.locator('.nb-pager-error')).toHaveCount(0)
  await page.screenshot({ path: '.tmp/screens/clouddisk-in-app-tab-trash.png' })
})
