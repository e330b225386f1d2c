/*
 * Walks the app in a browser through its first screens and runs axe-core at each stop through
 * expectNoSeriousA11yViolations, which fails on serious or critical findings. A scan reads the
 * page as it stands at that moment, so each one follows a wait for the screen it is meant to
 * cover. The last test scans nothing: it provokes a failure toast and hit-tests the point under
 * its middle.
 */
import { test, expect } from './fixtures'
import { expectNoSeriousA11yViolations } from './a11y'
import { pastGuide, screen } from './helpers'

// axe-core on every screen of the road a new user takes first.
test.describe('accessibility', () => {
  test('the first-run guide over the launch screen', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, 'guide')).toBeVisible()
    await expect(page.locator('.launch-tabbar')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
  })

  test('the four tabs and the goods detail', async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    await expect(home).toBeVisible()
    // Without this wait the scan could run before any goods are drawn and pass on an empty list.
    await expect(home.locator('.goods-row, .goods-box').first()).toBeVisible()
    await expectNoSeriousA11yViolations(page)

    await page.locator('#flashLink').click()
    const flash = screen(page, 'baritemHtml/flash')
    await expect(flash.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
    await expectNoSeriousA11yViolations(page)

    await flash.locator('[data-pane="0"] .goods-row__name').first().click()
    const detail = screen(page, 'Category/goodsDetail')
    await expect(detail.locator('.goods-detail__name')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await detail.locator('.van-nav-bar__left').click()
    // Waits until the detail screen has left the DOM, not merely been hidden, before the next tab
    // is tapped.
    await expect(detail).toHaveCount(0)

    await page.locator('#cartLink').click()
    await expect(screen(page, 'baritemHtml/cart')).toBeVisible()
    await expectNoSeriousA11yViolations(page)

    await page.locator('#mineLink').click()
    await expect(screen(page, 'baritemHtml/mine')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
  })

  test('login and registration', async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    await page.locator('#mineLink').click()
    await screen(page, 'baritemHtml/mine').getByRole('button', { name: '请登录' }).click()
    const login = screen(page, 'Mine/login')
    await expect(login).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await login.getByText('注册账号').click()
    await expect(screen(page, 'Mine/reg')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
  })
})

test('a failure toast over the first-run guide lets taps through to the guide', async ({ page, setFaults }) => {
  // Set before the page loads, so that start-up's own requests meet the fault.
  await setFaults('get-promotions:fail:20')
  await page.goto('/')
  const guide = screen(page, 'guide')
  await expect(guide).toBeVisible()
  const toast = page.locator('.van-toast', { hasText: '网络异常，获取促销活动失败' })
  await expect(toast).toBeVisible({ timeout: 20_000 })
  const box = (await toast.boundingBox())!
  // elementFromPoint passes over elements with pointer-events: none, so it names what a tap would
  // hit. A toast at 100,300 sized 120 by 40 is probed at 160,320; if it caught the tap outside any
  // screen, the result would be null.
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(under).toBe('guide')
})
