import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/**
 * Runs axe-core on what the page shows (hidden screens are skipped by axe
 * itself) and fails on any serious or critical violation, listing each rule
 * with the elements it flagged. `within` narrows the check to one selector,
 * e.g. `[data-screen="Mine/login"]`; `except` leaves a part out, e.g. a library
 * control whose own markup cannot be changed.
 */
export async function expectNoSeriousA11yViolations(page: Page, within?: string, except?: string): Promise<void> {
  let builder = new AxeBuilder({ page })
  if (within) builder = builder.include(within)
  if (except) builder = builder.exclude(except)
  const { violations } = await builder.analyze()
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`)
  expect(serious, `serious accessibility violations on ${within ?? 'the page'}`).toEqual([])
}
