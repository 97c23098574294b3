// The remote-control screen: the address of the service's control page for the device, the page's
// messages shown to the user, and messages of any other frame or origin ignored.
import { expect, test } from '@playwright/test'
import type { Frame, Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

interface Device {
  id: number
  udid: string
  deviceAlias: string
}

const CONTROL_PATH = '/m/control/'

// A page of another origin that posts a forged message to the top window.
const FORGER_PAGE = `<!doctype html><meta charset="utf-8"><script>
  top.postMessage({ type: 'forged' }, '*')
</script>`

let token = ''

async function ungroupedDevices(): Promise<Device[]> {
  const response = await fetch(
    `${stack.phoneUrl()}/api/v1/user/device/list?groupId=0&page=1&size=2000`,
    { headers: { authorization: token } },
  )
  const answer = (await response.json()) as { code: number; data: { list: Device[] } }
  expect(answer.code).toBe(0)
  expect(answer.data.list.length).toBeGreaterThan(0)
  return answer.data.list
}

/** The control page address for a device, written out by hand for the local hosts. */
function expectedControlUrl(udid: string): string {
  const phone = new URL(stack.phoneUrl())
  const ws =
    `ws%3A%2F%2F${phone.hostname}%3A${phone.port}%2Fapi%2Fv1%2Fdevice-proxy%2F` +
    `%3Faction%3Dproxy%26udid%3D${udid}%26auth%3D${token}`
  return `${phone.origin}${CONTROL_PATH}#!action=stream&player=broadway&mobile=1&udid=${udid}&ws=${ws}`
}

async function serveForger(page: Page): Promise<void> {
  const disk = new URL(stack.diskUrl()).origin
  await page.route(
    (url) => url.origin === disk && url.pathname === '/forged.html',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: FORGER_PAGE }),
  )
}

const controlScreen = (page: Page) => page.locator('section[data-route="pages/control/control"]')
const webView = (page: Page) => controlScreen(page).locator('iframe.web-view__frame')
const dialog = (page: Page) => page.locator('.van-dialog')

async function controlFrame(page: Page): Promise<Frame> {
  const frame = await (await webView(page).elementHandle())?.contentFrame()
  if (!frame) throw new Error('the control screen has no web view')
  return frame
}

async function expectMessageDialog(page: Page, json: string): Promise<void> {
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(json)
  // a single button: confirm, no cancel
  await expect(dialog(page).getByRole('button')).toHaveText(['确认'])
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(dialog(page)).toBeHidden()
}

/** The page has connected and draws frames, with no dialog over the stream. */
async function expectConnected(page: Page): Promise<void> {
  const frame = await controlFrame(page)
  await expect(frame.locator('#status')).toHaveText('')
  const first = await webView(page).screenshot()
  await expect.poll(async () => (await webView(page).screenshot()).equals(first)).toBe(false)
  await expect(dialog(page)).toBeHidden()
}

test.beforeEach(async ({ page }) => {
  token = (await signInByApi(page, accounts.control)).authToken
})

test('opens from a device card, connects and shows the moving screen', async ({ page }) => {
  const devices = await ungroupedDevices()
  const device = devices.find((each) => each.deviceAlias) ?? devices[0]
  await page.goto('/#/pages/device/index')
  await page
    .getByRole('button', { name: `设备 ${device.deviceAlias || device.id}`, exact: true })
    .click()
  await page.locator('.van-action-sheet').getByText('控制设备', { exact: true }).click()
  await expect(controlScreen(page).locator('.van-nav-bar__title')).toHaveText('云设备')
  await expect(webView(page)).toHaveAttribute('src', expectedControlUrl(device.udid))
  // frames keep arriving: the picture changes from one moment to the next
  await expectConnected(page)
})

test('loads the control page built for the device and the session', async ({ page }) => {
  const [device] = await ungroupedDevices()
  await page.goto(`/#/pages/control/control?udid=${device.udid}`)
  await expect(controlScreen(page).locator('.van-nav-bar__title')).toHaveText('云设备')
  await expect(webView(page)).toHaveAttribute('src', expectedControlUrl(device.udid))
  await expect
    .poll(async () => (await controlFrame(page)).url())
    .toBe(expectedControlUrl(device.udid))
  await expectConnected(page)
  // the web view takes the whole screen below the navigation bar
  const view = await webView(page).boundingBox()
  const bar = await controlScreen(page).locator('.van-nav-bar').boundingBox()
  const size = page.viewportSize()
  expect(view && bar && size).toBeTruthy()
  if (view && bar && size) {
    expect(view.width).toBe(size.width)
    expect(Math.round(view.y + view.height)).toBe(size.height)
    expect(Math.round(view.y)).toBe(Math.round(bar.y + bar.height))
  }
})

test('leaves the udid empty when the address has none; the page reports it', async ({ page }) => {
  await page.goto('/#/pages/control/control')
  await expect(webView(page)).toHaveAttribute('src', expectedControlUrl(''))
  await expectMessageDialog(page, '{"type":"error","message":"缺少设备编号"}')
})

test('shows each message the page posts as JSON in a single-button dialog', async ({ page }) => {
  const [device] = await ungroupedDevices()
  await page.goto(`/#/pages/control/control?udid=${device.udid}`)
  await expectConnected(page)
  const frame = await controlFrame(page)
  await frame.evaluate(() =>
    parent.postMessage({ type: 'error', detail: { code: 4001, text: '连接失败' } }, '*'),
  )
  await expectMessageDialog(page, '{"type":"error","detail":{"code":4001,"text":"连接失败"}}')
  await frame.evaluate(() => parent.postMessage('plain text', '*'))
  await expectMessageDialog(page, '"plain text"')
})

test('ignores messages from other frames, other origins and the app itself', async ({ page }) => {
  const [device] = await ungroupedDevices()
  await page.goto(`/#/pages/control/control?udid=${device.udid}`)
  await expectConnected(page)

  await serveForger(page)
  const senders = {
    // another origin, in a frame of its own
    disk: `${stack.diskUrl()}/forged.html`,
    // the control page itself, in a second frame: the right origin but not the web view
    twin: `${stack.phoneUrl()}${CONTROL_PATH}#!action=stream`,
    // an opaque origin
    data: `data:text/html,${encodeURIComponent(FORGER_PAGE)}`,
  }
  // every message that reaches the app's window, named by the frame that sent it
  await page.evaluate((sources) => {
    const names = new Map<MessageEventSource | null, string>([[window, 'top']])
    const webView = document.querySelector<HTMLIFrameElement>('iframe.web-view__frame')
    names.set(webView?.contentWindow ?? null, 'web view')
    const arrived: string[] = []
    Object.assign(window, { arrived })
    window.addEventListener('message', (event) => arrived.push(names.get(event.source) ?? '?'))
    for (const [name, src] of Object.entries(sources)) {
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.appendChild(frame)
      names.set(frame.contentWindow, name)
    }
    window.postMessage({ type: 'forged' }, '*')
  }, senders)
  const arrived = () =>
    page.evaluate(() => [...(window as unknown as { arrived: string[] }).arrived].sort())
  await expect.poll(arrived).toEqual(['data', 'disk', 'top', 'twin'])
  await page.waitForTimeout(300)
  await expect(dialog(page)).toBeHidden()

  // the web view still answers its own page
  await (await controlFrame(page)).evaluate(() => parent.postMessage({ type: 'still-here' }, '*'))
  await expectMessageDialog(page, '{"type":"still-here"}')

  // the web view's own frame, once it shows a page of another origin, is not listened to either
  await (
    await controlFrame(page)
  ).evaluate((src) => location.assign(src), `${stack.diskUrl()}/forged.html`)
  await expect.poll(arrived).toEqual(['data', 'disk', 'top', 'twin', 'web view', 'web view'])
  await page.waitForTimeout(300)
  await expect(dialog(page)).toBeHidden()
})

test('reloaded, returns to the devices tab it came from, whose grid was not drawn behind it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/#/pages/device/index')
  const devices = page.locator('[data-route="pages/device/index"]')
  await devices.locator('.device-card__screen').first().click()
  await page.locator('.van-action-sheet').getByText('控制设备', { exact: true }).click()
  await expect(controlScreen(page).locator('.van-nav-bar__title')).toHaveText('云设备')

  await page.reload()
  await expect(controlScreen(page).locator('.van-nav-bar__title')).toHaveText('云设备')
  // the devices tab stands hidden below: its list loads, but no card is drawn without a size
  await expect(devices).toBeAttached()
  await expect(devices.locator('.device-screen__group')).toHaveText(/【\d+】/)
  await expect(devices.locator('.device-card')).toHaveCount(0)
  await controlScreen(page).locator('.van-nav-bar__left').click()
  await expect(devices.locator('.device-card').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/device\/index/)
})
