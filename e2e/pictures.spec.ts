import { test, expect } from './fixtures'
import { pastGuide, screen } from './helpers'

// Tab screens are drawn while hidden; their lazily loaded pictures must still
// load once the tab is shown, without waiting for a scroll.
test('lazily loaded pictures of a tab drawn while hidden load when it is shown', async ({ page }) => {
  await pastGuide(page)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible()
  const lazy = home.locator('img[loading="lazy"]')
  await expect(lazy.first()).toBeVisible()
  // Pictures in the first screenful are all loaded; only ones further down may wait.
  const inView = () =>
    lazy.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return r.bottom > 0 && r.top < window.innerHeight - 51 && r.width > 0
        })
        .map((img) => img.complete && img.naturalWidth > 0),
    )
  await expect.poll(async () => (await inView()).length).toBeGreaterThan(0)
  await expect.poll(async () => (await inView()).every(Boolean)).toBe(true)
})
