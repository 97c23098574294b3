// Many devices at once on the devices tab: selecting and commanding them in batches, finding them
// by alias and state, and the account tab's line about devices that expire soon.
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { pullDown } from './support/pullDown.ts'
import { signInByApi } from './support/session.ts'

/**
 * Locators built on this stay inside the device page's element. `dialog` and `toast` below search
 * the whole page instead.
 */
const screen = (page: Page) => page.locator('[data-route="pages/device/index"]')
const cards = (page: Page) => screen(page).locator('.device-card')
/**
 * `exact` matters here: accessible names match by substring otherwise, so `Spare-1` would also
 * find a `Spare-10`.
 */
const card = (page: Page, alias: string) =>
  screen(page).getByRole('button', { name: `设备 ${alias}`, exact: true })
const groupButton = (page: Page) => screen(page).locator('.device-screen__group')
const toolbarButton = (page: Page, name: string) =>
  screen(page).locator('.device-screen__toolbar').getByRole('button', { name, exact: true })
const bar = (page: Page) => screen(page).locator('.selection-bar')
const chip = (page: Page, name: string) => screen(page).getByRole('radio', { name })
const dialog = (page: Page) => page.locator('.van-dialog')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

/** Every body sent to an endpoint, in order. */
function bodiesTo(page: Page, path: string): unknown[] {
  // The array is handed back empty and fills as requests go out, so call this before the action
  // and read the result after it. A request without a body still adds an entry, so the length
  // counts requests.
  const bodies: unknown[] = []
  page.on('request', (request) => {
    if (request.url().includes(path)) bodies.push(request.postDataJSON())
  })
  return bodies
}

/**
 * Waits until the button names the new group, so counts checked afterwards belong to it. The check
 * is a "contains" because the button also carries a count, such as `Game farm【4】`.
 */
async function showGroup(page: Page, name: string) {
  await groupButton(page).click()
  await page.locator('.select-group .van-cell').getByText(name).click()
  await expect(groupButton(page)).toContainText(name)
}

test.beforeEach(async ({ page }) => {
  // the order tests only read this account's orders; these tests change its devices
  await signInByApi(page, accounts.orders)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/#/pages/device/index')
  // With a card on screen the first list has arrived, so a recorder attached by a test starts
  // after that request.
  await expect(cards(page).first()).toBeVisible()
})

test('selects three devices and reboots them with one confirmation; all three go offline', async ({
  page,
}) => {
  const sent = bodiesTo(page, '/user/device/group-control')
  await toolbarButton(page, '选择').click()
  // a tap ticks a card instead of opening its actions
  for (const alias of ['Spare-1', 'Spare-2', 'Spare-3']) await card(page, alias).click()
  // No action sheet after three taps shows that selection mode took them over.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(bar(page)).toContainText('已选 3 台')

  await bar(page).getByRole('button', { name: '重启' }).click()
  await expect(dialog(page)).toContainText('确定重启选中的 3 台设备吗？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '指令发送成功')).toBeVisible()
  // Comparing the whole array also proves that one request carried all three devices, not one
  // request each. The command goes out as a string.
  expect(sent).toEqual([{ udids: expect.any(Array), command: '1' }])
  expect((sent[0] as { udids: string[] }).udids).toHaveLength(3)
  // This counts offline cards in the whole list, so it also needs every other listed device to be
  // online.
  await expect(screen(page).locator('.device-card--offline')).toHaveCount(3)

  // The selection outlives a command and has to be cancelled by hand, while a move, in the next
  // test, ends it.
  await toolbarButton(page, '取消').click()
  await expect(bar(page)).toBeHidden()
})

test('selects all devices a filter shows and moves them to another group', async ({ page }) => {
  const moves = bodiesTo(page, '/user/device/move-group')
  await showGroup(page, 'Game farm')
  await expect(groupButton(page)).toHaveText('Game farm【4】')
  await chip(page, '在线').click()
  await expect(cards(page)).toHaveCount(3)
  // With a filter on, the button shows matches before the total: 3 of the 4 devices are online.
  await expect(groupButton(page)).toHaveText('Game farm【3/4】')

  await toolbarButton(page, '选择').click()
  await toolbarButton(page, '全选').click()
  await expect(bar(page)).toContainText('已选 3 台')
  await bar(page).getByRole('button', { name: '移动分组' }).click()
  await page.locator('.move-group .van-cell').getByText('QA').click()

  await expect(toast(page, '移动成功')).toBeVisible()
  // Three of four devices left, so the total is 1. The online filter is still on and the remaining
  // device is not online, hence 0 shown and the empty-list text.
  await expect(groupButton(page)).toHaveText('Game farm【0/1】')
  await expect(screen(page).getByText('没有符合条件的设备')).toBeVisible()
  // the moved devices left the group, and the selection of them is over
  await expect(bar(page)).toBeHidden()
  expect(moves).toEqual([
    { ids: expect.any(Array), groupId: expect.any(Number), fromGroupId: expect.any(Number) },
  ])
  expect((moves[0] as { ids: number[] }).ids).toHaveLength(3)
  await showGroup(page, 'QA')
  await expect(cards(page)).toHaveCount(5)
})

test('finds devices by part of the alias as the user types, and keeps the search on a refresh', async ({
  page,
}) => {
  const lists = bodiesTo(page, '/user/device/list')
  await showGroup(page, 'Live stream')
  // Read after the group switch, so requests made up to then do not count against the typing
  // below.
  const before = lists.length
  const field = screen(page).getByRole('searchbox')
  await field.fill('live-')
  await expect(cards(page)).toHaveCount(3)
  // Adds to the text already there, giving `live-C`. That it finds `Live-C` shows the search
  // ignores case.
  await field.pressSequentially('C')
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, 'Live-C')).toBeVisible()
  await expect(groupButton(page)).toHaveText('Live stream【1/3】')
  // typing asks the service for nothing
  expect(lists.length).toBe(before)

  // Markup typed as a search is plain text that matches no alias.
  await field.fill('<b>')
  await expect(screen(page).getByText('没有符合条件的设备')).toBeVisible()
  await field.fill('c')
  await chip(page, '在线').click()
  await expect(cards(page)).toHaveCount(1)
  await pullDown(screen(page).locator('.screen__body'))
  // The request follows the gesture with a delay, so the count is polled.
  await expect.poll(() => lists.length).toBeGreaterThan(before)
  // An empty head means the refresh has finished. Without this wait the checks below could pass on
  // the state from before it.
  await expect(screen(page).locator('.van-pull-refresh__head')).toBeEmpty()
  await expect(field).toHaveValue('c')
  await expect(chip(page, '在线')).toHaveAttribute('aria-checked', 'true')
  await expect(cards(page)).toHaveCount(1)
})

test("the account tab's expiry line leads to the devices that expire soon", async ({ page }) => {
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  const line = page.getByRole('button', { name: /台设备即将到期/ })
  await expect(line).toHaveText(/1 台设备即将到期/)
  await line.click()
  await expect(chip(page, '即将到期')).toHaveAttribute('aria-checked', 'true')
  // The line selects the group as well as the filter: one of the three devices in `Live stream`
  // expires soon.
  await expect(groupButton(page)).toHaveText('Live stream【1/3】')
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, 'Live-C').locator('.device-card__expiry')).toHaveText('剩余2天')
})
