/*
 * Checks the cart tab as a logged-in shopper uses it: rows grouped by shop, prices and stock from
 * the server, address, delivery time, and checkout through to payment. A test fills the cart with
 * put, then opens the tab, which makes the app ask the server for stock and prices. That order
 * matters, since faults, routes and request listeners have to be in place before the tab is
 * tapped. Expected sums are computed from the server's own answer through cartDetail, so they do
 * not depend on fixed prices.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, screen, send, signInOnPage, store } from './helpers'
import { expectNoSeriousA11yViolations } from './a11y'
import { shopperByApi } from './shopper'

const CART = 'baritemHtml/cart'
const START_UP = { timeout: 15_000 }
const USER = { 'app:userid': '1', 'app:phone': '13800000000' }
/**
 * Stored as JSON under app:address-0 and chosen with a changeshippingaddress event. The tab shows
 * city, area and address joined together, while a sub-order's address field leaves the city out.
 */
const ADDRESS = {
  id: 5,
  username: '王小明',
  phone: '13900000001',
  city: '南京市',
  area: '新街口',
  address: '中山路1号',
  latitude: 32.0418,
  longitude: 118.778,
  province: '江苏省',
  sex: '先生',
}
// Goods whose stock the demo catalogue fixes in every shop: 砀山酥梨 2, 代买常用药品 99 (an errand).
const PEAR = { goodsid: 102, goodsname: '砀山酥梨', agent: 0 as const }
/**
 * as const keeps agent from widening to number, which the 0 | 1 parameter of put would refuse.
 */
const ERRAND = { goodsid: 901, goodsname: '代买常用药品', agent: 1 as const }

/**
 * extra is spread after USER, so a test can replace the default user with its own.
 */
async function startApp(page: Page, extra: Record<string, string> = {}) {
  await pastGuide(page, { ...USER, ...extra })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  await expect(screen(page, CART).locator('.van-nav-bar')).toBeAttached()
}

/**
 * Adds num to the goods' count and returns once the stored total has grown by exactly that much: 1
 * pear and then 2 errands take it from 0 to 1 to 3. Calls must be awaited one after another,
 * because two running together could read the same starting total and wait for a sum that never
 * appears. A missing total counts as 0.
 */
async function put(page: Page, goods: { goodsid: number; goodsname: string; agent: 0 | 1 }, shopid: number, num: number) {
  const before = Number((await store(page))['app:cartGoodsNum'] ?? 0)
  await send(page, CART, 'updateCartGoods', { ...goods, shopid, num })
  await expect.poll(async () => Number((await store(page))['app:cartGoodsNum'])).toBe(before + num)
}

/** Stock and prices as the shop server holds them. */
async function cartDetail(serverUrl: string, shopid: number, goodsids: string) {
  // Sent from the test process and not from the page, so page routes do not intercept it and page
  // request listeners do not record it.
  const answer = await fetch(new URL('brenvaldi/frontend/web/index.php?r=shop/get-cart-detail', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ shopid, goodsids }),
  })
  return ((await answer.json()) as { goods: { goodsid: number; saleprice: number; stock: number }[] }).goods
}

/**
 * Sums are done in whole cents because yuan values are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which rounds to 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

test.describe('cart tab', () => {
  test("lists the goods of two shops with the server's prices, an errand header and one pickup box, and sums them", async ({ page, server }) => {
    // Shop 9 gets its heading from this stored name. Shop 1 has none stored here and is headed 商城.
    await startApp(page, { 'app:shopname-9': '新街口闪送站' })
    await put(page, PEAR, 1, 1)
    await put(page, ERRAND, 9, 2)
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await expect(cart.locator('.cart-shop__name')).toHaveText(['商城', '新街口闪送站'])
    await expect(cart.locator('.cart-shop').nth(0).locator('.cart-shop__pickup')).toHaveCount(0)
    await expect(cart.locator('.cart-shop').nth(1).locator('.cart-shop__pickup')).toHaveText('自提')
    await expect(cart.locator('.cart-errand')).toHaveText('代跑腿')
    await expect(cart.locator('.cart-row__name')).toHaveText(['砀山酥梨', '代跑腿-代买常用药品'])

    const [pear] = await cartDetail(server.url, 1, '102')
    const [errand] = await cartDetail(server.url, 9, '901')
    // The weights repeat the counts put above: one pear and two errands.
    const sum = cents(pear!.saleprice) + 2 * cents(errand!.saleprice)
    await expect(cart.locator('.cart-sum')).toHaveText((sum / 100).toFixed(2))
    await expect(cart.locator('.cart-row__price').first()).toHaveText(`¥${pear!.saleprice.toFixed(2)}`)
    await expect(cart.locator('.cart-checkout')).toBeVisible()
    await expectNoSeriousA11yViolations(page, `[data-screen="${CART}"]`)

    // Row + and −: the sum follows, and − at 1 leaves the delete icon, which removes the row.
    await cart.locator('[data-goods="1-102"] .cart-row__minus').click()
    // The pear's count is now 0, so what remains of the sum is the two errands.
    await expect(cart.locator('.cart-sum')).toHaveText(((2 * cents(errand!.saleprice)) / 100).toFixed(2))
    await cart.locator('[data-goods="1-102"] .cart-row__delete').click()
    await expect(cart.locator('.cart-row__name')).toHaveText(['代跑腿-代买常用药品'])
    // The heading of shop 1 stays on screen even though its last row has just been removed.
    await expect(cart.locator('.cart-shop__name')).toHaveText(['商城', '新街口闪送站'])
    await expect.poll(async () => (await store(page))['app:cartGoodsNum']).toBe('2')
  })

  test('a stock answer below the cart count cuts the count with a toast and lowers the stored count', async ({ page }) => {
    await startApp(page)
    // Four are put in while the stock is 2, so the stock answer cuts both the row and the stored
    // total from 4 to 2.
    await put(page, PEAR, 1, 4)
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await expect(cart.locator('[name="num-1-102"]')).toHaveText('2')
    await expect(page.locator('.van-toast')).toContainText('砀山酥梨库存不足了，先买这么多，过段时间再来看看吧~')
    await expect.poll(async () => (await store(page))['app:cartGoodsNum']).toBe('2')
    await expect(page.locator('#cartLink .van-badge')).toHaveText('2')
  })

  test('"选好了" asks for an address first and for goods after the cart was emptied', async ({ page }) => {
    // Storing an address does not select it: the tab still shows the prompt until the
    // changeshippingaddress event names the record.
    await startApp(page, { 'app:address-0': JSON.stringify(ADDRESS) })
    await put(page, PEAR, 1, 1)
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await expect(cart.locator('.cart-delivery')).toHaveText('填写您的收货地址')
    await cart.locator('.cart-checkout').click()
    await expect(page.locator('.van-toast')).toContainText('请输入配送地址！')

    await send(page, CART, 'changeshippingaddress', { addressid: 'address-0' })
    await expect(cart.locator('.cart-delivery')).toContainText('收货人：王小明')
    await expect(cart.locator('.cart-delivery')).toContainText('收货地址：南京市新街口中山路1号')
    await send(page, CART, 'deleteCartGoods', { shopid: 1 })
    await expect(cart.locator('.cart-row')).toHaveCount(0)
    // An emptied cart shows a bare 0, without the two decimals of other sums.
    await expect(cart.locator('.cart-sum')).toHaveText('0')
    // With an address now chosen, the same button gets past the address check and reaches the
    // check for goods.
    await cart.locator('.cart-checkout').click()
    await expect(page.locator('.van-toast').filter({ hasText: '请添加商品至购物车！' })).toBeVisible()
  })

  test('a stock request that keeps failing is resent three times, then the user is told', async ({ page, setFaults }) => {
    await startApp(page)
    await put(page, PEAR, 1, 1)
    // Four failures use up the first request and its three resends, so no attempt succeeds.
    await setFaults('get-cart-detail:fail:4')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('r=shop/get-cart-detail')) asked.push(r.postData() ?? '')
    })
    await page.locator('#cartLink').click()
    await expect(page.locator('.van-toast')).toContainText('获取商品库存失败')
    // All four bodies must be identical, since a resend repeats the original question. The row
    // itself remains, with an empty price.
    expect(asked).toEqual(Array(4).fill('{"shopid":1,"goodsids":"102"}'))
    await expect(screen(page, CART).locator('.cart-row__price')).toHaveText('')
  })

  test('the delivery time is picked from the date and slot columns', async ({ page }) => {
    await startApp(page)
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await expect(cart.locator('.cart-time__value')).toHaveText('及时达')
    await cart.locator('.cart-time .cart-edit').click()
    await expect(cart.locator('.cart-picker__labels span')).toHaveText(['年', '月', '日', '时段'])
    await expect(cart.locator('.van-picker-column').nth(3).locator('.van-picker-column__item')).toHaveCount(13)
    // The library's wheel lists its options as buttons inside a list.
    await expectNoSeriousA11yViolations(page, `[data-screen="${CART}"]`, '.van-picker-column')
    await cart.locator('.van-picker__confirm').click()
    // No wheel was moved before confirming, so the slot is still 及时达. What confirming adds is the
    // date in front of it.
    await expect(cart.locator('.cart-time__value')).toHaveText(/^\d{4}-\d{2}-\d{2} 及时达$/)
  })
})

test.describe('cart tab checkout', () => {
  test('"选好了" sends one sub-order per shop, is hidden while it runs, and opens the order submission with the answer kept', async ({
    page,
    server,
  }) => {
    await signInOnPage(page, server, USER['app:userid'])
    await startApp(page, {
      'app:address-0': JSON.stringify(ADDRESS),
      'app:shopname-9': '新街口闪送站',
    })
    await put(page, PEAR, 1, 1)
    await put(page, ERRAND, 9, 1)
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await send(page, CART, 'changeshippingaddress', { addressid: 'address-0' })
    await expect(cart.locator('.cart-delivery')).toContainText('收货人：王小明')
    await cart.locator('.cart-note textarea').fill('放门口')
    await expect(cart.locator('.cart-checkout')).toBeVisible()

    let release: () => void = () => undefined
    // The executor runs at once, so release is the real resolver before any request arrives. The
    // empty function above merely gives the variable a value that TypeScript accepts.
    const held = new Promise<void>((resolve) => (release = resolve))
    const bodies: unknown[] = []
    await page.route('**/index.php?r=shop/get-sub-order', async (route) => {
      bodies.push(JSON.parse(route.request().postData() ?? 'null'))
      // Holding the request keeps the checkout in progress, which gives the test time to see the
      // button hidden. release() then lets it go on to the server.
      await held
      await route.continue()
    })
    await cart.locator('.cart-checkout').click()
    await expect(cart.locator('.cart-checkout')).toBeHidden()
    release()
    await expect(screen(page, 'Cart/orderSubmit')).toBeVisible()
    expect(bodies).toHaveLength(1)
    // toMatchObject ignores extra fields but requires the arrays to have the same length and
    // order. Ids arrive as strings although put sent them as numbers.
    expect(bodies[0]).toMatchObject([
      {
        shopid: '1',
        shopname: '商城',
        username: '王小明',
        address: '新街口中山路1号',
        comment: '放门口',
        sendtime: '及时达',
        selfpickup: 0,
        goods: [{ goodsid: '102', quantity: 1 }],
      },
      { shopid: '9', shopname: '新街口闪送站', username: '王小明', selfpickup: 0, goods: [{ goodsid: '901', quantity: 1 }] },
    ])
    // The stored sub-orders come from the server's answer, not from the request: the one for shop
    // 9 now carries a 运费 charge.
    const kept = JSON.parse((await store(page))['app:suborderdata'] ?? '[]') as { shopid: string; charges?: { name: string }[] }[]
    expect(kept.map((s) => s.shopid)).toEqual(['1', '9'])
    expect(kept[1]!.charges?.map((c) => c.name)).toContain('运费')
    await expect(cart.locator('.cart-checkout')).toBeVisible()
  })
})

test('a commit takes only what it ordered: a goods whose stock request failed stays in the cart with its count', async ({ page, request }) => {
  // These values override USER in startApp, so the order is committed by a user created for this
  // test.
  const user = await shopperByApi(request)
  await startApp(page, { 'app:userid': user.userid, 'app:phone': user.phone, 'app:address-0': JSON.stringify(ADDRESS) })
  await put(page, PEAR, 1, 1)
  await put(page, ERRAND, 9, 2)
  // The flash shop's stock request never gets through, so its goods has no price and is not ordered.
  await page.route('**/index.php?r=shop/get-cart-detail', (route) =>
    (JSON.parse(route.request().postData() ?? '{}') as { shopid?: number }).shopid === 9 ? route.abort() : route.continue(),
  )
  const commits: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('r=shop/commit-purchasing-order')) commits.push(r.postData() ?? '')
  })
  await page.locator('#cartLink').click()
  const cart = screen(page, CART)
  // The toast marks the end of the resends for shop 9. Going on earlier could start the checkout
  // while that request was still being tried.
  await expect(page.locator('.van-toast', { hasText: '获取商品库存失败' })).toBeVisible()
  await send(page, CART, 'changeshippingaddress', { addressid: 'address-0' })
  await cart.locator('.cart-checkout').click()
  const submit = screen(page, 'Cart/orderSubmit')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await page.locator('[data-cashier]').getByRole('button', { name: '确认付款' }).click()
  // Waits for the submit screen to close before commits[0] is parsed, because the list stays empty
  // until the commit has been sent.
  await expect(submit).toHaveCount(0)
  // Reduces the commit to goods ids per sub-order. [['102']] means one sub-order holding just the
  // pear.
  expect((JSON.parse(commits[0]!) as { goods: { goodsid: string }[] }[]).map((p) => p.goods.map((g) => g.goodsid))).toEqual([['102']])

  await expect(cart.locator('.cart-row__name')).toHaveText(['代跑腿-代买常用药品'])
  await expect(cart.locator('[name="num-9-901"]')).toHaveText('2')
  await expect(page.locator('#cartLink .van-badge')).toHaveText('2')
  // Of the 3 units put in, the ordered pear is taken off and the 2 errands remain.
  expect((await store(page))['app:cartGoodsNum']).toBe('2')
})
