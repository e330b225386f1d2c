/*
 * Checks that the root page attaches its index screen, visible or not.
 */
import { expect, test } from './fixtures'

test('the launch screen opens on a phone', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="index"]')).toBeAttached()
})
