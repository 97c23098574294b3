// Tap targets as a finger meets them: around the middle of each control, a square of the given
// side must land on that control wherever it is tapped. The square is probed with the page's own
// hit testing, so a target enlarged by padding or by an invisible pseudo-element counts, and a
// neighbour laid over it does not.
import type { Page } from '@playwright/test'

const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"])',
  'label:has(> * > input[type="checkbox"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[tabindex="0"]',
].join(', ')

/** The controls on screen whose square of `side` px is not theirs all over, with their size. */
export function smallTargets(page: Page, side: number): Promise<string[]> {
  return page.evaluate(
    ({ controls, side }) => {
      const half = side / 2 - 1
      const found: string[] = []
      const seen = new Set<Element>()
      for (const candidate of document.querySelectorAll<HTMLElement>(controls)) {
        // Element Plus's fields take a tap anywhere on the box drawn around them
        const control =
          candidate.closest<HTMLElement>('.el-input__wrapper, .el-select__wrapper') ?? candidate
        // a control inside another one is the outer control's business
        const outer = candidate.parentElement?.closest(controls)
        if (outer && outer.getBoundingClientRect().width > 0) continue
        if (seen.has(control)) continue
        seen.add(control)
        const rect = control.getBoundingClientRect()
        const style = getComputedStyle(control)
        if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue
        if (control.closest('[aria-hidden="true"], [inert]')) continue
        const x = rect.left + rect.width / 2
        const y = rect.top + rect.height / 2
        // only what is on screen now can be tapped now; a control cut by the screen's edge (the
        // last row of a long list) is measured where it can be tapped whole, not half off screen
        if (rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight || rect.right > innerWidth) {
          continue
        }
        // a control under an open popup's overlay is not there to tap
        const middle = document.elementFromPoint(x, y)
        if (!middle || !(middle === control || control.contains(middle))) continue
        const misses = [-half, 0, half].flatMap((dx) =>
          [-half, 0, half].filter((dy) => {
            const hit = document.elementFromPoint(x + dx, y + dy)
            return !hit || !(hit === control || control.contains(hit))
          }),
        )
        if (misses.length === 0) continue
        const name =
          control.getAttribute('aria-label') ??
          control.getAttribute('title') ??
          (control.textContent ?? '').trim().slice(0, 20)
        found.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        )
      }
      return found
    },
    { controls: CONTROLS, side },
  )
}
