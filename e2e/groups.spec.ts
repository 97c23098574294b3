// Group management as the user sees it: the list with device counts, creating, renaming and
// deleting a group, and every way of backing out.
import { expect, test } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

/**
 * A group as the service lists it; id 0 is the built-in 未分组, and total is its number of devices.
 */
interface Group {
  id: number
  name: string
  total: number
}

/**
 * Set anew by beforeEach and read by the direct service calls, which therefore act as the same
 * account as the page.
 */
let token = ''

/**
 * Asks the service directly, so that the screen is compared with the stored groups and not with
 * itself. An answer whose code is not 0 fails the test here, before its data is used.
 */
async function serviceGroups(): Promise<Group[]> {
  const response = await fetch(`${stack.phoneUrl()}/api/v1/user/group/list`, {
    headers: { authorization: token },
  })
  const answer = (await response.json()) as { code: number; data: Group[] }
  expect(answer.code).toBe(0)
  return answer.data
}

const cards = (page: Page) => page.getByTestId('group-card')
/**
 * The exact match on the name keeps a group apart from one whose name merely starts the same, such
 * as a name and the same name with 改 added.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.getByText(name, { exact: true }) })
const dialog = (page: Page) => page.locator('.van-dialog')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Compares number, order and text at once: a group 未分组 with total 3 must read 未分组共3台 in its place
 * in the list.
 */
async function expectCards(page: Page, groups: Group[]) {
  await expect(cards(page)).toHaveText(groups.map((group) => `${group.name}共${group.total}台`))
}

/**
 * Null leaves the field as it is, while an empty string clears it, which differs on a rename
 * because the field starts with the old name. Waiting for the dialog to hide keeps the next step
 * from meeting the old one.
 */
async function answerEdit(page: Page, text: string | null, button: '确认' | '取消' = '确认') {
  await expect(dialog(page)).toBeVisible()
  if (text !== null) await dialog(page).locator('input').fill(text)
  await dialog(page).getByRole('button', { name: button }).click()
  await expect(dialog(page)).toBeHidden()
}

/**
 * Waits for the title before handing back the button that starts a new group, so callers begin on
 * a screen that is up.
 */
async function open(page: Page): Promise<Locator> {
  await page.goto('/#/pages/group/group')
  await expect(page.locator('section.screen:visible .van-nav-bar__title')).toHaveText('分组管理')
  return page.getByRole('button', { name: '新建分组' })
}

test.beforeEach(async ({ page }) => {
  token = (await signInByApi(page, accounts.groups)).authToken
})

test('lists every group of the account with its device count, ungrouped first', async ({
  page,
}) => {
  await open(page)
  const groups = await serviceGroups()
  // Later tests rely on this order: with 未分组 at index 0, before[1] is the first group with a name
  // of its own.
  expect(groups[0]).toMatchObject({ id: 0, name: '未分组' })
  await expectCards(page, groups)
})

test("is reached from the group picker's edit icon, and back returns", async ({ page }) => {
  await page.goto('/#/pages/device/index')
  await page.locator('.device-screen__group').click()
  await page.getByRole('button', { name: '分组管理' }).click()
  // Found by route and not by visibility, so the count of 0 after going back means the section has
  // left the page and is not just hidden.
  const screen = page.locator('section[data-route="pages/group/group"]')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('分组管理')
  await expectCards(page, await serviceGroups())
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/device\/index/)
})

test('creates, renames and deletes a group, reloading the list each time', async ({ page }) => {
  const newGroup = await open(page)
  // The starting state, compared again at the end to show that the three changes cancel out,
  // device counts included.
  const before = await serviceGroups()
  await expectCards(page, before)

  await newGroup.click()
  await expect(dialog(page)).toContainText('新建分组')
  await expect(dialog(page).locator('input')).toHaveValue('')
  await answerEdit(page, '直播二组')
  await expect(toast(page, '新建分组成功')).toBeVisible()
  await expect(card(page, '直播二组')).toHaveText('直播二组共0台')
  // The id is kept so that the rename can be checked on the same group; a delete followed by a new
  // group would give another id.
  const created = (await serviceGroups()).find((group) => group.name === '直播二组')
  expect(created).toBeDefined()
  await expectCards(page, await serviceGroups())

  await card(page, '直播二组').getByRole('button', { name: '修改分组' }).click()
  await expect(dialog(page)).toContainText('修改分组')
  await expect(dialog(page).locator('input')).toHaveValue('直播二组')
  await answerEdit(page, '直播三组')
  await expect(toast(page, '修改分组成功')).toBeVisible()
  await expect(card(page, '直播三组')).toHaveText('直播三组共0台')
  await expect(card(page, '直播二组')).toHaveCount(0)
  expect((await serviceGroups()).find((group) => group.id === created?.id)?.name).toBe('直播三组')

  await card(page, '直播三组').getByRole('button', { name: '删除分组' }).click()
  await expect(dialog(page)).toContainText('确定要删除分组[直播三组]？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(card(page, '直播三组')).toHaveCount(0)
  expect(await serviceGroups()).toEqual(before)
  await expectCards(page, before)
})

test('backing out of each dialog says so and changes nothing', async ({ page }) => {
  const newGroup = await open(page)
  const before = await serviceGroups()
  await expectCards(page, before)
  // The account needs at least one group besides 未分组, since that one serves as the target for
  // renaming and deleting.
  const first = before[1].name

  await newGroup.click()
  // A name is typed before cancelling, so the final comparison also shows that typed text is
  // dropped.
  await answerEdit(page, '不要了', '取消')
  await expect(toast(page, '已取消新建')).toBeVisible()

  await card(page, first).getByRole('button', { name: '修改分组' }).click()
  await answerEdit(page, '改了又不改', '取消')
  await expect(toast(page, '已取消编辑')).toBeVisible()

  // a confirmed empty name counts as a cancellation
  await newGroup.click()
  await answerEdit(page, '')
  await expect(toast(page, '已取消新建')).toBeVisible()

  await card(page, first).getByRole('button', { name: '删除分组' }).click()
  await expect(dialog(page)).toContainText(`确定要删除分组[${first}]？`)
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '已取消删除')).toBeVisible()

  await card(page, first).getByRole('button', { name: '修改分组' }).click()
  // The empty name on a rename gives the edit message, not the one for a new group.
  await answerEdit(page, '')
  await expect(toast(page, '已取消编辑')).toBeVisible()

  expect(await serviceGroups()).toEqual(before)
  await expectCards(page, before)
})

test("a refused change shows the service's message and keeps the list", async ({ page }) => {
  const newGroup = await open(page)
  const before = await serviceGroups()
  await expectCards(page, before)

  await newGroup.click()
  // Reuses the name of an existing group, which the service refuses as a duplicate.
  await answerEdit(page, before[1].name)
  await expect(page.locator('.van-toast')).toHaveText('分组名称已存在')

  await card(page, '未分组').getByRole('button', { name: '删除分组' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The earlier refusal may still be on screen; the assertion retries until the new message has
  // replaced it.
  await expect(page.locator('.van-toast')).toHaveText('未分组不能删除')

  expect(await serviceGroups()).toEqual(before)
  await expectCards(page, before)
})

test('the devices tab follows the group it shows being renamed, then deleted, in group management', async ({
  page,
}) => {
  // Prepares data through the service without touching the page. The JSON content type is sent
  // only with a body, and the answer's data is returned without looking at its code.
  const call = async <T>(method: string, path: string, body?: unknown) => {
    const response = await fetch(`${stack.phoneUrl()}/api/v1/${path}`, {
      method,
      headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return ((await response.json()) as { data: T }).data
  }
  // The time in base 36 makes the name differ from run to run, so a group left by an interrupted
  // run does not cause a duplicate refusal.
  const name = `跟随-${Date.now().toString(36)}`
  const { id } = await call<{ id: number }>('POST', 'user/group/create', { name })
  const { list } = await call<{ list: { id: number; deviceAlias: string }[] }>(
    'GET',
    'user/device/list?groupId=0&page=1&size=2000',
  )
  // Needs at least one ungrouped device. It becomes the only member of the new group, hence the
  // 【1】 expected on the button.
  const moved = list[0]
  await call('PUT', 'user/device/move-group', { ids: [moved.id], groupId: id, fromGroupId: 0 })

  const devices = page.locator('[data-route="pages/device/index"]')
  const groupButton = devices.locator('.device-screen__group')
  const management = page.locator('section[data-route="pages/group/group"]')
  async function manageFromPicker() {
    await groupButton.click()
    await page.getByRole('button', { name: '分组管理' }).click()
    await expect(management.locator('.van-nav-bar__title')).toHaveText('分组管理')
  }
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/#/pages/device/index')
  await groupButton.click()
  await page.locator('.select-group .van-cell').getByText(name).click()
  await expect(groupButton).toHaveText(`${name}【1】`)

  await manageFromPicker()
  await card(page, name).getByRole('button', { name: '修改分组' }).click()
  await answerEdit(page, `${name}改`)
  await expect(card(page, `${name}改`)).toBeVisible()
  await management.locator('.van-nav-bar__left').click()
  // The picker is not opened again after the rename, so the tab has to take up the new name by
  // itself.
  await expect(groupButton).toHaveText(`${name}改【1】`)

  await manageFromPicker()
  await card(page, `${name}改`).getByRole('button', { name: '删除分组' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // The browser's back is used here and the app's arrow after the rename, so both ways of
  // returning must refresh the tab.
  await page.goBack()
  // the device went back to 未分组 with its group, and the tab shows it there
  const ungrouped = (await serviceGroups())[0]
  // The total was read after the deletion, so it already includes the returned device; a tab still
  // showing the earlier count would fail.
  await expect(groupButton).toHaveText(`未分组【${ungrouped.total}】`)
  await expect(
    devices.getByRole('button', { name: `设备 ${moved.deviceAlias}`, exact: true }),
  ).toBeVisible()
})
