// Back and Forward in the stand-alone cloud disk after signing in: the login screen is never in
// the history of a signed-in user, so neither key signs them out; signing out drops the token.
import { expect, test } from '@playwright/test'
import { DiskUser } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

let user: DiskUser
let folderUuid = ''

test.beforeAll(async () => {
  user = await DiskUser.create('history')
  const answer = await fetch(`${stack.diskUrl()}/api/matter/create/directory?_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userUuid: user.record.uuid, puuid: 'root', name: 'trip' }),
  })
  folderUuid = ((await answer.json()) as { data: { uuid: string } }).data.uuid
  await user.upload('inside.txt', 'in the trip folder', folderUuid)
})

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height}: sign in, open a folder, Back, Forward — still signed in`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport)
    await page.goto(`${stack.diskUrl()}/#/`)
    // nobody is signed in: the file browser's first request leads to the login screen
    await expect(page).toHaveURL(/#\/user\/login\?redirect=/)
    await page.getByPlaceholder('Username').fill(user.record.username)
    await page.getByPlaceholder('Password').fill('secret-123')
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#\/$/)
    const rows = page.locator('.matter-rows .matter-name')
    await expect(rows).toHaveText(['trip'])

    await rows.getByText('trip', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`puuid=${folderUuid}`))
    await expect(rows).toHaveText(['inside.txt'])

    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
    await expect(rows).toHaveText(['trip'])
    await page.goForward()
    await expect(page).toHaveURL(new RegExp(`puuid=${folderUuid}`))
    await expect(rows).toHaveText(['inside.txt'])
    await expect(page.getByText('You have signed out; please sign in to continue.')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('user'))).toContain(user.record.uuid)
    await page.screenshot({ path: `.tmp/screens/clouddisk-history-${viewport.width}.png` })

    // signing out ends the session and forgets its token: later guest requests carry none
    const token = await page.evaluate(() => localStorage.getItem('_ak'))
    expect(token).toBeTruthy()
    const logout = page.waitForRequest((r) => r.url().includes('/api/user/logout'))
    await page.evaluate(() => {
      location.hash = '#/user/login'
    })
    expect(new URL((await logout).url()).searchParams.get('_ak')).toBe(token)
    await expect(page.getByRole('heading', { name: 'Welcome Login' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('_ak'))).toBeNull()
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url())
    })
    await page.goBack()
    // a guest is sent to the login at once; nothing goes out with the old token
    await expect(page).toHaveURL(/#\/user\/login\?redirect=/)
    await expect(page.getByRole('heading', { name: 'Welcome Login' })).toBeVisible()
    expect(sent.filter((url) => new URL(url).searchParams.get('_ak'))).toEqual([])
  })
}
