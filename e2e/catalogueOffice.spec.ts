/*
 * Works the merchant console and the phone app against one server, so that what is saved on one
 * side is checked on the other. Values the screens don't print, such as ids and the picture
 * version, are read straight from the server's database in between. The first test follows new
 * goods through search, a price change and the cart to the stored order line; the second follows a
 * promotion banner and an issued coupon. The shopper is created through the API and handed to
 * `pastGuide` before the app is opened. The console stays open until its last save has been
 * confirmed, and the tests close it themselves.
 */
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import { openData } from '../shop-server/src/data'
import { test, expect, type ShopServer } from './fixtures'
import { merchantConsole, pastGuide, screen } from './helpers'
import { shopperByApi, subOrders } from './shopper'
import { expectNoSeriousA11yViolations } from './a11y'

// The back office's catalogue at 1280 px, and what the phone app then shows.

const START_UP = { timeout: 15_000 }
/**
 * The tags are part of the name. If a screen rendered them as HTML, its text would be 晨露蓝莓 without
 * tags, and the text checks against NAME would fail.
 */
const NAME = '<b>晨露</b>蓝莓'

const photo = () =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 60, g: 70, b: 160 } } })
    .png()
    .toBuffer()

/**
 * Opens a separate handle on the server's database file for a single read. `read` must finish its
 * query inside the promise it returns, because the handle is closed straight afterwards, also when
 * the query throws.
 */
async function readDb<T>(server: ShopServer, read: (db: ReturnType<typeof openData>['db']) => Promise<T>): Promise<T> {
  const data = openData({ dbPath: server.dbPath })
  try {
    // The `await` matters: returning the bare promise would let `finally` close the database while
    // the query was still running.
    return await read(data.db)
  } finally {
    await data.close()
  }
}

/**
 * Returns the console still open, on the state after the save, so the caller has to call `close`.
 */
async function addGoods(browser: Browser, server: ShopServer) {
  const office = await merchantConsole(browser, server)
  const { desk } = office
  await desk.getByRole('link', { name: '商品管理' }).click()
  await expect(desk.getByRole('heading', { name: '商品管理' })).toBeVisible()
  await expectNoSeriousA11yViolations(desk)
  await desk.getByRole('link', { name: '添加商品' }).click()
  await expectNoSeriousA11yViolations(desk)
  await desk.getByLabel('商品编码').fill('E2E-BERRY')
  await desk.getByLabel('商品名称').fill(NAME)
  await desk.getByLabel('品牌').fill('山野')
  await desk.getByLabel('产地').fill('云南')
  await desk.getByLabel('一级分类').selectOption('新鲜水果')
  await desk.getByLabel('二级分类').selectOption({ label: '新鲜水果 / 浆果葡萄' })
  await desk.getByLabel('门店').selectOption('1')
  await desk.getByLabel('价格').fill('23.50')
  await desk.getByLabel('库存').fill('40')
  await desk.getByLabel('商品图片').setInputFiles({ name: 'berry.png', mimeType: 'image/png', buffer: await photo() })
  await desk.getByRole('button', { name: '保存' }).click()
  // Waiting for the message means the save has been answered before the caller looks for the goods
  // in the database.
  await expect(desk.getByRole('status')).toHaveText('已保存')
  return office
}

/**
 * `extra` carries the shopper's id and phone. It goes in ahead of the `goto`, so the app already
 * has them when it starts.
 */
async function gotoHome(page: Page, extra: Record<string, string> = {}) {
  await pastGuide(page, extra)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible(START_UP)
  return home
}

test('a goods added with its photo is found and shown by the app as text; its new price is the cart’s and the order’s', async ({
  page,
  browser,
  server,
  request,
}) => {
  test.slow()
  const { desk, close } = await addGoods(browser, server)
  // The name with markup is text in the back office too.
  await desk.getByLabel('搜索（名称、品牌、编码）').fill('晨露')
  await desk.getByRole('button', { name: '筛选' }).click()
  await expect(desk.getByRole('link', { name: NAME })).toBeVisible()
  // If the form had stored nothing under this code, the lookup throws here instead of giving a
  // confusing failure in the app.
  const goods = await readDb(server, (db) =>
    db.selectFrom('goods').select(['goodsid', 'picture_version']).where('code', '=', 'E2E-BERRY').executeTakeFirstOrThrow(),
  )

  const user = await shopperByApi(request)
  const home = await gotoHome(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await home.locator('.van-nav-bar__right').click()
  const search = screen(page, 'Home/popularWordsSearch')
  await search.getByPlaceholder('请输入关键词...').fill('晨露')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  const result = screen(page, 'Home/popularWordsSearchResult')
  const box = result.locator('.goods-box').filter({ hasText: NAME })
  await expect(box.locator('.goods-box__name')).toHaveText(NAME)
  await expect(box.locator('.goods-box__price')).toContainText('23.5')
  const picture = box.locator('img.goods-box__picture, .goods-box__picture img').first()
  // The dots fix where the numbers end: with goods 120 at version 3 the pattern needs
  // `/goods/120.3.`, so version 31 doesn't match.
  await expect(picture).toHaveAttribute('src', new RegExp(`/goods/${goods.goodsid}\\.${goods.picture_version}\\.`))
  // The uploaded photo itself, at the width the box asks for (its shown width times the pixel ratio), not the drawn artwork.
  const asked = Number(new URL(String(await picture.getAttribute('src')), page.url()).searchParams.get('w'))
  // `get('w')` gives null when the address has no width, and `Number(null)` is 0, so a missing
  // parameter fails here.
  expect(asked).toBeGreaterThan(0)
  // Polled because `naturalWidth` is 0 until the image has loaded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(asked)
  // Goes into the cart while the price is still 23.50. The cart check further down expects 19.90,
  // so a price remembered from this moment would fail it.
  await box.locator('.count-control__plus').click()

  // The console still shows the list filtered by 晨露, so the link is there to click.
  await desk.getByRole('link', { name: NAME }).click()
  await desk.getByLabel('价格').fill('19.90')
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByRole('status')).toHaveText('已保存')
  await close()

  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  await page.locator('#cartLink').click()
  const cart = screen(page, 'baritemHtml/cart')
  await expect(cart.locator('.cart-row', { hasText: NAME }).locator('.cart-row__price')).toHaveText('¥19.90')

  // The submission commits at the new price.
  const answer = await subOrders(request, user, [[1, [[goods.goodsid, 2]]]])
  await page.evaluate((sub) => localStorage.setItem('app:suborderdata', sub), JSON.stringify(answer))
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  await page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Cart/orderSubmit'))
  const committed: number[] = []
  // Attached before the submit click, or the answer could be missed. The body is parsed
  // asynchronously, which is why `committed` is polled afterwards.
  page.on('response', async (r) => {
    if (/commit-purchasing-order$/.test(r.url())) committed.push(...((await r.json()) as { orderids: number[] }).orderids)
  })
  await screen(page, 'Cart/orderSubmit').getByRole('button', { name: '确认提交' }).click()
  await expect.poll(() => committed.length).toBe(1)
  const line = await readDb(server, (db) =>
    db.selectFrom('order_goods').select(['saleprice_cents', 'quantity']).where('orderid', '=', committed[0]!).executeTakeFirstOrThrow(),
  )
  // The database holds cents for one piece: 19.90 yuan is 1990, not multiplied by the quantity of
  // 2.
  expect(line).toEqual({ saleprice_cents: 1990, quantity: 2 })
})

test('a promotion with two goods shows on the home tab, and a coupon issued to a shopper’s phone in their 优惠券', async ({
  page,
  browser,
  server,
  request,
}) => {
  test.slow()
  const { desk, close } = await merchantConsole(browser, server)
  // Takes the two goods of shop 1 with the lowest ids. The order counts: the codes are typed in
  // this sequence, and the app must list the names in the same one.
  const codes = await readDb(server, (db) =>
    db
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select(['g.code', 'g.name'])
      .where('s.shopid', '=', 1)
      .orderBy('g.goodsid')
      .limit(2)
      .execute(),
  )
  await desk.getByRole('link', { name: '促销管理' }).click()
  await desk.getByLabel('门店').selectOption('1')
  await desk.getByRole('button', { name: '查看' }).click()
  await expectNoSeriousA11yViolations(desk)
  await desk.getByRole('link', { name: '添加促销' }).click()
  await desk.getByLabel('名称').fill('周末鲜选')
  await desk.getByLabel('位置').selectOption({ label: '促销商品列表' })
  await desk.getByLabel('商品编码（每行一个，按显示顺序）').fill(codes.map((c) => c.code).join('\n'))
  await desk.getByLabel('横幅图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await photo() })
  await expectNoSeriousA11yViolations(desk)
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByRole('status')).toHaveText('促销已更新')
  const { promotionid } = await readDb(server, (db) =>
    db.selectFrom('promotions').select('promotionid').where('name', '=', '周末鲜选').executeTakeFirstOrThrow(),
  )

  // The shopper has to exist before the coupon is issued, since the console addresses them by
  // phone number.
  const user = await shopperByApi(request)
  await desk.getByRole('link', { name: '优惠券' }).click()
  await expectNoSeriousA11yViolations(desk)
  await desk.getByLabel('名称').fill('鲜选立减')
  await desk.getByLabel('金额（元）').fill('6')
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByRole('status')).toHaveText('优惠券已保存')
  const row = desk.locator('tr', { hasText: '鲜选立减' })
  await row.getByLabel('手机号').fill(user.phone)
  await row.getByRole('button', { name: '发给这位顾客' }).click()
  // This text differs from the one shown after saving, so the check can't pass on the earlier
  // message.
  await expect(desk.getByRole('status')).toHaveText('优惠券已发放')
  await desk.getByRole('link', { name: '分类管理' }).click()
  await expectNoSeriousA11yViolations(desk)
  await close()

  const home = await gotoHome(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  // Accepts the class on the image itself or on an element around it. The dot after the id keeps
  // promotion 1 from matching 12.
  const banner = home.locator(`.home-tab__banner img[src*="promotion-id-${promotionid}."], img.home-tab__banner[src*="promotion-id-${promotionid}."]`)
  await banner.scrollIntoViewIfNeeded()
  await banner.click()
  const list = screen(page, 'Home/promotionCommodities')
  // Given an array, `toHaveText` checks the number of elements and their order as well as the
  // names.
  await expect(list.locator('.goods-box__name')).toHaveText(codes.map((c) => c.name))

  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('优惠券').click()
  const coupons = screen(page, 'Mine/couponList')
  await expect(coupons.locator('.coupon-amount').filter({ hasText: '6' }).first()).toBeVisible()
})
