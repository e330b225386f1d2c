import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import pg from 'pg'
import { test, expect } from './fixtures'
import { pastGuide, screen, smsCode, store, toast } from './helpers'
import { newPhone, post } from './shopper'

// The whole road of a new shopper: registration, goods of the mall shop and of
// the flash shop, the cart tab with the server's prices, an address from the
// address book, slot and note, the order submission with promotions, a coupon
// and an invoice, one payment in the sandbox cashier, an empty cart, and two
// orders the server holds as paid with the amounts the screen showed.

const START_UP = { timeout: 15_000 }

async function register(page: Page, request: APIRequestContext, phone: string) {
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByRole('button', { name: '请登录' }).click()
  await screen(page, 'Mine/login').getByText('注册账号').click()
  const reg = screen(page, 'Mine/reg')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  await reg.locator('.send-code').click()
  // The countdown in place of the label shows that the tap was taken before the code is looked up.
  await expect(reg.locator('.send-code')).toHaveText('30')
  // The code may reach the server's side a little later than the tap, so it is polled until there
  // is one and then read again for the field.
  await expect.poll(() => smsCode(request, phone)).not.toBe('')
  await reg.getByPlaceholder('短信验证码').fill(await smsCode(request, phone))
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(screen(page, 'baritemHtml/mine')).toContainText(phone)
}

/** Taps + on a goods row of a screen until its count shows `times`. */
async function add(page: Page, where: string, shopid: number, goodsid: number, times: number) {
  const name = `[name="num-${shopid}-${goodsid}"]`
  const field = screen(page, where).locator(name)
  const plus = screen(page, where)
    .locator('.goods-row')
    .filter({ has: page.locator(name) })
    .locator('.count-control__plus')
  for (let i = 1; i <= times; i++) {
    await plus.click()
    await expect(field).toHaveText(String(i))
  }
}

/**
 * Drops everything up to the last full-width ￥: '配送费￥5.00' becomes '5.00'. A minus before the sign
 * is lost too, so '促销立减-￥5.00' also gives '5.00'. Missing text gives an empty string.
 */
const money = (text: string | null) => (text ?? '').replace(/^.*￥/, '')

test('a new shopper pays the orders of two shops in one payment', async ({ page, request }) => {
  test.setTimeout(90_000)
  await road(page, request)
})

// The same road once more against a server on PostgreSQL (the test run's throwaway
// cluster), an empty database that the server migrates and seeds at its start.
const onPostgres = test.extend<object, { serverEnv: Record<string, string> }>({
  serverEnv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const admin = new pg.Client({ connectionString: process.env.TAVIMOR_TEST_PG_URL })
      await admin.connect()
      // A name of our own making: safe to put into the statements.
      const name = `tavimor_e2e_${randomBytes(6).toString('hex')}`
      // A database name cannot be passed as a query parameter, so it is written into the
      // statement.
      await admin.query(`CREATE DATABASE ${name}`)
      const url = new URL(process.env.TAVIMOR_TEST_PG_URL!)
      // Only the path is replaced; host, port and user stay those of the admin connection.
      url.pathname = `/${name}`
      try {
        // Execution stops here while the worker's tests run, and the cleanup below follows when
        // the worker is done.
        await use({ DATABASE_URL: url.toString(), PAY_SANDBOX_SECRET: 'e2e-sandbox-key' })
      } finally {
        // FORCE ends sessions still open on the database, which would otherwise make the drop
        // fail. It is sent over the admin connection because a database cannot be dropped from a
        // session connected to it.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await admin.end()
      }
    },
    { scope: 'worker' },
  ],
})

onPostgres.describe('on PostgreSQL', () => {
  onPostgres.skip(!process.env.TAVIMOR_TEST_PG_URL, 'no PostgreSQL in this run (npm test starts one where it can)')
  onPostgres('a new shopper pays the orders of two shops in one payment, the server on PostgreSQL', async ({ page, request }) => {
    onPostgres.setTimeout(90_000)
    await road(page, request)
  })
})

async function road(page: Page, request: APIRequestContext) {
  const phone = newPhone()
  await pastGuide(page)
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  await register(page, request, phone)

  // The mall shop: three apples pass "满30减5".
  await page.locator('#homeLink').click()
  await screen(page, 'baritemHtml/home').locator('.home-tab__icon[data-sn="3"]').click()
  const mall = screen(page, 'Home/category')
  await expect(mall.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
  await add(page, 'Home/category', 1, 101, 3)
  await mall.locator('.van-nav-bar__left').click()
  await expect(mall).toHaveCount(0)

  // The flash shop: two oranges, the second at half price.
  await page.locator('#flashLink').click()
  const flash = screen(page, 'baritemHtml/flash')
  await expect(flash.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
  await add(page, 'baritemHtml/flash', 9, 104, 2)
  await expect(page.locator('#cartLink .van-badge')).toHaveText('5')

  await page.locator('#cartLink').click()
  const cart = screen(page, 'baritemHtml/cart')
  await expect(cart.locator('.cart-shop__name')).toHaveText(['商城', '新街口闪送站'])
  await expect(cart.locator('.cart-row__price')).toHaveText([/^¥\d+\.\d{2}$/, /^¥\d+\.\d{2}$/])
  await expect(cart.locator('.cart-checkout')).toBeVisible()

  // The address from the address book, a slot and a note.
  await post(request, 'add-user-address', {
    userid: (await store(page))['app:userid'],
    username: '王小明',
    phone: '13900000001',
    address: '中山路1号',
    area: '新街口',
    latitude: 32.0418,
    longitude: 118.778,
    province: '江苏省',
    city: '南京市',
    sex: '先生',
  })
  await expect(cart.locator('.cart-delivery')).toHaveText('填写您的收货地址')
  await cart.locator('.cart-delivery').click()
  const book = screen(page, 'Mine/myAddressList')
  await book.locator('.address-row__text').first().click()
  await expect(book).toHaveCount(0)
  await expect(cart.locator('.cart-delivery')).toContainText('收货人：王小明')
  await expect(cart.locator('.cart-delivery')).toContainText('收货地址：南京市新街口中山路1号')
  await cart.locator('.cart-time .cart-edit').click()
  // The last day of the week the picker offers, whose slots have not begun at any hour of the run
  // (year, month and day in turn: the week may run into the next month or year).
  const columns = cart.locator('.van-picker-column')
  for (const column of [0, 1, 2]) await columns.nth(column).locator('.van-picker-column__item').last().click()
  await columns.nth(3).locator('.van-picker-column__item', { hasText: '10:00-11:00' }).click()
  await cart.locator('.van-picker__confirm').click()
  // The column scrolls to the tapped slot; which hour it settles on does not matter here.
  await expect(cart.locator('.cart-time__value')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:00-\d{2}:00$/)
  const sendtime = await cart.locator('.cart-time__value').textContent()
  await cart.locator('#cart-note').fill('放门口')

  await cart.locator('.cart-checkout').click()
  const submit = screen(page, 'Cart/orderSubmit')
  await expect(submit.locator('.submit-block[data-shopid]')).toHaveCount(2)
  const mallBlock = submit.locator('[data-shopid="1"]')
  const flashBlock = submit.locator('[data-shopid="9"]')
  const mallGoods = Number(money(await mallBlock.locator('[data-fee="goods"]').textContent()))
  await expect(mallBlock.locator('[data-fee="shipping"]')).toHaveText(mallGoods >= 100 ? '配送费￥0.00' : '配送费￥5.00')
  await expect(flashBlock.locator('[data-fee="shipping"]')).toHaveText('配送费￥8.00')
  await expect(mallBlock.locator('[data-fee="discount"]')).toHaveText('促销立减-￥5.00')
  await expect(flashBlock.locator('[data-fee="discount"]')).toBeVisible()
  await expect(flashBlock).toContainText('第二件半价')

  await mallBlock.getByText('有优惠券可使用').click()
  const coupons = screen(page, 'Mine/couponList')
  await coupons.locator('.coupon-row', { hasText: '￥10.00' }).click()
  await expect(mallBlock).toContainText('优惠券金额：￥10')
  await flashBlock.getByText('有优惠券可使用').click()
  await expect(coupons.locator('.coupon-row')).toHaveCount(2)
  await expect(coupons.locator('.coupon-row', { hasText: '￥10.00' })).toHaveCount(0)
  await coupons.locator('.van-nav-bar__left').click()
  await expect(coupons).toHaveCount(0)

  await flashBlock.getByText('不开票').click()
  const invoice = screen(page, 'Cart/invoice')
  await invoice.getByText('单位').click()
  await invoice.getByPlaceholder('请填写单位名称').fill('南京某某有限公司')
  await invoice.getByPlaceholder('明细').fill('食品')
  await invoice.getByRole('button', { name: '确定' }).click()
  await expect(flashBlock.locator('.submit-invoice-value')).toHaveText('单位')

  const shown = {
    '1': money(await mallBlock.locator('[data-fee="actual"]').textContent()),
    '9': money(await flashBlock.locator('[data-fee="actual"]').textContent()),
  }
  const sum = money(await submit.locator('.submit-sum').textContent())
  const commits: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('r=shop/commit-purchasing-order')) commits.push(r.postData() ?? '')
  })
  await submit.getByRole('button', { name: '确认提交' }).click()
  const cashier = page.locator('[data-cashier]')
  await expect(cashier.locator('.sandbox-cashier-amount')).toHaveText(`￥${sum}`)
  await cashier.getByRole('button', { name: '确认付款' }).click()

  await expect(submit).toHaveCount(0)
  await expect(cart).toBeVisible()
  await expect(cart.locator('.cart-row')).toHaveCount(0)
  await expect(cart.locator('.cart-sum')).toHaveText('0')
  await expect(page.locator('#cartLink .van-badge')).toHaveCount(0)
  expect((await store(page))['app:cartGoodsNum']).toBe('0')

  const purchases = JSON.parse(commits[0]!) as { sendtime: string; comment: string; username: string; billtitle: string }[]
  expect(purchases.map((p) => [p.sendtime, p.comment, p.username, p.billtitle])).toEqual([
    [sendtime, '放门口', '王小明', '个人'],
    [sendtime, '放门口', '王小明', '南京某某有限公司'],
  ])
  const userid = (await store(page))['app:userid']!
  const orders = await post<{ orderid: number; status: string; shopid: number; actualfee: number | string }[]>(request, 'get-user-orders', {
    userid,
    start: 0,
    count: 10,
  })
  expect(orders.map((o) => [String(o.shopid), o.status, Number(o.actualfee).toFixed(2)]).sort()).toEqual([
    ['1', '2', shown['1']],
    ['9', '2', shown['9']],
  ])
}
