// On an Android phone, a user saves a file from the cloud-disk tab: the app, not the web view,
// downloads it and says "下载成功" with where it went.
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { accounts } from './support/accounts.ts'
import { openCloudDiskTab } from './support/appSteps.ts'
import { createFolder, matterRow, openFolder, rowAction, upload } from './support/diskSteps.ts'
import { signInByApi } from './support/session.ts'
import { zipEntries } from './support/zipEntries.ts'

test.use({ screenshot: 'only-on-failure' })

test('a file downloaded from the cloud-disk tab goes through the app’s download and is saved', async ({
  page,
}) => {
  await signInByApi(page, accounts.cloudDisk)
  // The platform parameter stands before the hash, so it belongs to the page's query and not to
  // the app's route.
  await page.goto('/?platform=android#/pages/device/index')
  const disk = await openCloudDiskTab(page)
  // A folder named by time keeps this run's files apart from those of earlier runs on the same
  // account.
  const folder = `下载-${Date.now().toString(36)}`
  await createFolder(disk, folder)
  await openFolder(disk, folder)
  // The time ties the saved file to this run, and the Chinese text would show a wrong encoding
  // when it is read back.
  const content = `行程单 ${Date.now()}\n`
  await upload(disk, [{ name: '行程单.txt', mimeType: 'text/plain', buffer: Buffer.from(content) }])

  // the app takes over the download addresses a moment after the tab has loaded
  await expect
    .poll(() => disk.evaluate(() => !String(window.open).includes('[native code]')))
    .toBe(true)
  // The wait starts before the click and is awaited later: awaited here it would block the click,
  // and started afterwards it could miss the event.
  const saved = page.waitForEvent('download')
  await rowAction(disk, '行程单.txt', 'Download')
  // Looked up on the page and not in the disk's frame, because the app itself shows this dialog.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(
    '文件路径：Downloads/行程单.txt，是否打开？',
  )
  const download = await saved
  expect(download.suggestedFilename()).toBe('行程单.txt')
  expect(readFileSync(await download.path(), 'utf8')).toBe(content)
  // the web view stayed on the file browser
  expect(disk.url()).toContain('/orvane-keld/dist/index.html')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
})

test('a zip of a selection goes through the app’s download too, named as the server names it', async ({
  page,
}) => {
  await signInByApi(page, accounts.cloudDisk)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/?platform=android#/pages/device/index')
  const disk = await openCloudDiskTab(page)
  const folder = `打包-${Date.now().toString(36)}`
  await createFolder(disk, folder)
  await openFolder(disk, folder)
  const files = ['甲.txt', '乙.txt'].map((name) => ({
    name,
    mimeType: 'text/plain',
    buffer: Buffer.from(`${name}\n`),
  }))
  await upload(disk, files)
  // A built-in function turned into a string contains [native code]. Once that text is gone,
  // window.open has been replaced and a click reaches the app's download.
  await expect
    .poll(() => disk.evaluate(() => !String(window.open).includes('[native code]')))
    .toBe(true)

  for (const { name } of files) {
    await matterRow(disk, name).locator('.matter-check .el-checkbox').click()
  }
  const saved = page.waitForEvent('download')
  await disk
    .locator('.matter-buttons')
    .getByRole('button', { name: 'Download', exact: true })
    .click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功')
  const download = await saved
  const name = download.suggestedFilename()
  // Only the ending is fixed in advance; the rest comes from the download, and the dialog must
  // then show that very name.
  expect(name).toMatch(/\.zip$/)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(
    `文件路径：Downloads/${name}，是否打开？`,
  )
  // By code point 乙 (U+4E59) comes before 甲 (U+7532), the reverse of the order in which they were
  // uploaded.
  expect(zipEntries(readFileSync(await download.path()))).toEqual(['乙.txt', '甲.txt'])
  expect(disk.url()).toContain('/orvane-keld/dist/index.html')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
})
