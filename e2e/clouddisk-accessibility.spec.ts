// The cloud disk with axe (WCAG 2.1 A and AA, every rule on) and a tap-target check: every route
// of the route table at a desktop and a phone size, then the file browser's and the share
// screens' dialogs, popups, panels and previewers opened one by one. Targets take a finger's
// 40 px on the phone and 24 px on the desktop.
import { expect, test, type Page } from '@playwright/test'
import { accessibilityViolations } from './support/axe.ts'
import { photo } from './support/diskSteps.ts'
import {
  declaredRoutes,
  screens,
  seedScreens,
  signInAdmin,
  type Ids,
} from './support/diskRoutes.ts'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'
import { smallTargets } from './support/tapTargets.ts'

test.use({ locale: 'zh-CN', isMobile: false, hasTouch: false, screenshot: 'only-on-failure' })

const sizes = [
  { width: 1280, height: 800, target: 24 },
  { width: 390, height: 844, target: 40 },
]

let ids: Ids

test.beforeAll(async () => {
  ids = await seedScreens()
})

test('has a case for every route of the cloud disk', () => {
  expect(declaredRoutes().sort()).toEqual(Object.keys(screens).sort())
})

async function expectAccessible(page: Page, target: number, outside?: string): Promise<void> {
  // the UI kit fades its layers in; a colour read half-way through a fade is wrong
  await page.waitForTimeout(400)
  expect(await accessibilityViolations(page, outside)).toEqual([])
  // a passing toast lies over what is under it for its few seconds; the targets are measured
  // once it has gone
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  expect(await smallTargets(page, target)).toEqual([])
}

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    for (const [route, address] of Object.entries(screens)) {
      test(`${route || 'the file browser'} is accessible`, async ({ page }) => {
        await (await signInAdmin()).open(page, address(ids))
        await expect(page.locator('#app .nb-app')).toBeVisible()
        await page.waitForLoadState('networkidle')
        await expectAccessible(page, size.target)
      })
    }

    test('the file browser with its dialogs, panels and previewers open', async ({ page }) => {
      // a dozen layers, each read by axe
      test.slow()
      const user = await DiskUser.create('a11y')
      await user.upload('notes.txt', 'some notes')
      await user.upload('photo.jpg', await photo())
      await user.open(page, '/')
      const row = (name: string) =>
        page
          .locator('.matter-rows .matter-panel')
          .filter({ has: page.locator('.matter-name').getByText(name, { exact: true }) })
      await expect(row('notes.txt')).toBeVisible()
      await page.waitForLoadState('networkidle')

      // a new folder's name field
      await page.locator('.matter-buttons').getByRole('button', { name: '新建' }).click()
      const field = page.getByRole('textbox', { name: '请输入名称' })
      await expect(field).toBeFocused()
      await expectAccessible(page, size.target)
      await field.fill('folder')
      await field.press('Enter')
      await expect(row('folder')).toBeVisible()

      // a ticked row and the toolbar it brings
      await row('notes.txt').locator('.matter-check .el-checkbox').click()
      await expect(page.getByRole('checkbox', { name: '选择 notes.txt' })).toBeChecked()
      await expectAccessible(page, size.target)

      // the share dialog, its expiry list, and the share made
      await page.locator('.matter-buttons').getByRole('button', { name: '分享' }).click()
      const dialog = page.getByRole('dialog', { name: '分享' })
      await expect(dialog).toBeVisible()
      await expectAccessible(page, size.target)
      await expect(dialog.getByRole('combobox', { name: '有效期' })).toBeVisible()
      await dialog.locator('.share-expire-select').click()
      await expect(page.getByRole('option', { name: '1天' })).toBeVisible()
      await expectAccessible(page, size.target)
      await page.getByRole('option', { name: '1天' }).click()
      await dialog.getByRole('button', { name: '分享', exact: true }).click()
      await expect(dialog.getByRole('button', { name: '复制链接+提取码' })).toBeVisible()
      await expectAccessible(page, size.target)
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()

      // the move dialog with its folder tree
      await page.locator('.matter-buttons').getByRole('button', { name: '移动' }).click()
      await expect(page.locator('.folder-tree').first()).toBeVisible()
      await expectAccessible(page, size.target)
      await page.keyboard.press('Escape')

      // the delete confirmation
      await page.locator('.matter-buttons').getByRole('button', { name: '删除' }).click()
      const confirm = page.locator('.el-message-box')
      await expect(confirm).toBeVisible()
      await expectAccessible(page, size.target)
      await confirm.getByRole('button', { name: '取消' }).click()
      await expect(confirm).toBeHidden()

      // a row's "more" panel on the phone
      if (size.width < 992) {
        await row('notes.txt').getByRole('button', { name: '更多' }).click()
        await expect(row('notes.txt').locator('.matter-more-panel')).toBeVisible()
        await expectAccessible(page, size.target)
      }

      // the text previewer and the photo gallery
      await row('notes.txt').locator('.matter-name').focus()
      await page.keyboard.press('Enter')
      const box = page.locator('.el-message-box.previewer-box')
      // the frame shows the file itself, sandboxed by the server: its name is checked here
      await expect(box.locator('iframe')).toHaveAttribute('title', 'notes.txt')
      await expectAccessible(page, size.target, '.previewer-frame')
      await page.keyboard.press('Escape')
      await expect(box).toBeHidden()
      await row('photo.jpg').locator('.matter-name').focus()
      await page.keyboard.press('Enter')
      const gallery = page.locator('.pswp')
      await expect(gallery.locator('.pswp__item[aria-hidden="false"] img.pswp__img')).toBeVisible()
      await page.waitForTimeout(500)
      await expectAccessible(page, size.target)
      await page.keyboard.press('Escape')
      await expect(gallery).toHaveCount(0)

      // an upload under way, then failed
      let release = () => {}
      await page.route('**/api/tus/**', async (route) => {
        await new Promise<void>((resolve) => (release = resolve))
        // a refusal, which is not tried again the way a dropped connection is
        await route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'BAD_REQUEST', msg: '上传失败', data: null }),
        })
      })
      await page.locator('.matter-list input[type="file"]').setInputFiles({
        name: 'slow.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('slow'),
      })
      await expect(page.getByRole('progressbar', { name: 'slow.txt' })).toBeVisible()
      await expectAccessible(page, size.target)
      release()
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
      // the error toast is read too; it covers the top strip for its few seconds, so the
      // targets are measured once it has gone
      await expect(page.locator('.el-message--error')).toBeVisible()
      // a pointer on the toast holds its timer, so it cannot start fading while axe reads it
      await page.locator('.el-message--error').hover()
      expect(await accessibilityViolations(page)).toEqual([])
      await page.mouse.move(0, 0)
      await expect(page.locator('.el-message')).toHaveCount(0)
      await expectAccessible(page, size.target)
    })

    test('the share screens with their dialogs and prompts open', async ({ browser, page }) => {
      test.slow()
      const user = await DiskUser.create('a11yshare')
      const file = await user.upload('shared.txt', 'shared')
      const made = await fetch(`${stack.diskUrl()}/api/share/create?_ak=${user.token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ matterUuids: file.uuid, expireInfinity: 'true' }),
      })
      const share = ((await made.json()) as { data: { uuid: string } }).data

      await user.open(page, '/share/list')
      const bar = page.locator('.share-bar').first()
      await expect(bar).toBeVisible()
      if (size.width < 992) {
        await bar.getByRole('button', { name: '显示更多' }).click()
        await expect(bar.locator('.share-more-panel')).toBeVisible()
        await expectAccessible(page, size.target)
        await bar.locator('.share-more-panel').getByRole('button', { name: '分享详情' }).click()
      } else {
        // a wide row shows its icons while the pointer is on it
        await bar.hover()
        await bar.getByRole('button', { name: '分享详情' }).click()
      }
      await expect(page.getByRole('dialog', { name: '分享详情' })).toBeVisible()
      await expectAccessible(page, size.target)

      // a visitor meets the code prompt
      const visitor = await browser.newContext({
        locale: 'zh-CN',
        viewport: { width: size.width, height: size.height },
      })
      const visitorPage = await visitor.newPage()
      await visitorPage.goto(`${stack.diskUrl()}/#/share/detail/${share.uuid}`)
      await expect(visitorPage.getByPlaceholder('请输入提取码')).toBeVisible()
      await page.waitForTimeout(3000)
      await expectAccessible(visitorPage, size.target)
      await visitor.close()
    })
  })
}
