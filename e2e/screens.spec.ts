// Every screen of the cloud disk at a desktop and a phone size: drawn, and nothing of it wider
// than the window. A failing screen is kept as a screenshot of the run.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { DISK_ADMIN, DiskUser, type DiskUserRecord } from './support/diskUsers.ts'
import { stack } from './support/stack.ts'

test.use({ screenshot: 'only-on-failure', isMobile: false, hasTouch: false })

interface Ids {
  matter: string
  user: string
  share: string
}

/** An address for each route of the route table, with ids that exist. */
const screens: Record<string, (ids: Ids) => string> = {
  '': () => '/',
  'matter/detail/:uuid': (ids) => `/matter/detail/${ids.matter}`,
  'user/login': () => '/user/login',
  'user/authentication/:authentication': () => `/user/authentication/${'0'.repeat(64)}`,
  'user/register': () => '/user/register',
  'user/list': () => '/user/list',
  'user/detail/:uuid': (ids) => `/user/detail/${ids.user}`,
  'user/change/password': () => '/user/change/password',
  'user/create': () => '/user/create',
  'user/edit/:uuid': (ids) => `/user/edit/${ids.user}`,
  'share/detail/:uuid': (ids) => `/share/detail/${ids.share}`,
  'share/list': () => '/share/list',
  trash: () => '/trash',
  'install/index': () => '/install/index',
  ':pathMatch(.*)*': () => '/no/such/screen',
}

const routeFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../clouddisk/views/routes.ts',
)
const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]

let admin: DiskUser
let ids: Ids

/** A session of the administrator's own: the login screen ends the session it finds. */
async function signInAdmin(): Promise<DiskUser> {
  const signIn = await fetch(`${stack.diskUrl()}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DISK_ADMIN),
  })
  const record = ((await signIn.json()) as { data: DiskUserRecord }).data
  return new DiskUser(signIn.headers.get('authorization') ?? '', record)
}

test.beforeAll(async () => {
  admin = await signInAdmin()
  const user = await DiskUser.create('screens')
  // a long name is what a frame that does not wrap meets first
  const file = await admin.upload(`quarterly-report-${'with-a-long-name-'.repeat(4)}.txt`, 'x')
  const shared = await fetch(`${stack.diskUrl()}/api/share/create?_ak=${admin.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ matterUuids: file.uuid, expireInfinity: 'true' }),
  })
  const share = ((await shared.json()) as { data: { uuid: string } }).data
  ids = { matter: file.uuid, user: user.record.uuid, share: share.uuid }
})

/** Elements that reach past the window's right or left edge and are not clipped by a box that fits. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const fits = (rect: DOMRect) => rect.left >= -1 && rect.right <= width + 1
    const clipped = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const { overflowX } = getComputedStyle(box)
        if (overflowX !== 'visible') return fits(box.getBoundingClientRect())
      }
      return false
    }
    const found: string[] = []
    for (const element of document.querySelectorAll('#app *')) {
      const rect = element.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || fits(rect) || clipped(element)) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.position === 'fixed') continue
      found.push(
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${Math.round(rect.left)}–${Math.round(rect.right)}`,
      )
    }
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth}`)
    return found
  })
}

test('has an address for every route of the cloud disk', () => {
  const declared = [...readFileSync(routeFile, 'utf8').matchAll(/^\s+path: '([^']*)'/gm)]
    .map((match) => match[1])
    .filter((route) => route !== '/')
  expect(declared.sort()).toEqual(Object.keys(screens).sort())
})

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    for (const [route, address] of Object.entries(screens)) {
      test(`${route || 'the file browser'} fits the window`, async ({ page }) => {
        const hash = address(ids)
        await (await signInAdmin()).open(page, hash)
        await expect(page.locator('#app .nb-app')).toBeVisible()
        // the screen asked for, not the login screen in its place (a dead sign-in link goes on)
        if (!route.startsWith('user/authentication')) {
          const escaped = hash.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          await expect(page).toHaveURL(new RegExp(`#${escaped}(\\?[^#]*)?$`))
        }
        await page.waitForLoadState('networkidle')
        // element plus lays out its tabs and tooltips a frame later
        await page.waitForTimeout(200)
        expect(await overflowing(page)).toEqual([])
      })
    }
  })
}
