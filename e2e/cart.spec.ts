/*
 * Drives the running app in a browser and checks how cart changes are counted, shown and kept. The
 * tests do not tap goods: they send events straight to the cart screen, then read the result from
 * the frame's badge, the stored app:cartGoodsNum and the rows on the cart tab. startApp has to run
 * first, because an event needs a loaded cart screen to receive it. Between them the tests cover a
 * reload, a burst of changes, emptying, a second tab of the same browser context and a failed
 * engine download.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, screen, send, store } from './helpers'

const CART = 'baritemHtml/cart'
/**
 * An empty cart has no badge element, so emptiness is checked with toHaveCount(0) and not with the
 * text 0.
 */
const badge = (page: Page) => page.locator('#cartLink .van-badge')
// Start-up locates, geocodes and asks for the shop before the frame is built;
// on a busy machine that takes longer than a single expectation waits.
const START_UP = { timeout: 15_000 }
const LOGGED_IN = { 'app:userid': '1', 'app:phone': '13800000000' }

/** Starts the app and waits until the cart tab has loaded, so that events reach it. */
async function startApp(page: Page, extra: Record<string, string> = {}) {
  await pastGuide(page, extra)
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  // Attached, not visible: the home tab is in front at this moment, and the cart screen has to
  // exist in the page without being shown.
  await expect(screen(page, CART).locator('.van-nav-bar')).toBeAttached()
}

/**
 * num is a difference added to the row's count, not a new total. agent 1 marks an errand, which
 * the cart lists with the prefix 代跑腿-.
 */
const change = (goodsid: number | string, shopid: number | string, num: number, agent: 0 | 1 = 0) => ({
  goodsid,
  shopid,
  goodsname: `商品${goodsid}`,
  num,
  agent,
})

test.describe('cart database', () => {
  test('changes from other screens reach the badge, and the cart survives a reload', async ({ page }) => {
    const engineLoads: string[] = []
    // Registered before startApp so that a request made during start-up would be recorded too.
    page.on('request', (r) => {
      if (/\/assets\/(cartWorker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/.test(r.url())) engineLoads.push(r.url())
    })
    await startApp(page, { 'app:shopname-3': '新街口店', ...LOGGED_IN })
    // A cart never written on this device needs no engine to start the app.
    expect(engineLoads).toEqual([])
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    // Ids sent as strings must land on the same row as the numbers above: 1 + 1 gives one row of
    // 2, and goods 40 brings the total to 3.
    await send(page, CART, 'updateCartGoods', change('12', '3', 1))
    await send(page, CART, 'updateCartGoods', change(40, 5, 1, 1))
    await expect(badge(page)).toHaveText('3')
    expect((await store(page))['app:cartGoodsNum']).toBe('3')
    // The worker and its wasm, then the same two kept for offline starts (from the browser's cache).
    expect(new Set(engineLoads).size).toBe(2)

    await page.reload()
    await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
    await expect(badge(page)).toHaveText('3')
    await page.locator('#cartLink').click()
    const cart = screen(page, CART)
    await expect(cart.locator('.cart-shop__name')).toHaveText(['新街口店', '商城'])
    await expect(cart.locator('.cart-row__name')).toHaveText(['商品12', '代跑腿-商品40'])
    await expect(cart.locator('.cart-row__num')).toHaveText(['2', '1'])
    // The stored rows are counted on: −1 at 0 writes nothing, +1 adds to 2.
    await send(page, CART, 'updateCartGoods', change(40, 5, -1, 1))
    await send(page, CART, 'updateCartGoods', change(40, 5, -1, 1))
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    await expect(badge(page)).toHaveText('3')
    // The total is 3 both before (2 + 1) and after (3 + 0), so it is the row counts that show the
    // changes arrived. A row that falls to 0 stays listed.
    await expect(cart.locator('.cart-row__num')).toHaveText(['3', '0'])
  })

  test('200 changes sent as fast as possible all count', async ({ page }) => {
    await startApp(page)
    // The loop runs inside the page, so no round trip separates the sends. If two changes read the
    // same old count, the total would end below 200.
    await page.evaluate(
      (record) => {
        const app = (window as unknown as { __tavimor: { send(t: string, e: string, p: unknown): void } }).__tavimor
        for (let i = 0; i < 200; i++) app.send('baritemHtml/cart', 'updateCartGoods', record)
      },
      change(7, 2, 1),
    )
    // Generous: a private window's file system is slow, and other tests run alongside.
    await expect.poll(async () => (await store(page))['app:cartGoodsNum'], { timeout: 30_000 }).toBe('200')
    await expect(badge(page)).toHaveText('200')
  })

  test('count-sync: restore records on request, clearing records and an empty badge after emptying', async ({ page }) => {
    await startApp(page, LOGGED_IN)
    await send(page, CART, 'updateCartGoods', change(12, 3, 2))
    await send(page, CART, 'updateCartGoods', change(9, 1, 1))
    await expect(badge(page)).toHaveText('3')
    await send(page, CART, 'initSeletedGoodsEvent', { id: 'baritemHtml/home' })
    // Each id reads num-shopid-goodsid and records are joined by #. Shop 1 comes first although
    // its goods were added last.
    await expect.poll(async () => (await store(page))['app:numspanids']).toBe('{"id":"num-1-9","num":1}#{"id":"num-3-12","num":2}')

    // Despite the shopid of 1, the goods of shop 3 go as well. The clearing records carry the
    // counts held before the deletion.
    await send(page, CART, 'deleteCartGoods', { shopid: 1 })
    await expect.poll(async () => (await store(page))['app:cartGoodsNum']).toBe('0')
    expect((await store(page))['app:deletenumspanids']).toBe('{"id":"num-1-9","num":1}#{"id":"num-3-12","num":2}')
    await expect(badge(page)).toHaveCount(0)
    await page.locator('#cartLink').click()
    await expect(screen(page, CART).locator('.cart-row')).toHaveCount(0)
  })

  test('a second tab gets an in-memory cart and is told so once', async ({ page, context }) => {
    await startApp(page, LOGGED_IN)
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    await expect(badge(page)).toHaveText('1')

    const second = await context.newPage()
    await second.goto('/')
    await expect(screen(second, CART).locator('.van-nav-bar')).toBeAttached(START_UP)
    await send(second, CART, 'updateCartGoods', change(5, 3, 1))
    await expect(second.locator('.van-toast')).toContainText('购物车暂时无法保存在本机，关闭应用后将被清空')
    await expect(second.locator('.van-toast')).toHaveCount(1)
    await expect.poll(async () => (await store(second))['app:cartGoodsNum']).toBe('1')
    // The first tab keeps its durable cart, and the refused tab left its files alone.
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    await expect(badge(page)).toHaveText('2')
    // Both tabs are closed before the third opens, so the third finds the database free. It must
    // show 1 + 1 = 2 of goods 12 and nothing of goods 5, which lived in the second tab's memory.
    await second.close()
    await page.close()
    const third = await context.newPage()
    await third.goto('/')
    await expect(screen(third, 'baritemHtml/home')).toBeVisible(START_UP)
    await third.locator('#cartLink').click()
    await expect(screen(third, CART).locator('.cart-row__name')).toHaveText(['商品12'])
    await expect(screen(third, CART).locator('[name="num-3-12"]')).toHaveText('2')
    await expect(third.locator('.van-toast')).toHaveCount(0)
  })

  test('an engine whose download failed is started anew at the next change', async ({ page }) => {
    let offline = true
    // The handler reads offline at each request, so flipping the variable lets the next download
    // through without touching the route.
    await page.route('**/assets/sqlite3-*.wasm', (route) => (offline ? route.abort() : route.continue()))
    await startApp(page)
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    await expect(page.locator('.van-toast')).toContainText('购物车暂时无法保存在本机，关闭应用后将被清空')
    expect((await store(page))['app:cartGoodsNum']).toBeUndefined()
    offline = false
    await send(page, CART, 'updateCartGoods', change(12, 3, 1))
    // 1 and not 2: the change sent while the engine could not load was never counted.
    await expect(badge(page)).toHaveText('1')
    expect((await store(page))['app:cartGoodsNum']).toBe('1')
  })
})
