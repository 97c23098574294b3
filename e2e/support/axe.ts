// axe with the rules of WCAG 2.1 A and AA, every rule on: what a screen reader user or one with
// low vision meets. A failure names each rule with the first element that breaks it.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/**
 * `outside`: elements left out, for a frame that shows a user's own file, which the disk server
 * sandboxes with scripts off, so axe cannot run inside it (and its markup is not ours).
 */
export async function accessibilityViolations(page: Page, outside?: string): Promise<string[]> {
  // a layer fading in has colours half-way; what moves for good (a spinner, a scrolling
  // notice: endless, or seconds long and started again) may go on
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getTiming()
      return (
        animation.playState !== 'running' ||
        timing?.iterations === Infinity ||
        Number(timing?.duration) > 1000
      )
    }),
  )
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  if (outside) builder.exclude(outside)
  const { violations } = await builder.analyze()
  return violations.map(
    (rule) => `${rule.id}: ${rule.nodes[0]?.target.join(' ')} — ${rule.nodes[0]?.failureSummary}`,
  )
}
