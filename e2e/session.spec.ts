/*
 * Checks what the app keeps and drops when the server ends a shopper's session under it. The
 * shopper is made through the API, gets one item in the cart and opens the order list once while
 * the session is good. Then the session rows are deleted, the next opening of the list must lead
 * to the login, and after logging in the list must be served again with the cart count unchanged
 * throughout.
 */
import type { Page } from '@playwright/test'
import { openData } from '../shop-server/src/data'
import { SHOPPER_COOKIE } from '../shop-server/src/account/sessions'
import { test, expect } from './fixtures'
import { openScreen, pastGuide, screen, send, store, toast } from './helpers'
import { shopperByApi } from './shopper'

const CART = 'baritemHtml/cart'
const PEAR = { goodsid: 102, goodsname: '砀山酥梨', agent: 0 as const }

async function put(page: Page, shopid: number, num: number) {
  await send(page, CART, 'updateCartGoods', { ...PEAR, shopid, num })
  // The count compared is that of the whole cart, so num matches only while the cart holds no
  // other goods. Polled, because the store is updated some time after the message.
  await expect.poll(async () => Number((await store(page))['app:cartGoodsNum'])).toBe(num)
}

test('a session that ends mid-road leads to the login with the cart kept; logging in again goes on', async ({ page, request, server }) => {
  // Registered and logged in through the server: the browser holds that session's cookie.
  const user = await shopperByApi(request)
  const cookies = await page.context().cookies(server.url)
  expect(cookies.find((c) => c.name === SHOPPER_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Lax' })

  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  await expect(screen(page, CART).locator('.van-nav-bar')).toBeAttached()
  await put(page, 1, 1)
  await openScreen(page, 'Mine/orderList')
  const list = screen(page, 'Mine/orderList')
  // A new shopper has no orders, so the empty notice shows that the list was served.
  await expect(list.locator('.empty-notice').first()).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(list).toHaveCount(0)

  // The session lapses on the server while the app still holds the user.
  const data = openData({ dbPath: server.dbPath })
  // Deletes the sessions of all shoppers. The browser keeps its cookie, which now matches no row.
  await data.db.deleteFrom('shopper_sessions').execute()
  await data.close()

  await openScreen(page, 'Mine/orderList')
  const login = screen(page, 'Mine/login')
  await expect(login).toBeVisible()
  const kept = await store(page)
  // The user's id and phone are dropped, while the cart count outlives the session.
  expect(kept['app:userid']).toBeUndefined()
  expect(kept['app:phone']).toBeUndefined()
  expect(kept['app:cartGoodsNum']).toBe('1')

  await login.getByPlaceholder('请输入手机号').fill(user.phone)
  // The password shopperByApi registers when none is given.
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  expect((await store(page))['app:userid']).toBe(user.userid)
  await expect(login).toBeHidden()
  // The list refused meanwhile is left by the back key and opened again, now served.
  await expect(list).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(list).toHaveCount(0)
  await openScreen(page, 'Mine/orderList')
  await expect(screen(page, 'Mine/orderList').locator('.empty-notice').first()).toBeVisible()
  expect((await store(page))['app:cartGoodsNum']).toBe('1')
})
