/*
 * Drives the sign-in, registration and password reset screens in a browser against a running
 * service, up to the devices tab and the history behind it. Helpers look inside the screen now
 * visible, while separate counts over the whole page tell whether sign-in screens remain hidden
 * underneath. Codes are read from the service's outbox, and the tests that create an account each
 * use a phone number of their own.
 */
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, accounts } from './support/accounts.ts'
import { registerByApi } from './support/appSteps.ts'
import { lastSmsCode } from './support/stack.ts'

/**
 * Filters by visibility because hidden screens can stay in the page; an assertion on this locator
 * fails if two screens are visible at once.
 */
const shownScreen = (page: Page) => page.locator('section.screen:visible')
const selectedSegment = (page: Page) => page.locator('[role="tab"][aria-selected="true"]')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
/**
 * Exact matching matters here: 短信验证码 on the registration form is also part of 请输入短信验证码 on the
 * reset form.
 */
const field = (page: Page, placeholder: string) =>
  shownScreen(page).getByPlaceholder(placeholder, { exact: true })
const button = (page: Page, name: string) =>
  shownScreen(page).getByRole('button', { name, exact: true })

/**
 * Enters through the card screen and returns once the login segment is selected, so callers can
 * fill fields or change segment straight away.
 */
async function openLoginScreen(page: Page) {
  await page.goto('/#/pages/auth/index')
  await expect(shownScreen(page).locator('img[alt="Quillora"]')).toBeVisible()
  await button(page, '手机号登录').click()
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/login')
  await expect(selectedSegment(page)).toHaveText('登 录')
}

/**
 * Does not check the outcome, so it serves refused sign-ins too; the caller must wait for the
 * toast or screen it expects.
 */
async function signIn(page: Page, account: string, password: string) {
  await field(page, '请输入账号').fill(account)
  await field(page, '请输入密码').fill(password)
  await button(page, '立即登录').click()
}

async function expectDevicesTab(page: Page) {
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/device/index')
  await expect(page.locator('.van-tabbar-item--active')).toHaveText('设备')
}

/** Taps the send button and waits for the code the service wrote to its outbox. */
async function requestCode(page: Page, phone: string, type: 'signUp' | 'resetPwd') {
  // An earlier code for the same phone and type may still be in the outbox, so it is noted before
  // the tap and the poll below waits for a different one.
  const before = lastSmsCode(phone, type)
  const send = shownScreen(page).locator('.sms-code-button')
  await send.click()
  await expect(send).toBeDisabled()
  // Accepts 50 to 59 seconds, since the exact figure depends on when the check runs.
  await expect(send).toHaveText(/^5\d秒$/)
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await expect.poll(() => lastSmsCode(phone, type)).not.toBe(before)
  return lastSmsCode(phone, type) ?? ''
}

/**
 * Counts requests as they are sent, whatever the answer, and starts at the moment of the call, so
 * it must be set up before the action it measures. The slash before the path makes it match a
 * whole last segment.
 */
function countRequests(page: Page, path: string) {
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/${path}`)) {
      count += 1
    }
  })
  // Hands back a function because a plain number would stay at the 0 it had here.
  return () => count
}

test.describe('sign-in screens', () => {
  test('a new user registers with the code from the outbox and signs in', async ({ page }) => {
    const phone = '13900000101'
    await openLoginScreen(page)
    await button(page, '去注册').click()
    await expect(selectedSegment(page)).toHaveText('注 册')
    await field(page, '请输入手机号').fill(phone)
    await field(page, '请输入密码').fill('newuser-1')
    const code = await requestCode(page, phone, 'signUp')
    await field(page, '短信验证码').fill(code)
    await button(page, '立即注册').click()

    await expect(toast(page, '注册成功')).toBeVisible()
    await expect(selectedSegment(page)).toHaveText('登 录')
    // The number just registered is not carried over to the login form, so signIn has to type it.
    await expect(field(page, '请输入账号')).toHaveValue('')
    await signIn(page, phone, 'newuser-1')
    await expectDevicesTab(page)
  })

  test('a sign-in leads to the devices tab, with no way back to the login screen', async ({
    page,
  }) => {
    await openLoginScreen(page)
    await signIn(page, accounts.auth, DEMO_PASSWORD)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectDevicesTab(page)

    // the stack was replaced: the devices tab is a root screen with no back arrow, and no
    // sign-in screen is left beneath it to return to
    await expect(shownScreen(page).locator('.van-nav-bar__arrow')).toHaveCount(0)
    // Without a visibility filter this counts hidden screens as well.
    await expect(page.locator('section.screen[data-route^="pages/auth/"]')).toHaveCount(0)

    // the name is remembered in the page's store; the password never is
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.login_username).toBe(accounts.auth)
    // Searches the whole store as one string, so the password would be found under any key.
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD)
  })

  test('after signing out the login screen offers the remembered account', async ({ page }) => {
    await openLoginScreen(page)
    await signIn(page, accounts.auth, DEMO_PASSWORD)
    await expectDevicesTab(page)

    // Ends the session by hand but leaves login_username, the entry the login screen must read
    // back.
    await page.evaluate(() => {
      localStorage.removeItem('session')
      localStorage.removeItem('authToken')
    })
    await page.goto('/#/pages/auth/index')
    // Going to another hash keeps the same document loaded; the reload makes the app start again
    // from what is stored.
    await page.reload()
    await button(page, '手机号登录').click()
    await expect(field(page, '请输入账号')).toHaveValue(accounts.auth)
    // the password shows only where the browser's credential store hands it back (headless
    // Chromium keeps it to itself), and never comes from anywhere else
    const givenBack = await page.evaluate(async () => {
      // Yields an empty string both where the browser lacks this kind of credential and where
      // silent access, which shows no prompt, returns null.
      if (!('PasswordCredential' in window)) return ''
      const options = { password: true, mediation: 'silent' } as CredentialRequestOptions
      const credential = (await navigator.credentials.get(options)) as { password?: string } | null
      return credential?.password ?? ''
    })
    expect(['', DEMO_PASSWORD]).toContain(givenBack)
    await expect(field(page, '请输入密码')).toHaveValue(givenBack)
  })

  test('a wrong password shows the service message and keeps the fields', async ({ page }) => {
    await openLoginScreen(page)
    await signIn(page, accounts.auth, 'not-the-password')
    // Waiting for the service's message first means the route and fields below are read after the
    // refusal, not while the request is still out.
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/login')
    await expect(field(page, '请输入账号')).toHaveValue(accounts.auth)
    await expect(field(page, '请输入密码')).toHaveValue('not-the-password')
  })

  test('a user resets the password with a code and signs in with the new one', async ({ page }) => {
    const phone = '13900000102'
    // Creates the account through the API, so the screens are used for the reset alone.
    await registerByApi(phone, 'old-password')
    await openLoginScreen(page)
    await button(page, '忘记密码').click()
    await expect(selectedSegment(page)).toHaveText('重置密码')

    // spaces typed into these fields never reach them
    await field(page, '请输入手机号').pressSequentially(' 139 0000 0102 ')
    await expect(field(page, '请输入手机号')).toHaveValue(phone)
    // Typed key by key, the value should arrive as newpass-1, which the later confirmation and
    // sign-in rely on.
    await field(page, '请输入新密码').pressSequentially('new pass-1')
    await field(page, '请再次输入新密码').fill('newpass-2')
    await button(page, '确认').click()
    // No code has been requested yet, so the mismatch is reported ahead of any complaint about the
    // code.
    await expect(toast(page, '两次密码不一致')).toBeVisible()

    await field(page, '请再次输入新密码').fill('newpass-1')
    const code = await requestCode(page, phone, 'resetPwd')
    await field(page, '请输入短信验证码').fill(code)
    await button(page, '确认').click()
    await expect(toast(page, '重置密码成功')).toBeVisible()
    await expect(selectedSegment(page)).toHaveText('登 录')

    // The old password must now be refused, which shows the reset replaced it and did not merely
    // add a second one.
    await signIn(page, phone, 'old-password')
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await signIn(page, phone, 'newpass-1')
    await expectDevicesTab(page)
  })

  test('empty fields go to the service, which refuses them', async ({ page }) => {
    // Both counters listen before the first screen opens, so no submission is missed.
    const signUps = countRequests(page, 'sign-up')
    const resets = countRequests(page, 'reset-pwd')
    await openLoginScreen(page)

    await page.getByRole('tab', { name: '注 册' }).click()
    await shownScreen(page).locator('.sms-code-button').click()
    await expect(toast(page, '手机号不能为空')).toBeVisible()
    // A refused request must not start the countdown: the label stays as it was and the button can
    // be tapped again at once.
    await expect(shownScreen(page).locator('.sms-code-button')).toHaveText('发送验证码')
    await expect(shownScreen(page).locator('.sms-code-button')).toBeEnabled()
    await button(page, '立即注册').click()
    await expect(toast(page, '手机号格式不正确')).toBeVisible()
    await expect(selectedSegment(page)).toHaveText('注 册')

    await page.getByRole('tab', { name: '重置密码' }).click()
    await button(page, '确认').click()
    await expect(toast(page, '手机号格式不正确')).toBeVisible()
    await expect(selectedSegment(page)).toHaveText('重置密码')
    // One POST from each form shows that the empty fields were sent; a check made in the page
    // would leave a 0 here.
    expect([signUps(), resets()]).toEqual([1, 1])
  })

  test('a double tap registers twice but signs in once, and the screens stay consistent', async ({
    page,
  }) => {
    const phone = '13900000103'
    const signUps = countRequests(page, 'sign-up')
    const signIns = countRequests(page, 'sign-in')
    await openLoginScreen(page)
    await page.getByRole('tab', { name: '注 册' }).click()
    await field(page, '请输入手机号').fill(phone)
    await field(page, '请输入密码').fill('double-1')
    // The argument is awaited first, so the code is requested and read before the field is filled.
    await field(page, '短信验证码').fill(await requestCode(page, phone, 'signUp'))
    await button(page, '立即注册').dblclick()
    // Polled because the second request may leave a moment after the double click returns.
    await expect.poll(signUps).toBe(2)
    await expect(selectedSegment(page)).toHaveText('登 录')
    // Two registrations must still end on one login form, not two stacked ones.
    await expect(shownScreen(page).locator('form')).toHaveCount(1)

    await field(page, '请输入账号').fill(phone)
    await field(page, '请输入密码').fill('double-1')
    await button(page, '立即登录').dblclick()
    // the second tap comes while the first sign-in is under way
    await expectDevicesTab(page)
    // Read after the devices tab has appeared, when both taps are over.
    expect(signIns()).toBe(1)
    await expect(page.locator('section.screen[data-route^="pages/auth/"]')).toHaveCount(0)
  })
})

test.describe('signed in, the history', () => {
  // Looks at visible sign-in screens, as these tests ask what the user lands on when moving
  // through the history.
  const onAuthScreen = (page: Page) =>
    page.locator('section.screen[data-route^="pages/auth/"]:visible')

  test('never leads back onto a sign-in screen, and signing in again lands on the tabs', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    // Leaves an entry in the history for goBack to return to; the next visit, made while signed
    // out, ends on the sign-in card.
    await page.goto('/#/pages/home/home')
    await page.goto('/#/pages/device/index')
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/auth/index')
    await button(page, '手机号登录').click()
    await signIn(page, accounts.auth, DEMO_PASSWORD)
    await expectDevicesTab(page)

    await page.goBack()
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await page.goForward()
    await expectDevicesTab(page)
    // the sign-in card's entry lies ahead: it is refused, the tab stays
    await page.goForward()
    await expectDevicesTab(page)
    await expect(onAuthScreen(page)).toHaveCount(0)

    // switching account signs out; signing in again lands on the tabs once more
    await page.locator('.van-tabbar-item').getByText('我的').click()
    await button(page, '切换账号').click()
    await button(page, '手机号登录').click()
    await signIn(page, accounts.auth, DEMO_PASSWORD)
    await expectDevicesTab(page)
    // Which tab appears is left open here; it is enough that the tab bar shows and no sign-in
    // screen does.
    await page.goBack()
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await expect(onAuthScreen(page)).toHaveCount(0)
    // Starting afresh at this point in the history must also end on the tabs, with the session
    // taken from storage.
    await page.reload()
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await expect(onAuthScreen(page)).toHaveCount(0)
  })
})
