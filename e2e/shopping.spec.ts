import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { backKey, pastGuide, screen, store } from './helpers'
import { isPaid, post, shopperByApi } from './shopper'

// The road of one purchase as a new shopper takes it: goods of the mall shop
// and of the flash shop into the cart, the cart tab with the server's prices,
// address, slot and note, one sub-order per shop, one payment for both orders,
// and an empty cart afterwards.

const START_UP = { timeout: 15_000 }

const row = (page: Page, where: string, goodsid: number) =>
  screen(page, where).locator('.goods-row').filter({ has: page.locator(`[name$="-${goodsid}"]`) })

test('two shops from the catalogue to one payment, and the cart is empty afterwards', async ({ page, request }) => {
  test.setTimeout(60_000)
  const user = await shopperByApi(request)
  await post(request, 'add-user-address', {
    userid: user.userid,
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
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible(START_UP)

  // The mall shop: two bananas.
  await home.locator('.home-tab__icon[data-sn="3"]').click()
  const mall = screen(page, 'Home/category')
  const banana = row(page, 'Home/category', 107)
  await banana.locator('.count-control__plus').click()
  await banana.locator('.count-control__plus').click()
  await expect(mall.locator('[name="num-1-107"]')).toHaveText('2')
  await backKey(page)
  await expect(mall).toHaveCount(0)

  // The flash shop: one apple.
  await page.locator('#flashLink').click()
  const flash = screen(page, 'baritemHtml/flash')
  await expect(flash.locator('.flash-tab__shop')).toHaveText('新街口闪送站')
  await row(page, 'baritemHtml/flash', 101).locator('.count-control__plus').click()
  await expect(page.locator('#cartLink .van-badge')).toHaveText('3')

  await page.locator('#cartLink').click()
  const cart = screen(page, 'baritemHtml/cart')
  await expect(cart.locator('.cart-shop__name')).toHaveText(['商城', '新街口闪送站'])
  await expect(cart.locator('.cart-row__price')).toHaveText([/^¥\d+\.\d\d$/, /^¥\d+\.\d\d$/])
  await expect(cart.locator('.cart-delivery')).toHaveText('填写您的收货地址')
  await cart.locator('.cart-delivery').click()
  const book = screen(page, 'Mine/myAddressList')
  await book.locator('.address-row__text').first().click()
  await expect(book).toHaveCount(0)
  await expect(cart.locator('.cart-delivery')).toContainText('收货人：王小明')
  await expect(cart.locator('.cart-delivery')).toContainText('收货地址：南京市新街口中山路1号')
  await cart.locator('.cart-time .cart-edit').click()
  await cart.locator('.van-picker__confirm').click()
  await expect(cart.locator('.cart-time__value')).toHaveText(/^\d{4}-\d{2}-\d{2} 及时达$/)
  await cart.locator('.cart-note textarea').fill('请放门口')

  await cart.locator('.cart-checkout').click()
  const submit = screen(page, 'Cart/orderSubmit')
  await expect(submit.locator('.submit-block[data-shopid]')).toHaveCount(2)
  await expect(submit.locator('[data-shopid="1"] [data-fee="shipping"]')).toHaveText('配送费￥5.00')
  await expect(submit.locator('[data-shopid="9"] [data-fee="shipping"]')).toHaveText('配送费￥8.00')
  const sum = ((await submit.locator('.submit-sum').textContent()) ?? '').replace('￥', '')

  const reports: { orderid: string; amount: string }[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('r=shop/pay-order')) reports.push(JSON.parse(r.postData() ?? '{}'))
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
  expect(reports).toHaveLength(2)
  for (const r of reports) {
    expect(r.amount).toBe(sum)
    expect(await isPaid(request, r.orderid)).toBe(true)
  }
})
