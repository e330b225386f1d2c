import { test, expect } from './fixtures'
import { pastGuide, screen } from './helpers'

// Tab screens are drawn while hidden; their lazily loaded pictures must still
// load once the tab is shown, without waiting for a scroll.
test('lazily loaded pictures of a tab drawn while hidden load when it is shown', async ({ page }) => {
  await pastGuide(page)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible()
  const waiting = home.locator('img[lazy="loading"]')
  const loaded = home.locator('img[lazy="loaded"]')
  await expect(loaded.first()).toBeVisible()
  // Pictures in the first screenful are all loaded; only ones further down may wait.
  const stillWaitingInView = await waiting.evaluateAll((imgs) =>
    imgs.filter((img) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < window.innerHeight - 51 && r.width > 0
    }).length,
  )
  expect(stillWaitingInView).toBe(0)
})
