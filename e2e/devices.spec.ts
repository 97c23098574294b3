// The devices tab as the user sees it: the live grid and the list, choosing a group, the device
// actions with their confirmations, moving a device, switching its image and pull-down refresh.
import { expect, test } from '@playwright/test'
import type { Page, Request } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { pullDown } from './support/pullDown.ts'
import { signInByApi } from './support/session.ts'

const DEVICES = '/#/pages/device/index'

/**
 * Lookups are tied to this route because other screens can be in the document too. Toasts, sheets
 * and dialogs are looked up on the whole page instead.
 */
const screen = (page: Page) => page.locator('[data-route="pages/device/index"]')
const cards = (page: Page) => screen(page).locator('.device-card')
const groupButton = (page: Page) => screen(page).locator('.device-screen__group')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })
const sheetItem = (page: Page, name: string) =>
  page.locator('.van-action-sheet__item').getByText(name, { exact: true })
const dialog = (page: Page) => page.locator('.van-dialog')

const isDeviceList = (request: Request) => request.url().includes('/user/device/list?')
const isGroupList = (request: Request) => request.url().includes('/user/group/list')

/** The number in "{name}【{total}】". */
async function toolbarTotal(page: Page): Promise<number> {
  // For "未分组【12】" this gives 12. Text without the brackets gives NaN, which no later count can
  // equal. The text is read once without waiting for a total, so callers open the devices first.
  const text = (await groupButton(page).textContent()) ?? ''
  return Number(/【(\d+)】/.exec(text)?.[1])
}

async function openDevices(page: Page) {
  await page.goto(DEVICES)
  // Waiting for a card means the list has arrived, and also that the account must have at least
  // one ungrouped device.
  await expect(cards(page).first()).toBeVisible()
}

/**
 * The index counts from 0 in the order the cards are drawn; the click goes to the picture part of
 * the card.
 */
async function openSheet(page: Page, index = 0) {
  await cards(page).nth(index).locator('.device-card__screen').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
}

test.describe('signed in', () => {
  // Signing in belongs to this block alone; the last test in the file needs a user without a
  // session.
  test.beforeEach(async ({ page }) => {
    await signInByApi(page, accounts.devices)
  })

  test('shows the grid with live screenshots, and the list, switching without a reload', async ({
    page,
  }) => {
    await openDevices(page)
    await expect(groupButton(page)).toHaveText(/^未分组【\d+】$/)
    // The total is taken from the page, not fixed, so the test does not depend on how many devices
    // the account holds.
    const total = await toolbarTotal(page)
    await expect(cards(page)).toHaveCount(total)

    const image = cards(page).first().locator('img')
    await expect(image).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//)
    // This is the width of the picture itself, not of the card. It would be 0 for an image that
    // failed to decode, so it proves more than the src does.
    expect(await image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(72)
    // a card is 24% of the screen wide and 38% of it tall, so four stand in a row
    const width = page.viewportSize()?.width ?? 0
    // With 0 digits the comparison allows a difference under half a pixel. On a 390-pixel screen
    // the card should measure about 93.6 by 148.2.
    const [first, second] = await Promise.all([0, 1].map((i) => cards(page).nth(i).boundingBox()))
    expect(first?.width).toBeCloseTo(width * 0.24, 0)
    expect(first?.height).toBeCloseTo(width * 0.38, 0)
    expect(second?.y).toBe(first?.y)

    // Listening starts after the first load, so an entry here can come only from switching views.
    // It must still be empty after going to the list and back.
    const loads: string[] = []
    page.on('request', (request) => isDeviceList(request) && loads.push(request.url()))
    await screen(page).getByText('列表', { exact: true }).click()
    const rows = screen(page).locator('.device-list__row')
    await expect(rows).toHaveCount(total)
    await expect(rows.first()).toContainText(/^(在线|离线) \w{1,9} {2}/)
    await expect(rows.first().locator('.van-cell__value')).toHaveText(/^\d\d-\d\d \d\d:\d\d$/)
    await screen(page).getByText('网格', { exact: true }).click()
    await expect(cards(page)).toHaveCount(total)
    expect(loads).toEqual([])
  })

  test('closes the group popup at once and shows the chosen group when its devices arrive', async ({
    page,
  }) => {
    await openDevices(page)
    const before = await cards(page).count()
    await groupButton(page).click()
    const lines = page.locator('.select-group .van-cell')
    await expect(lines.first()).toHaveText(/^未分组\(\d+\)$/)
    const second = (await lines.nth(1).textContent()) ?? ''
    // The first group is greedy, so just the last parentheses are taken as the count: "a(b)(3)"
    // splits into "a(b)" and 3.
    const [, name, total] = /^(.*)\((\d+)\)$/.exec(second) ?? []

    // hold the answer back, to see what shows in between
    let release = () => {}
    // The promise runs its callback at once, so release is already the real resolver when the next
    // line is reached.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The pattern needs a group id starting with 1 to 9, so requests for the ungrouped devices, id
    // 0, are not held.
    await page.route(/\/user\/device\/list\?groupId=[1-9]/, async (route) => {
      await held
      await route.continue()
    })
    await lines.nth(1).click()
    await expect(page.locator('.select-group')).toBeHidden()
    await expect(groupButton(page)).toHaveText(`${name}【${total}】`)
    // While the answer is held, the title already names the new group but the old cards stay, with
    // no empty grid in between.
    await expect(cards(page)).toHaveCount(before)
    release()
    await expect(cards(page)).toHaveCount(Number(total))
  })

  test('leads from the group popup to group management, leaving the popup behind', async ({
    page,
  }) => {
    await openDevices(page)
    await groupButton(page).click()
    await page.getByRole('button', { name: '分组管理' }).click()
    // Screens left behind can keep their title bars in the document, so the last one is taken as
    // the screen on top.
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('分组管理')
    await expect(page).toHaveURL(/#\/pages\/group\/group$/)
    await expect(page.locator('.select-group')).toBeHidden()
  })

  test('reboots after confirmation and sends nothing when cancelled', async ({ page }) => {
    await openDevices(page)
    // Collects the body of each control request over both rounds, the cancelled one and the
    // confirmed one.
    const sent: unknown[] = []
    page.on('request', (request) => {
      if (request.url().includes('/user/device/group-control')) sent.push(request.postDataJSON())
    })

    await openSheet(page)
    // The sheet's title is the source of the id that the confirmation has to repeat.
    const title = (await page.locator('.van-action-sheet__header').textContent()) ?? ''
    const id = /^设备 - (\d+)$/.exec(title)?.[1]
    expect(id).toBeTruthy()
    await sheetItem(page, '重启设备').click()
    await expect(dialog(page)).toContainText(`确定重启设备[${id}]吗？`)
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '已取消操作')).toBeVisible()
    // The cancel toast has been seen by now, so the page has finished handling the answer before
    // the list is found empty.
    expect(sent).toEqual([])

    await openSheet(page)
    await sheetItem(page, '重启设备').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '指令发送成功')).toBeVisible()
    // Exactly one entry proves that the confirmed round sent a single command for a single device,
    // and that nothing came late from the cancelled one.
    expect(sent).toEqual([{ udids: [expect.any(String)], command: '1' }])
  })

  test('renames a device, and an empty alias cancels', async ({ page }) => {
    await openDevices(page)
    const card = cards(page).nth(1)

    await openSheet(page, 1)
    await sheetItem(page, '修改别名').click()
    // The field is cleared explicitly, since it may hold an alias already.
    await dialog(page).locator('input').fill('')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '已取消编辑')).toBeVisible()

    await openSheet(page, 1)
    await sheetItem(page, '修改别名').click()
    await dialog(page).locator('input').fill('客服一号')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改别名成功')).toBeVisible()
    // The locator is resolved anew here, so it reads the card now standing second; the rename must
    // not have moved it.
    await expect(card.locator('.device-card__label')).toHaveText('客服一号')
  })

  test('moves a device to another group and shows the new totals', async ({ page }) => {
    await openDevices(page)
    const total = await toolbarTotal(page)

    // Opens the last card: with 12 devices that is index 11. This relies on the toolbar's total
    // matching the number of cards drawn.
    await openSheet(page, total - 1)
    await sheetItem(page, '移动分组').click()
    const target = page.locator('.move-group .van-cell').nth(1)
    // The group's count has to be read before the click, because the popup closes and the number
    // is needed to work out the new total.
    const [, name, count] = /^(.*)\((\d+)\)$/.exec((await target.textContent()) ?? '') ?? []
    await target.click()
    await expect(page.locator('.move-group')).toBeHidden()
    await expect(groupButton(page)).toHaveText(`未分组【${total - 1}】`)
    await expect(cards(page)).toHaveCount(total - 1)

    await groupButton(page).click()
    // Both popups must list the groups in the same order for this position to be the same group;
    // comparing the name along with the count would expose a difference.
    await expect(page.locator('.select-group .van-cell').nth(1)).toHaveText(
      `${name}(${Number(count) + 1})`,
    )
  })

  test('on a phone on its side, shows the first row whole and every action of the sheet', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 })
    await openDevices(page)
    const body = await screen(page).locator('.screen__body').boundingBox()
    const card = await cards(page).first().boundingBox()
    // The lower edge of the card may not pass the lower edge of the scrolling area. A missing box
    // yields null, which fails the comparison.
    expect(card && body && card.y + card.height).toBeLessThanOrEqual(
      (body?.y ?? 0) + (body?.height ?? 0),
    )
    await openSheet(page)
    const last = await page.locator('.van-action-sheet__item').last().boundingBox()
    // 390 is the height set above, so the last action must end within the window without
    // scrolling.
    expect(last && last.y + last.height).toBeLessThanOrEqual(390)
    await expect(sheetItem(page, '移动分组')).toBeInViewport()
  })

  test('switches the system image and shows it in the list after a pull-down', async ({ page }) => {
    await openDevices(page)
    const firstRow = screen(page).locator('.device-list__row').first()
    await screen(page).getByText('列表', { exact: true }).click()
    // The current image can be read in the list view but the sheet opens from a card, hence the
    // switch to the list and back.
    const current = ((await firstRow.locator('.van-cell__label').textContent()) ?? '').trim()
    await screen(page).getByText('网格', { exact: true }).click()

    await openSheet(page)
    await sheetItem(page, '切换镜像').click()
    // it wipes the device: asked first, like a reset
    await expect(dialog(page)).toContainText(
      /^提示确定为设备\[\d+\]切换镜像吗？此操作会清除设备数据/,
    )
    await dialog(page).getByRole('button', { name: '确认' }).click()
    const popup = page.locator('.switch-image')
    await expect(popup).toBeVisible()
    const item = popup.locator('.van-collapse-item').first()
    await item.locator('.van-collapse-item__title').click()
    // Takes the first image whose row does not contain the current name, so that the label has to
    // change for the test to pass.
    const row = item.locator('.switch-image__row').filter({ hasNotText: current }).first()
    const imageName = ((await row.locator('.switch-image__name').textContent()) ?? '').trim()
    // The wait starts before the click and is awaited later; started afterwards, it could miss a
    // request that had already gone out.
    const reloaded = page.waitForRequest(isDeviceList)
    await row.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // The reload caused by the switch must have been sent before the listener below is added, or
    // it would be recorded as an extra "devices".
    await reloaded

    await screen(page).getByText('列表', { exact: true }).click()
    const order: string[] = []
    page.on('request', (request) => {
      if (isGroupList(request)) order.push('groups')
      if (isDeviceList(request)) order.push('devices')
    })
    await pullDown(screen(page).locator('.screen__body'))
    // The image was switched on the first card and is read in the first row, so both views must
    // show the devices in the same order.
    await expect(firstRow.locator('.van-cell__label')).toHaveText(imageName)
    // One pull must ask for the groups first, then the devices, once each.
    await expect.poll(() => order).toEqual(['groups', 'devices'])
    // An empty head means the refresh indicator has gone, so the pull has been completed.
    await expect(screen(page).locator('.van-pull-refresh__head')).toBeEmpty()
  })
})

// Without a session the devices address must not stay open: both the address and the title have to
// be those of the sign-in entry.
test('relaunches a signed-out user at the sign-in entry', async ({ page }) => {
  await page.goto(DEVICES)
  await expect(page).toHaveURL(/#\/pages\/auth\/index$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('登录')
})
