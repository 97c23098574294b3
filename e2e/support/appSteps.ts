// The phone app's steps as a user takes them: register with the SMS code, sign in, and open the
// cloud-disk tab with the front end inside it.
import { expect, type Frame, type Page } from '@playwright/test'
import { lastSmsCode, stack } from './stack.ts'

export const shownScreen = (page: Page) => page.locator('section.screen:visible')
const field = (page: Page, placeholder: string) =>
  shownScreen(page).getByPlaceholder(placeholder, { exact: true })
const button = (page: Page, name: string) =>
  shownScreen(page).getByRole('button', { name, exact: true })
export const vantToast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Registers a phone on the app's screens with the code from the service's outbox, then signs in. */
export async function registerInApp(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/auth/index')
  await button(page, '手机号登录').click()
  await button(page, '去注册').click()
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await shownScreen(page).locator('.sms-code-button').click()
  await expect(vantToast(page, '验证码发送成功')).toBeVisible()
  await expect.poll(() => lastSmsCode(phone, 'signUp')).not.toBeNull()
  await field(page, '短信验证码').fill(lastSmsCode(phone, 'signUp') ?? '')
  await button(page, '立即注册').click()
  await expect(vantToast(page, '注册成功')).toBeVisible()
  await field(page, '请输入账号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await button(page, '立即登录').click()
  await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/device/index')
}

/** Registers a phone straight at the service, for a story that starts after that. */
export async function registerByApi(phone: string, password: string): Promise<void> {
  const post = (path: string, body: object) =>
    fetch(`${stack.phoneUrl()}/api/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ code: number; message: string }>)
  expect((await post('send-code', { phone, type: 'signUp' })).code).toBe(0)
  const code = lastSmsCode(phone, 'signUp')
  expect((await post('sign-up', { phone, password, code })).code).toBe(0)
}

/** Taps the 云盘 tab and gives the front end inside it once it shows the file browser. */
export async function openCloudDiskTab(page: Page): Promise<Frame> {
  await page.locator('.van-tabbar').getByText('云盘', { exact: true }).click()
  await expect(shownScreen(page).locator('.cloud-disk-screen iframe')).toBeVisible()
  let frame: Frame | undefined
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/orvane-keld/dist/'))))
    .toBeDefined()
  const disk = frame as unknown as Frame
  await expect(disk.locator('.matter-list')).toBeVisible()
  return disk
}
