// axe with the rules of WCAG 2.1 A and AA, every rule on: what a screen reader user or one with
// low vision meets. A failure names each rule with the first element that breaks it.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export async function accessibilityViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations.map(
    (rule) => `${rule.id}: ${rule.nodes[0]?.target.join(' ')} — ${rule.nodes[0]?.failureSummary}`,
  )
}
