/*
 * Drives the app in a browser from page load to the tab frame, and judges it by what is on screen,
 * what localStorage holds and which shop requests leave the page. Stored keys, faults, routes and
 * request listeners that concern start-up are set before the page is opened or reloaded, because
 * start-up reads and asks for these things while loading. Reads of the store and of request lists
 * do not retry by themselves, so they come after a visible sign that the step is over, or inside a
 * poll. The tab frame tests share one set-up that ends with the home tab showing, and then work
 * through taps, the back key and events sent to screens.
 */
import { test, expect } from './fixtures'
import { backgroundAndResume, backKey, pastGuide, screen, send, store, swipeLeft } from './helpers'

/**
 * Gives back a live array: it is empty at first and the listener goes on filling it, so call this
 * before the step whose requests count. A request without a body is recorded as an empty string,
 * which keeps the length equal to the number of requests.
 */
const deliveryShopRequests = (page: import('@playwright/test').Page) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('r=shop/get-delivery-shop')) seen.push(r.postData() ?? '')
  })
  return seen
}

test.describe('start-up', () => {
  // The only start-up test that does not call pastGuide, so the launch flag is missing and the
  // guide has to show.
  test('first run: guide over the frame, then home with the tab bar; no guide after a reload', async ({ page }) => {
    await page.goto('/')
    const guide = screen(page, 'guide')
    await expect(guide).toBeVisible()
    await expect(guide.locator('.van-swipe__indicator')).toHaveCount(4)
    // Three swipes lead from the first of four slides to the fourth, whose picture is the one
    // tapped below. The pause lets one slide change settle before the next touch begins.
    for (let i = 0; i < 3; i++) {
      await swipeLeft(page)
      await page.waitForTimeout(400)
    }
    await guide.locator('img[data-guide="4"]').click()
    // A count of 0 means the guide is gone from the document, not merely hidden.
    await expect(guide).toHaveCount(0)
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    await expect(page.locator('.launch-tabbar')).toHaveText(/首页\s*闪送\s*购物车\s*我的/)
    const s = await store(page)
    expect(s['app:lauchFlag']).toBe('true')
    expect(s['app:appversion']).toBe('1.1')
    // A missing key would turn into NaN here, which is greater than nothing, so these two lines
    // also fail when no position was stored.
    expect(Number(s['page:latitude'])).toBeGreaterThan(32)
    expect(Number(s['page:longitude'])).toBeGreaterThan(118.7)
    expect(s['page:formattedAddress']).toContain('南京市')
    expect(JSON.parse(s['page:currentShop'])).toHaveProperty('shopid')
    // Nothing was seeded in this test, so after the reload the guide can stay away only because of
    // what the app itself stored.
    await page.reload()
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    await expect(screen(page, 'guide')).toHaveCount(0)
  })

  test.describe('position denied', () => {
    // Overrides the granted permissions for this group alone, so the page gets no geolocation.
    test.use({ permissions: [] })
    test('builds the frame without a shop and without a message', async ({ page }) => {
      await pastGuide(page, { 'page:currentShop': '{"shopid":3,"name":"旧店"}' })
      const shops = deliveryShopRequests(page)
      await page.goto('/')
      await expect(screen(page, 'baritemHtml/home')).toBeVisible()
      await expect(page.locator('.launch-tabbar')).toBeVisible()
      await expect(page.locator('.van-dialog')).toHaveCount(0)
      // Read once the tab bar is up, so the empty list covers the whole way to a built frame.
      expect(shops).toEqual([])
      // A shop from an earlier run stays in force.
      expect((await store(page))['page:currentShop']).toBe('{"shopid":3,"name":"旧店"}')
    })
  })

  test('reverse geocoding failing: keys removed, frame built, alert with the kind', async ({ page, setFaults }) => {
    await setFaults('geocoder:fail')
    // Both keys are seeded so that their absence at the end shows a removal. Without the seed,
    // keys that were never written would pass too.
    await pastGuide(page, { 'page:currentShop': '{"shopid":3}', 'page:formattedAddress': '旧地址' })
    const shops = deliveryShopRequests(page)
    await page.goto('/')
    await expect(page.locator('.van-dialog')).toContainText('获取地址信息失败！服务器错误(500)')
    await page.locator('.van-dialog__confirm').click()
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    const s = await store(page)
    // The helper returns just the keys that exist, so undefined means removed; a key left with an
    // empty value would come back as an empty string and fail.
    expect(s['page:currentShop']).toBeUndefined()
    expect(s['page:formattedAddress']).toBeUndefined()
    expect(shops).toEqual([])
  })

  test('reverse geocoding timing out shows the time-out', async ({ page }) => {
    await pastGuide(page)
    // The delayed answer is itself a good one, with status 0 and an address, so the alert can come
    // only from the waiting. The 3600 ms must stay longer than the app's own limit, and the 8000
    // ms allowed below must outlast that limit.
    await page.route('**/geocoder/v2/**', async (route) => {
      await new Promise((r) => setTimeout(r, 3600))
      await route.fulfill({ body: 'renderReverse&&renderReverse({"status":0,"result":{"formatted_address":"x"}})' })
    })
    await page.goto('/')
    await expect(page.locator('.van-dialog')).toContainText('获取地址信息失败！请求超时', { timeout: 8000 })
  })

  test('the shop request failing twice, then succeeding', async ({ page, setFaults }) => {
    await setFaults('get-delivery-shop:fail:2')
    await pastGuide(page)
    const shops = deliveryShopRequests(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    // Two refused requests and the one that succeeds make three. The set of size 1 then shows that
    // each retry repeated the first body exactly.
    expect(shops).toHaveLength(3)
    expect(new Set(shops).size).toBe(1)
    expect(JSON.parse(shops[0])).toMatchObject({ htmlid: 'index' })
    expect(JSON.parse((await store(page))['page:currentShop'])).toHaveProperty('shopid')
  })

  test('three failed shop requests offer a new try', async ({ page, setFaults }) => {
    await setFaults('get-delivery-shop:fail:3')
    await pastGuide(page)
    const shops = deliveryShopRequests(page)
    await page.goto('/')
    await expect(page.getByText('暂时无法获取为您配送的店铺')).toBeVisible()
    // Counted before the button is tapped, so the request made by the new try is not among the
    // three.
    expect(shops).toHaveLength(3)
    await page.getByRole('button', { name: '重新获取' }).click()
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    expect(JSON.parse((await store(page))['page:currentShop'])).toHaveProperty('shopid')
  })

  test('after a resume, a new try from the no-shop panel still builds the frame', async ({ page }) => {
    await pastGuide(page)
    // An answer without a street address leaves start-up with no point to ask a shop for.
    const empty = (route: import('@playwright/test').Route) =>
      route.fulfill({ body: 'renderReverse&&renderReverse({"status":0,"result":{"formatted_address":""}})' })
    // The handler has a name because unroute needs the same function to take it away again.
    await page.route('**/geocoder/v2/**', empty)
    await page.goto('/')
    await expect(page.getByText('暂时无法确定您的位置')).toBeVisible()
    // The resume happens while the panel is still up. Only afterwards is the real geocoder let
    // through, so the tap on the button is the first try that can get an address.
    await backgroundAndResume(page)
    await page.unroute('**/geocoder/v2/**', empty)
    await page.getByRole('button', { name: '重新获取' }).click()
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    await expect(page.locator('.launch-tabbar')).toBeVisible()
    expect(JSON.parse((await store(page))['page:currentShop'])).toHaveProperty('shopid')
  })

  test('a stored delivery address is asked for without htmlid', async ({ page }) => {
    await pastGuide(page, { 'page:lastShippingAddress': '{"id":1,"longitude":"118.8","latitude":"32.1"}' })
    const shops = deliveryShopRequests(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    // An exact comparison: an extra htmlid would fail it, where toMatchObject would let it pass.
    // The coordinates also stay strings, as they were stored.
    expect(JSON.parse(shops[0])).toEqual({ longitude: '118.8', latitude: '32.1' })
  })

  test("a returning run asks for the last shop's promotions while the shop is found; another shop gets its own", async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    await expect(home.locator('.home-tab__slide').first()).toBeAttached()
    const shop = JSON.parse((await store(page))['page:currentShop']) as { shopid: number }
    // Gives an id that differs from the found shop in every case: 1 becomes 2, and anything else
    // becomes 1.
    const other = shop.shopid === 1 ? 2 : 1

    // Promotions are logged when sent and the shop when its answer is complete. The order in this
    // one list therefore tells whether the home tab waited for the shop.
    const events: string[] = []
    const promotions: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('r=shop/get-promotions')) {
        events.push('promotions sent')
        promotions.push(r.postData() ?? '')
      }
    })
    page.on('requestfinished', (r) => {
      if (r.url().includes('r=shop/get-delivery-shop')) events.push('shop answered')
    })
    await page.reload()
    await expect(home.locator('.home-tab__slide').first()).toBeAttached()
    // The slides may be drawn from the last shop's promotions before the shop answer is in, so the
    // order can be compared only after this poll.
    await expect.poll(() => events.includes('shop answered')).toBe(true)
    expect(events.indexOf('promotions sent')).toBeLessThan(events.indexOf('shop answered'))
    // One entry exactly: when the shop found is the last one, its promotions are not asked for a
    // second time.
    expect(promotions).toEqual([JSON.stringify({ shopid: shop.shopid })])

    // A last shop that is not the one found: the home tab asks for the one found.
    promotions.length = 0
    // Only the id is swapped and the other fields stay. The reload then starts from a last shop
    // that the server will not choose for this position.
    await page.evaluate((record) => localStorage.setItem('page:currentShop', JSON.stringify(record)), { ...shop, shopid: other })
    await page.reload()
    await expect(home.locator('.home-tab__slide').first()).toBeAttached()
    await expect.poll(() => promotions.length).toBe(2)
    expect(promotions).toEqual([JSON.stringify({ shopid: other }), JSON.stringify({ shopid: shop.shopid })])
  })

  test('a resume locates again but keeps the shop', async ({ page, context }) => {
    await pastGuide(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    const before = await store(page)
    // Listening starts after the first load, so start-up's own shop request is not counted.
    const shops = deliveryShopRequests(page)
    await context.setGeolocation({ latitude: 32.1, longitude: 118.92 })
    await backgroundAndResume(page)
    // The changed latitude is the sign that the resume has located again. Comparing the shop
    // earlier could pass simply because nothing had happened yet.
    await expect.poll(async () => (await store(page))['page:latitude']).not.toBe(before['page:latitude'])
    const after = await store(page)
    expect(after['page:currentShop']).toBe(before['page:currentShop'])
    expect(shops).toEqual([])
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  })
})

test.describe('tab frame', () => {
  test.beforeEach(async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  })

  test('tab taps show one tab screen at a time', async ({ page }) => {
    await page.locator('#cartLink').click()
    await expect(screen(page, 'baritemHtml/cart')).toBeVisible()
    await expect(screen(page, 'baritemHtml/home')).toBeHidden()
    await expect(page.locator('#cartLink')).toHaveClass(/van-tabbar-item--active/)
    await page.locator('#mineLink').click()
    await expect(screen(page, 'baritemHtml/mine')).toBeVisible()
    await expect(screen(page, 'baritemHtml/cart')).toBeHidden()
  })

  test('changeActiveView closes every screen stacked above the frame', async ({ page }) => {
    for (const id of ['Mine/orderList', 'Mine/help', 'Mine/about']) {
      await send(page, 'index', 'newWebView', { id, href: `${id}.html`, aniShow: 'slide-in-right', title: '' })
    }
    await send(page, 'index', 'newWebView', { id: 'Mine/login', href: 'Mine/login.html', aniShow: 'slide-in-bottom', title: '登录' })
    await expect(screen(page, 'Mine/about')).toBeVisible()
    await expect(screen(page, 'Mine/login')).toBeVisible()
    await send(page, 'index', 'changeActiveView', { viewid: 'baritemHtml/cart', activeLink: 'cartLink' })
    // All four are removed from the document, the login screen included, although the back key
    // merely hides that one, as the next test shows.
    for (const id of ['Mine/orderList', 'Mine/help', 'Mine/about', 'Mine/login']) await expect(screen(page, id)).toHaveCount(0)
    await expect(screen(page, 'baritemHtml/cart')).toBeVisible()
    await expect(page.locator('#cartLink')).toHaveClass(/van-tabbar-item--active/)
  })

  test('one login screen: shown, hidden by back, shown again', async ({ page }) => {
    const open = () => send(page, 'index', 'newWebView', { id: 'Mine/login', href: 'Mine/login.html', aniShow: 'slide-in-bottom', title: '登录' })
    await open()
    await expect(screen(page, 'Mine/login')).toBeVisible()
    await backKey(page)
    await expect(screen(page, 'Mine/login')).toBeHidden()
    await expect(screen(page, 'Mine/login')).toHaveCount(1)
    // Opening twice in a row must bring back the hidden screen and not add a second one, hence the
    // count of 1 below.
    await open()
    await open()
    await expect(screen(page, 'Mine/login')).toBeVisible()
    await expect(screen(page, 'Mine/login')).toHaveCount(1)
  })

  test('the cart badge follows the count, 200 ms late and never for 0', async ({ page }) => {
    const badge = page.locator('#cartLink .van-badge')
    await send(page, 'index', 'cartGoodsNumChanged', { num: 3 })
    // Passes at once only while the badge is still absent, so a badge drawn without the delay
    // would fail here.
    await expect(badge).toHaveCount(0)
    await expect(badge).toHaveText('3')
    for (const num of [0, -1, '']) {
      await send(page, 'index', 'cartGoodsNumChanged', { num })
      // Longer than the 200 ms delay, so a badge wrongly drawn for this number would already be
      // there when it is counted.
      await page.waitForTimeout(300)
      await expect(badge).toHaveCount(0)
    }
    // The count may also arrive as a string.
    await send(page, 'index', 'cartGoodsNumChanged', { num: '12' })
    await expect(badge).toHaveText('12')
  })

  test('back twice 1200 ms apart warns twice; 600 ms apart quits', async ({ page }) => {
    const toast = page.locator('.van-toast', { hasText: '再按一次退出' })
    await backKey(page)
    await expect(toast).toBeVisible()
    await page.waitForTimeout(1200)
    await backKey(page)
    await expect(toast).toBeVisible()
    // Shows that the second press, 1200 ms after the first, did not quit. The third comes 600 ms
    // after the second and does.
    await expect(page.locator('html[data-app-state="quit"]')).toHaveCount(0)
    await page.waitForTimeout(600)
    await backKey(page)
    await expect(page.locator('html[data-app-state="quit"]')).toHaveCount(1)
  })
})

// Stands outside the group above, whose set-up would have loaded the page and built the frame
// before the count was seeded.
test('the badge shows the stored count when the frame is built', async ({ page }) => {
  await pastGuide(page, { 'app:cartGoodsNum': '2' })
  await page.goto('/')
  await expect(page.locator('#cartLink .van-badge')).toHaveText('2')
})
