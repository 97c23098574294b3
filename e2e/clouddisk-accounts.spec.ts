// The account screens of the cloud disk: the way back after a sign-in, one's own profile,
// avatar and password, and the administrator's users: create, reset, disable, sign in as.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { stack } from './support/stack.ts'

const ADMIN = { username: 'admin', password: 'admin123' }
// a 1×1 transparent PNG
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * `hash` has to start with a slash. On a page that already shows the cloud disk only the hash
 * changes, so the document is not reloaded and keeps its state.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${stack.diskUrl()}/#${hash}`)
  await expect(page.locator('#app .nb-app')).toBeVisible()
}

/**
 * Finds the form by its English labels and succeeds only on arriving at the file list. An attempt
 * that is meant to be refused has to fill in the form itself.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await open(page, '/user/login')
  await page.getByPlaceholder('Username').fill(username)
  await page.getByPlaceholder('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page).toHaveURL(/#\/$/)
}

/**
 * Needs a page signed in as the administrator, and leaves it on the new user's detail screen,
 * where the callers carry on.
 */
async function createUser(page: Page, username: string, password: string): Promise<string> {
  await page.getByRole('link', { name: 'Users' }).click()
  await page.getByRole('button', { name: 'Create User' }).click()
  // The trail may end in extra text in brackets, which the pattern allows for.
  await expect(page.locator('.frame-breadcrumbs')).toHaveText(/^\/Users\/Create User(\(.*\))?$/)
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('input[name="confirmPassword"]').fill(password)
  await page.screenshot({ path: '.tmp/screens/clouddisk-create-form.png' })
  await page.getByRole('button', { name: 'Create' }).click()
  await expect(page.locator('.el-message--success')).toContainText('Operation success')
  // back on the list, which shows the new account
  const row = page.getByRole('link', { name: username, exact: true })
  await expect(row).toBeVisible()
  await row.click()
  await expect(page.getByRole('heading', { name: username })).toBeVisible()
  // The id is whatever follows `/user/detail/`. The heading is awaited first, so the address is
  // already that of the detail screen.
  return page.url().split('/user/detail/')[1]
}

/**
 * A new context has its own cookies and storage, so each page from here acts as a separate browser
 * with nobody signed in.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  return context.newPage()
}

/**
 * Adds the current time in base 36, so 1000 would give `li_rs`. Names differ between runs, but two
 * calls in the same millisecond need different prefixes.
 */
const unique = (prefix: string) => `${prefix}_${Date.now().toString(36)}`

// `as const` keeps each row a tuple, so `path` stays a string and `back` a pattern.
for (const [visit, path, back] of [
  ['a deep link', '/user/change/password', /#\/user\/change\/password$/],
  ['the file list', '/', /#\/$/],
] as const) {
  test(`${visit} while signed out goes to the login screen and back after sign-in`, async ({
    page,
  }) => {
    const refused: string[] = []
    const asked: string[] = []
    // Both listeners are attached before the page opens, so that requests made during start-up are
    // caught.
    page.on('response', (answer) => {
      if (answer.status() === 401) refused.push(answer.url())
    })
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/user/')) asked.push(request.url())
    })
    // The pattern below takes the slashes of the redirect either plain or encoded: for `/` both
    // `redirect=/` and `redirect=%2F` match.
    await open(page, path)
    // a guest holds no token: the login screen at once, with the way back, and no refused request
    await expect(page).toHaveURL(
      new RegExp(`#/user/login\\?redirect=${encodeURIComponent(path).replace(/%2F/g, '(/|%2F)')}$`),
    )
    await expect(page.getByRole('heading', { name: 'Welcome Login' })).toBeVisible()
    await expect(page.locator('.el-message--error')).toHaveCount(0)
    // Compared as a pair, so a failure prints the refused answers together with the requests made.
    // The login heading is already visible by then.
    expect([refused, asked]).toEqual([[], []])
    await page.getByPlaceholder('Username').fill(ADMIN.username)
    await page.getByPlaceholder('Password').fill(ADMIN.password)
    // Submits with the Enter key, where `signIn` clicks the button, so both ways are covered.
    await page.getByPlaceholder('Password').press('Enter')
    await expect(page).toHaveURL(back)
  })
}

test.describe('the administrator', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('creates a user, resets their password, disables them and signs in as them', async ({
    page,
    browser,
    context,
  }) => {
    // The copied link is read back from the clipboard further down, which the browser allows only
    // with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.diskUrl(),
    })
    const username = unique('li')
    await signIn(page, ADMIN.username, ADMIN.password)
    await createUser(page, username, 'first-pass1')
    await page.screenshot({ path: '.tmp/screens/clouddisk-user-detail-admin.png' })
    // For someone else's account the administrator gets a reset, not the form that asks for the
    // old password.
    await expect(page.getByRole('button', { name: 'Edit Password' })).toHaveCount(0)

    // the user has a session open elsewhere
    const theirs = await freshPage(browser)
    // This session has to exist before the reset, since the point is to see it end.
    await signIn(theirs, username, 'first-pass1')

    // an empty password is refused by the prompt itself
    await page.getByRole('button', { name: 'Reset Password' }).click()
    const prompt = page.locator('.el-message-box')
    await prompt.getByRole('button', { name: 'Confirm' }).click()
    await expect(prompt).toContainText('Cannot be null！')
    await prompt.locator('input').fill('second-pass2')
    await prompt.getByRole('button', { name: 'Confirm' }).click()
    // The message from creating the user may still be on screen, so the newest one is read.
    await expect(page.locator('.el-message--success').last()).toContainText('Operation success')

    // the reset ended their session: their next request leads to the login screen
    await open(theirs, '/user/change/password')
    await theirs.locator('input[name="oldPassword"]').fill('first-pass1')
    await theirs.locator('input[name="newPassword"]').fill('third-pass3')
    await theirs.locator('input[name="repeatPassword"]').fill('third-pass3')
    // The password form still opens after the reset; submitting it is what brings up the login
    // screen.
    await theirs.getByRole('button', { name: 'Submit' }).click()
    await expect(theirs).toHaveURL(/#\/user\/login/)
    // Proves that the new password works, and gives the user a second session for the disabling
    // step to end.
    await signIn(theirs, username, 'second-pass2')

    // disabling ends the new session at once
    await page.getByRole('button', { name: 'Disable' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: 'Disable' }).click()
    await expect(page.locator('.user-detail-status')).toHaveText('Disabled')
    // Makes the page start again with the session it had, and the signed-in part of the frame must
    // not come back.
    await theirs.reload()
    await expect(theirs.locator('.frame-usage')).toHaveCount(0)
    await open(theirs, '/user/login')
    // Filled in by hand, because `signIn` would wait for the file list, which a disabled user does
    // not reach.
    await theirs.getByPlaceholder('Username').fill(username)
    await theirs.getByPlaceholder('Password').fill('second-pass2')
    await theirs.getByRole('button', { name: 'Login' }).click()
    await expect(theirs.locator('.user-form-error')).toHaveText('This user has been disabled')
    // The account is enabled again, so the sign-in link below is tried on an active user.
    await page.getByRole('button', { name: 'Enable' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: 'Enable' }).click()
    await expect(page.locator('.user-detail-status')).toHaveText('Ok')

    // sign in as the user through the copied link, in another browser
    await page.getByRole('button', { name: 'Transfiguration' }).click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('You will login as this user')
    await box.getByRole('button', { name: 'Copy' }).click()
    await expect(page.locator('.el-message--success').last()).toContainText('Operation success')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The link is the server's address followed by 64 hexadecimal digits.
    expect(link).toMatch(new RegExp(`^${stack.diskUrl()}/user/authentication/[0-9a-f]{64}$`))
    // This browser has no session of its own, so the name shown below can only come from the link.
    const helper = await freshPage(browser)
    await helper.goto(link)
    await expect(helper).toHaveURL(/#\/$/)
    await expect(helper.locator('.account-name')).toHaveText(username)
    // the link works once
    const again = await freshPage(browser)
    // Yet another empty browser, so the refusal is due to the spent link and not to a session left
    // by its first use.
    await again.goto(link)
    // a spent link says why and leads to the login, instead of redirecting for ever
    const refusal = again.getByRole('alert')
    await expect(refusal).toContainText('This sign-in link cannot be used')
    await expect(refusal).toContainText('The sign-in link is invalid or has expired')
    await expect(again.getByText('Redirecting...')).toHaveCount(0)
    await refusal.getByRole('link', { name: 'Go To Login' }).click()
    // The address ends right after `login`: unlike the guest case above, no way back is attached
    // that could lead to the spent link again.
    await expect(again).toHaveURL(/#\/user\/login$/)
  })
})

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`a user edits their avatar and changes their password at ${viewport.width}px`, async ({
    browser,
  }) => {
    // The administrator works at the desktop size in both runs; only the user's own page takes the
    // size under test.
    const admin = await freshPage(browser)
    // The width in the prefix keeps the two runs apart even if they start at the same moment.
    const username = unique(`me${viewport.width}`)
    await signIn(admin, ADMIN.username, ADMIN.password)
    await createUser(admin, username, 'first-pass1')

    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await signIn(page, username, 'first-pass1')
    await page.locator('.account-name').click()
    // a user's own profile: no administration, only their own trail
    await expect(page.locator('.frame-breadcrumbs')).toHaveText(/^\/Profile(\(.*\))?$/)
    await expect(page.getByRole('button', { name: 'Reset Password' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Transfiguration' })).toHaveCount(0)
    await page.screenshot({ path: `.tmp/screens/clouddisk-profile-${viewport.width}.png` })

    await page.getByRole('button', { name: 'Edit', exact: true }).click()
    // Users can edit their profile but not their name or their storage limit.
    await expect(page.locator('input[name="username"]')).toBeDisabled()
    await expect(page.locator('input[name="sizeLimit"]')).toBeDisabled()
    await page.screenshot({ path: `.tmp/screens/clouddisk-edit-form-${viewport.width}.png` })
    // a typed address that would run is refused by the server, nothing changes
    await page.getByRole('button', { name: 'Fill Mode' }).click()
    // The form stays open after the refusal, and the upload below continues in it.
    await page.getByPlaceholder('Fill in Picture Link').fill('javascript:alert(1)')
    await page.getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('.el-message--error')).toContainText(
      'The avatar must be an http(s) address or a path on this site',
    )

    // an uploaded picture becomes the avatar, kept without the user's token
    await page.getByRole('button', { name: 'Upload Mode' }).click()
    // The file is set on the input directly, so no file chooser opens.
    await page.locator('.matter-image-file').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PNG_1X1, 'base64'),
    })
    const preview = page.locator('.matter-image-preview img')
    // The pattern ends at `.png`, so a query, and with it a token, would fail here.
    await expect(preview).toHaveAttribute('src', /\/api\/alien\/preview\/[^/]+\/me\.png$/)
    // `naturalWidth` is 0 until a picture has loaded and stays 0 if it fails, so 1 proves that the
    // one-pixel image really arrived.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
    await page.getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('.el-message--success')).toContainText('Operation success')
    await expect(page.getByRole('heading', { name: username })).toBeVisible()
    // A missing entry becomes an empty object, so the test then fails at the address check below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    expect(stored.avatarUrl).toMatch(/\/api\/alien\/preview\/[^/]+\/me\.png$/)
    expect(stored.avatarUrl).not.toContain('_ak')
    // The resize parameter is added only for display; the stored address stays without it.
    await expect(page.locator('.user-detail-avatar img')).toHaveAttribute(
      'src',
      `${stored.avatarUrl}?ir=fill_200_200`,
    )
    await page.screenshot({ path: `.tmp/screens/clouddisk-edit-done-${viewport.width}.png` })

    await page.getByRole('button', { name: 'Edit Password' }).click()
    // Submitted empty first, to see the form refuse it before real values go in.
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(page.locator('.el-message--error').last()).toContainText('Cannot be null！')
    await page.locator('input[name="oldPassword"]').fill('first-pass1')
    await page.locator('input[name="newPassword"]').fill('new-pass22')
    await page.locator('input[name="repeatPassword"]').fill('new-pass22')
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(page.locator('.el-message--success').last()).toContainText('Operation success')
    await page.getByRole('link', { name: 'Sign Out' }).click()
    // the sign-out is done, and no answer of the ended session is still on its way, before the
    // next sign-in begins
    await expect(page).toHaveURL(/#\/user\/login/)
    await page.waitForLoadState('networkidle')
    // Signing in with the new password is the proof that the change took effect.
    await signIn(page, username, 'new-pass22')
    await context.close()
  })
}
