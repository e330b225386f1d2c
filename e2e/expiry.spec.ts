import type { Page } from '@playwright/test'
import { openDatabase } from '../shop-server/src/data/sqlite'
import { openData } from '../shop-server/src/data'
import { seedOrder, seedUser, statusOf } from '../shop-server/test/ordersFixture'
import { test, expect } from './fixtures'
import { backKey, pastGuide, screen, signInOnPage } from './helpers'

// Unpaid orders live 6 s here, swept every second or so.
test.use({ serverEnv: { UNPAID_ORDER_MINUTES: '0.1' } })

const LIST = 'Mine/orderList'

async function unpaidPane(page: Page) {
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的订单').click()
  const list = screen(page, LIST)
  await expect(list).toBeVisible()
  await list.locator('.van-tab', { hasText: '待付款' }).click()
  return list.locator('.van-tab__panel, .van-tab__pane').nth(0)
}

test('an unpaid order left past its time is gone from 待付款 within seconds and can no longer be paid', async ({ page, server }) => {
  const db = await openDatabase(server.dbPath)
  const kx = openData({ sqlite: db }).db
  const user = await seedUser(kx)
  const stockOf = () => (db.prepare('SELECT stock FROM shop_goods WHERE shopid = 1 AND goodsid = 101').get() as { stock: number }).stock
  const stockBefore = stockOf()
  await signInOnPage(page, server, user.userid)
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible({ timeout: 15_000 })
  // Placed once the app is up, so that its few seconds are spent on the list.
  const orderid = await seedOrder(kx, { userid: user.userid, paymethod: 0 })
  let pane = await unpaidPane(page)
  await expect(pane.locator(`.order-item[data-orderid="${orderid}"]`)).toBeVisible()
  // The server's sweep cancels it on its own.
  await expect.poll(() => statusOf(kx, orderid), { timeout: 10_000 }).toBe('cancelled')
  expect(stockOf()).toBe(stockBefore)
  // The list still on screen offers it: the payment is refused.
  await pane.locator(`.order-item[data-orderid="${orderid}"]`).getByRole('button', { name: '去支付' }).click()
  const alert = page.locator('.van-dialog', { hasText: '获取订单信息失败！' })
  await expect(alert).toBeVisible()
  db.close()
  await alert.getByRole('button', { name: '确定' }).click()
  await backKey(page)
  await expect(screen(page, LIST)).toHaveCount(0)
  pane = await unpaidPane(page)
  await expect(pane.locator('.order-item')).toHaveCount(0)
})
