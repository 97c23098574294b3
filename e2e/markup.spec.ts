// Markup where a name goes: a user name, a folder and a file name, a share and a device alias of
// "<img src=x onerror=alert(1)>", on every screen of both front ends that shows them. Nothing
// runs (no dialog, no refused script), no image is made of it, and the text reads as typed.
import path from 'node:path'
import { expect, test, type Browser, type Frame, type Page } from '@playwright/test'
import SQLite from 'better-sqlite3'
import { accounts } from './support/accounts.ts'
import { openCloudDiskTab, shownScreen } from './support/appSteps.ts'
import { matterRow, openFolder, rowAction } from './support/diskSteps.ts'
import { DISK_ADMIN, DiskUser, type DiskUserRecord } from './support/diskUsers.ts'
import { signInByApi } from './support/session.ts'
import { stack } from './support/stack.ts'

/**
 * The image address x is not expected to load, so if the text ever became an element, its error
 * handler would call alert. checkScreen looks for that same address.
 */
const MARKUP = '<img src=x onerror=alert(1)>'
/**
 * Contains the whole of MARKUP, so a loose search for the folder's name would find the file too;
 * hence the exact matches further down.
 */
const FILE = `${MARKUP}.txt`
/**
 * The phone app's tests overwrite this account's user name and one device alias, and put both back
 * afterwards.
 */
const APP_ACCOUNT = accounts.spare1

test.use({ screenshot: 'only-on-failure' })

/**
 * Counted per worker process: a worker started after a failure begins again at 0.
 */
let screensChecked = 0

/** Records what hostile markup would cause if it ever ran: dialogs and refused scripts. */
async function watch(page: Page): Promise<string[]> {
  // The caller gets this same array, which the handlers go on filling, so each later check sees
  // what has happened since the page was made.
  const incidents: string[] = []
  page.on('dialog', (dialog) => {
    incidents.push(`dialog: ${dialog.message()}`)
    // With a dialog listener attached, Playwright no longer closes dialogs by itself; without this
    // the page would stay blocked.
    void dialog.dismiss()
  })
  page.on('console', (message) => {
    // The prefix picks out the messages written by the init script below and leaves the page's
    // other console output alone.
    if (message.text().startsWith('csp-violation')) incidents.push(message.text())
  })
  // Must be added before the first goto. It then runs at each navigation and in child frames as
  // well, which covers the cloud-disk tab inside the app.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`csp-violation ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return incidents
}

/** The screen shows the text as typed, made no image of it, and nothing ran. */
async function checkScreen(
  surface: Page | Frame,
  incidents: string[],
  shown: Array<() => Promise<void>>,
): Promise<void> {
  // These go first because they wait for the screen to be drawn: on a page still blank, finding no
  // image would prove nothing. They run one after the other, in the order given.
  for (const expectation of shown) await expectation()
  // A single reading without retries, so an image that is there now fails the check even if it
  // would vanish later.
  expect(await surface.locator('img[src="x"]').count()).toBe(0)
  // an error handler would have fired by now
  await surface.waitForTimeout(100)
  expect(incidents).toEqual([])
  screensChecked += 1
}

/**
 * Writes a value straight into a server's SQLite file. Table and column names are put into the
 * statement because placeholders cannot stand for them; the value and the key are bound, so the
 * quotes or brackets in them do not matter. If no row has the key, nothing changes and no error is
 * raised.
 */
function setRow(
  file: string,
  table: string,
  column: string,
  where: string,
  value: string,
  key: string,
) {
  // Waits up to 5 seconds when another connection, such as a running server's, holds the lock.
  const db = new SQLite(file, { timeout: 5000 })
  try {
    db.prepare(`update ${table} set ${column} = ? where ${where} = ?`).run(value, key)
  } finally {
    db.close()
  }
}

/**
 * Functions and not constants, so the paths are worked out when a test needs them and not while
 * the file loads.
 */
const diskDb = () => path.join(process.env.DISK_SERVER_DATA_DIR ?? '', 'disk.sqlite')
const phoneDb = () => path.join(stack.phoneDataDir(), 'phone-service.sqlite')

/**
 * The token comes back in the authorization header and the user record in the body; DiskUser needs
 * both.
 */
async function signInAdmin(): Promise<DiskUser> {
  const answer = await fetch(`${stack.diskUrl()}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DISK_ADMIN),
  })
  const record = ((await answer.json()) as { data: DiskUserRecord }).data
  return new DiskUser(answer.headers.get('authorization') ?? '', record)
}

/**
 * Success is judged by the body's code, which is the string OK here while the phone service
 * answers with the number 0. A refusal throws with the address and the message, so failed
 * preparation is not mistaken for a failed screen.
 */
async function post<T>(user: DiskUser, address: string, fields: Record<string, string>) {
  const answer = await fetch(`${stack.diskUrl()}${address}?_ak=${user.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await answer.json()) as { code: string; msg: string; data: T }
  if (body.code !== 'OK') throw new Error(`${address}: ${body.msg}`)
  return body.data
}

/**
 * A context of its own has separate cookies and storage, so the administrator and the visitor do
 * not inherit the owner's sign-in. The watch is in place before the caller loads anything, and the
 * caller has to close the context.
 */
async function newPage(browser: Browser, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size })
  const page = await context.newPage()
  return { page, incidents: await watch(page), close: () => context.close() }
}

test.describe('in the cloud disk', () => {
  // Turns off phone emulation for this group, so the disk is checked in its wide layout.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('a user, folder, file and share named with markup show as text everywhere', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000)
    const created = await DiskUser.create('markup')
    // user names are letters and digits now; one stored before that rule, or by another program
    // on the same database, still reaches every screen
    setRow(diskDb(), 'user', 'username', 'uuid', MARKUP, created.record.uuid)
    // The record in created still holds the name from before the database change, so it is fetched
    // again with the same token.
    const info = await fetch(`${stack.diskUrl()}/api/user/info?_ak=${created.token}`)
    const owner = new DiskUser(
      created.token,
      ((await info.json()) as { data: DiskUserRecord }).data,
    )
    const folder = await post<{ uuid: string }>(owner, '/api/matter/create/directory', {
      userUuid: owner.record.uuid,
      puuid: 'root',
      name: MARKUP,
    })
    const file = await owner.upload(FILE, 'harmless text', folder.uuid)
    await post(owner, '/api/share/create', { matterUuids: folder.uuid, expireInfinity: 'true' })
    const incidents = await watch(page)
    // Gives back a function and not a running check, so checkScreen decides when it starts. The
    // first match is enough because the same text can stand in several places on one screen.
    const named =
      (text = MARKUP) =>
      async () => {
        await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
      }

    await owner.open(page, '/')
    await checkScreen(page, incidents, [
      named(),
      async () => expect(page.locator('.account-name')).toHaveText(MARKUP),
    ])

    await openFolder(page, MARKUP)
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.frame-breadcrumbs .frame-crumb').last()).toHaveText(MARKUP),
      async () => expect(matterRow(page, FILE)).toBeVisible(),
    ])

    await rowAction(page, FILE, 'Preview')
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.previewer-box .el-message-box__title')).toContainText(FILE),
    ])
    // Closed so that the previewer does not cover the breadcrumbs needed next.
    await page.locator('.previewer-box .el-message-box__headerbtn').click()

    // The first crumb leads back to the root, where the folder itself can be ticked.
    await page.locator('.frame-breadcrumbs .frame-crumb').first().click()
    await matterRow(page, MARKUP).locator('.matter-check .el-checkbox').click()
    await page.locator('.matter-buttons').getByRole('button', { name: 'Move', exact: true }).click()
    await checkScreen(page, incidents, [
      async () =>
        expect(page.locator('.move-batch-dialog .folder-name').getByText(MARKUP)).toBeVisible(),
    ])
    // Closes only the move dialog; the folder stays ticked, and the Share button below works on
    // that selection.
    await page.keyboard.press('Escape')

    await page
      .locator('.matter-buttons')
      .getByRole('button', { name: 'Share', exact: true })
      .click()
    await page.locator('.share-dialog').getByRole('button', { name: 'Share', exact: true }).click()
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.share-dialog .share-title')).toContainText(MARKUP),
    ])

    await owner.open(page, `/matter/detail/${file.uuid}`)
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.detail-name')).toHaveText(FILE),
      named(`/${MARKUP}/${FILE}`),
    ])

    await owner.open(page, '/share/list')
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.share-bar .share-name').first()).toHaveText(MARKUP),
    ])
    await page.locator('.share-bar .share-name').first().click()
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.share-head-title')).toHaveText(MARKUP),
    ])
    // Kept for the visitor's part, which takes the share's id out of this address.
    const shareUrl = page.url()

    await owner.open(page, `/user/detail/${owner.record.uuid}`)
    await checkScreen(page, incidents, [
      async () => expect(page.getByRole('heading', { name: MARKUP })).toBeVisible(),
    ])

    // the administrator's screens of that user
    const admin = await newPage(browser, { width: 1280, height: 800 })
    const adminUser = await signInAdmin()
    // Encoded because the markup contains spaces and equals signs, which would otherwise garble
    // the query.
    await adminUser.open(admin.page, `/user/list?username=${encodeURIComponent(MARKUP)}`)
    await checkScreen(admin.page, admin.incidents, [
      async () => expect(admin.page.getByRole('link', { name: MARKUP, exact: true })).toBeVisible(),
    ])
    await admin.page.getByRole('link', { name: MARKUP, exact: true }).click()
    await checkScreen(admin.page, admin.incidents, [
      async () => expect(admin.page.getByRole('heading', { name: MARKUP })).toBeVisible(),
    ])
    await adminUser.open(admin.page, `/user/edit/${owner.record.uuid}`)
    // In a form the name is a field's value and not page text, so it is read with toHaveValue.
    await checkScreen(admin.page, admin.incidents, [
      async () => expect(admin.page.locator('input').first()).toHaveValue(MARKUP),
    ])
    await admin.close()

    // a visitor who has the link and the code
    const visitor = await newPage(browser, { width: 390, height: 844 })
    // A UUID has 32 hex digits and 4 hyphens, which gives the 36 characters matched here.
    const shareUuid = /share\/detail\/([0-9a-f-]{36})/.exec(shareUrl)?.[1] ?? ''
    // The address does not carry the code, so the owner's share list is asked for it. This user is
    // new and has one share, so the first page of 10 holds it.
    const shares = await fetch(
      `${stack.diskUrl()}/api/share/page?page=0&pageSize=10&_ak=${owner.token}`,
    )
    const listed = (
      (await shares.json()) as { data: { data: Array<{ uuid: string; code: string }> } }
    ).data.data
    const code = listed.find((entry) => entry.uuid === shareUuid)?.code ?? ''
    await visitor.page.goto(`${stack.diskUrl()}/share/detail/${shareUuid}`)
    await visitor.page.getByPlaceholder('Please enter code').fill(code)
    await visitor.page.getByPlaceholder('Please enter code').press('Enter')
    // The name has to read as text in three places at once: the title, the line of details and the
    // list of shared items.
    await checkScreen(visitor.page, visitor.incidents, [
      async () => expect(visitor.page.locator('.share-head-title')).toHaveText(MARKUP),
      async () => expect(visitor.page.locator('.share-head-info')).toContainText(MARKUP),
      async () =>
        expect(
          visitor.page.locator('.share-matter-name').getByText(MARKUP, { exact: true }),
        ).toBeVisible(),
    ])
    await visitor.page.locator('.share-matter-name').getByText(MARKUP, { exact: true }).click()
    await checkScreen(visitor.page, visitor.incidents, [
      async () =>
        expect(
          visitor.page.locator('.share-matter-name').getByText(FILE, { exact: true }),
        ).toBeVisible(),
      async () => expect(visitor.page.locator('.share-trail')).toContainText(MARKUP),
    ])
    await visitor.close()
  })
})

test.describe('in the phone app', () => {
  // Filled by beforeAll; the tests use the folder's id, and afterAll uses the rest to undo the
  // changes.
  let deviceId = 0
  let oldAlias = ''
  let oldUsername = ''
  let folderUuid = ''

  test.beforeAll(async () => {
    const signIn = await fetch(`${stack.phoneUrl()}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: APP_ACCOUNT, password: 'quillora123' }),
    })
    const { authToken, username } = (
      (await signIn.json()) as {
        data: { authToken: string; username: string }
      }
    ).data
    // The old name and alias are noted before either is overwritten, since afterAll has no other
    // source for them.
    oldUsername = username
    const list = await fetch(
      `${stack.phoneUrl()}/api/v1/user/device/list?groupId=0&page=1&size=1`,
      {
        headers: { authorization: authToken },
      },
    )
    const device = (
      (await list.json()) as { data: { list: Array<{ id: number; deviceAlias: string }> } }
    ).data.list[0]
    deviceId = device.id
    oldAlias = device.deviceAlias
    // The alias goes through the service's own call, and its code must be 0; the user name below
    // is written directly to the database.
    const renamed = await fetch(`${stack.phoneUrl()}/api/v1/user/device/modify`, {
      method: 'PUT',
      headers: { authorization: authToken, 'content-type': 'application/json' },
      body: JSON.stringify({ id: deviceId, alias: MARKUP }),
    })
    expect(((await renamed.json()) as { code: number }).code).toBe(0)
    setRow(phoneDb(), 'accounts', 'username', 'phone', MARKUP, APP_ACCOUNT)

    // a folder of this test's own on the account's disk, with a file in it
    const info = await fetch(`${stack.diskUrl()}/api/user/info?_ak=${authToken}`)
    const me = ((await info.json()) as { data: DiskUserRecord }).data
    const disk = new DiskUser(authToken, me)
    // afterAll does not remove the folder, so the time at the end of its name keeps the next run
    // from meeting the same one.
    const folder = await post<{ uuid: string }>(disk, '/api/matter/create/directory', {
      userUuid: me.uuid,
      puuid: 'root',
      name: `${MARKUP}${Date.now().toString(36)}`,
    })
    folderUuid = folder.uuid
    await disk.upload(FILE, 'saved by the app', folder.uuid)
  })

  test.afterAll(async () => {
    setRow(phoneDb(), 'accounts', 'username', 'phone', oldUsername, APP_ACCOUNT)
    // Signs in again because the token in beforeAll was local to that function.
    const signIn = await fetch(`${stack.phoneUrl()}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: APP_ACCOUNT, password: 'quillora123' }),
    })
    const { authToken } = ((await signIn.json()) as { data: { authToken: string } }).data
    // The alias is put back only if the preparation got far enough to read it.
    if (oldAlias) {
      await fetch(`${stack.phoneUrl()}/api/v1/user/device/modify`, {
        method: 'PUT',
        headers: { authorization: authToken, 'content-type': 'application/json' },
        body: JSON.stringify({ id: deviceId, alias: oldAlias }),
      })
    }
  })

  test('a device alias and a user name of markup show as text on the app’s screens', async ({
    page,
  }) => {
    const incidents = await watch(page)
    // By now beforeAll has changed the stored name, so this sign-in already meets the markup.
    await signInByApi(page, APP_ACCOUNT)
    await page.goto('/#/pages/device/index')
    // The filter accepts a card that merely contains the text; the check that follows compares the
    // whole label.
    const card = shownScreen(page).locator('.device-card').filter({ hasText: MARKUP })
    await checkScreen(page, incidents, [
      async () => expect(card.locator('.device-card__label')).toHaveText(MARKUP),
    ])

    await card.locator('.device-card__screen').click()
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.van-action-sheet')).toBeVisible(),
    ])
    await page.locator('.van-action-sheet__item').getByText('修改别名', { exact: true }).click()
    await checkScreen(page, incidents, [
      async () => expect(page.locator('.van-dialog input')).toHaveValue(MARKUP),
    ])
    // Cancelling keeps the alias as it is, and the list view checked next still needs it.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    await shownScreen(page).getByText('列表', { exact: true }).click()
    await checkScreen(page, incidents, [
      async () =>
        expect(
          shownScreen(page).locator('.device-list__row').filter({ hasText: MARKUP }),
        ).toBeVisible(),
    ])

    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    await checkScreen(page, incidents, [
      async () => expect(shownScreen(page).getByText(MARKUP, { exact: true })).toBeVisible(),
    ])
  })

  test('a folder and a file of markup in the cloud-disk tab, down to the app’s download dialog', async ({
    page,
  }) => {
    const incidents = await watch(page)
    await signInByApi(page, APP_ACCOUNT)
    await page.goto('/?platform=android#/pages/device/index')
    const disk = await openCloudDiskTab(page)
    // Opens the folder by its id instead of clicking through. The id is passed as an argument
    // because the function runs inside the frame and cannot see the test's variables.
    await disk.evaluate((uuid) => {
      window.location.hash = `#/?puuid=${uuid}`
    }, folderUuid)
    // Here the frame is searched for images, while the incidents come from the whole page, which
    // also reports the dialogs and console messages of its frames.
    await checkScreen(disk, incidents, [
      async () => expect(matterRow(disk, FILE)).toBeVisible(),
      async () =>
        expect(disk.locator('.frame-breadcrumbs .frame-crumb').last()).toContainText(MARKUP),
    ])
    // A download clicked before window.open has been replaced would bypass the app, and the dialog
    // checked below would not appear.
    await expect
      .poll(() => disk.evaluate(() => !String(window.open).includes('[native code]')))
      .toBe(true)
    await rowAction(disk, FILE, 'Download')
    const dialog = page.locator('.van-dialog:visible')
    // Back to the page as the surface, since the app draws this dialog outside the disk's frame.
    await checkScreen(page, incidents, [
      async () => expect(dialog.locator('.van-dialog__header')).toHaveText('下载成功'),
      async () =>
        expect(dialog.locator('.van-dialog__message')).toHaveText(
          `文件路径：Downloads/${FILE}，是否打开？`,
        ),
    ])
    await dialog.getByRole('button', { name: '取消' }).click()
  })
})

// Stands outside both groups, so it runs once a worker has finished its tests, and reports how
// many checks passed in full.
test.afterAll(() => {
  console.info(`[markup] ${screensChecked} screens checked`)
})
