// Every screen of the cloud disk at a desktop and a phone size: drawn, and nothing of it wider
// than the window. A failing screen is kept as a screenshot of the run.
import { expect, test, type Page } from '@playwright/test'
import {
  declaredRoutes,
  screens,
  seedScreens,
  signInAdmin,
  type Ids,
} from './support/diskRoutes.ts'

test.use({ screenshot: 'only-on-failure', isMobile: false, hasTouch: false })

const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]

let ids: Ids

test.beforeAll(async () => {
  ids = await seedScreens()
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
  expect(declaredRoutes().sort()).toEqual(Object.keys(screens).sort())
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
