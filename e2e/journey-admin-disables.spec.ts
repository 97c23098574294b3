// The administrator, on the stand-alone cloud disk, disables a user who is using the disk in the
// phone app; the user's next step in the app's tab is refused and changes nothing.
import { expect, test } from '@playwright/test'
import { openCloudDiskTab, registerByApi } from './support/appSteps.ts'
import { createFolder, matterRow } from './support/diskSteps.ts'
import { DISK_ADMIN } from './support/diskUsers.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

test.use({ screenshot: 'only-on-failure' })

const PHONE = '13900001902'
const PASSWORD = 'disabled-soon-1'

test('a user disabled by the administrator is refused at the next step in the app', async ({
  page,
  browser,
}) => {
  await registerByApi(PHONE, PASSWORD)
  await signInByApi(page, PHONE, PASSWORD)
  await page.goto('/#/pages/device/index')
  const disk = await openCloudDiskTab(page)
  await createFolder(disk, '工作')

  // the administrator signs in on the disk server's own page, in another browser
  const adminContext = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const admin = await adminContext.newPage()
  await admin.goto(`${stack.diskUrl()}/#/user/login`)
  await admin.getByPlaceholder('Username').fill(DISK_ADMIN.username)
  await admin.getByPlaceholder('Password').fill(DISK_ADMIN.password)
  await admin.getByRole('button', { name: 'Login' }).click()
  await expect(admin.getByRole('heading', { name: 'All Files' })).toBeVisible()
  await admin.getByRole('link', { name: 'Users' }).click()
  await admin.getByRole('link', { name: PHONE, exact: true }).click()
  await expect(admin.getByRole('heading', { name: PHONE })).toBeVisible()
  await admin.getByRole('button', { name: 'Disable' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: 'Disable' }).click()
  await expect(admin.locator('.user-detail-status')).toHaveText('Disabled')

  // the user, still in the tab, makes another folder
  const refused = page.waitForResponse('**/api/matter/create/directory**')
  await disk.locator('.matter-buttons').getByRole('button', { name: 'Create', exact: true }).click()
  await disk.getByPlaceholder('Please enter name').fill('周报')
  await disk.getByPlaceholder('Please enter name').press('Enter')
  expect((await refused).status()).toBe(403)
  await expect(disk.locator('.el-message--error')).toContainText('This user has been disabled')
  await expect(matterRow(disk, '周报')).toHaveCount(0)

  // enabled again, the user finds the first folder and not the refused one
  await admin.getByRole('button', { name: 'Enable' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: 'Enable' }).click()
  await expect(admin.locator('.user-detail-status')).toHaveText('Ok')
  await page.reload()
  const again = await openCloudDiskTab(page)
  await expect(matterRow(again, '工作')).toBeVisible()
  await expect(matterRow(again, '周报')).toHaveCount(0)
  await adminContext.close()
})
