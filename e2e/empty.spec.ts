/*
 * Checks the notices that stand in for empty lists, using users and orders written straight into
 * the running server's database. Each test seeds a user, signs that user in on the page and stores
 * the matching id and phone before the app loads. Screens are then opened by name. The first test
 * adds its single order only just before the order list opens, so that filled and empty tabs can
 * be compared.
 */
import { openData } from '../shop-server/src/data'
import { seedOrder, seedUser } from '../shop-server/test/ordersFixture'
import { test, expect } from './fixtures'
import { expectNoSeriousA11yViolations } from './a11y'
import { openScreen, pastGuide, screen, signInOnPage } from './helpers'

// Lists that come back empty say so with the app's own notice.

test('an empty address book, shop list and order tabs each show their notice, and a list with rows none', async ({ page, server }) => {
  // A second connection to the file the server is using, so rows seeded here are what the server
  // will read.
  const data = openData({ dbPath: server.dbPath })
  const db = data.db
  const user = await seedUser(db)
  await signInOnPage(page, server, user.userid)
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()

  await openScreen(page, 'Mine/myAddressList')
  const book = screen(page, 'Mine/myAddressList')
  await expect(book.locator('.empty-notice')).toHaveText('还没有收货地址')
  await expect(book.locator('.empty-notice svg')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/myAddressList"]')
  await book.locator('.van-nav-bar__left').click()
  await expect(book).toHaveCount(0)

  await openScreen(page, 'Mine/addressSetting')
  const setting = screen(page, 'Mine/addressSetting')
  await expect(setting.locator('.empty-notice')).toHaveText('还没有收货地址')
  await setting.locator('.van-nav-bar__left').click()
  await expect(setting).toHaveCount(0)

  await openScreen(page, 'Mine/myShop')
  const shops = screen(page, 'Mine/myShop')
  await expect(shops.locator('.empty-notice')).toHaveText('还没有收藏的店铺')
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/myShop"]')
  await shops.locator('.van-nav-bar__left').click()
  await expect(shops).toHaveCount(0)

  // One unpaid order: its tab and "全部" list it, the other tabs are empty.
  await seedOrder(db, { userid: user.userid })
  // Seeding ends here, so the connection is closed before the list is opened.
  await data.close()
  await openScreen(page, 'Mine/orderList')
  const list = screen(page, 'Mine/orderList')
  const panes = list.locator('.van-tab__panel, .van-tab__pane')
  // Waits for the order to arrive, because the reading of the notices below takes the panes as
  // they are at that moment.
  await expect(panes.nth(0).locator('.order-item')).toHaveCount(1)
  // Takes the text from the document, so panes of tabs that are not open are covered too. A pane
  // without a notice gives null.
  const notices = await panes.evaluateAll((ps) => ps.map((p) => p.querySelector('.empty-notice')?.textContent?.trim() ?? null))
  // The order shows in the first pane and in the last, 全部, so those two have no notice.
  expect(notices).toEqual([null, '没有待收货的订单', '没有待评价的订单', '没有退货的订单', null])
  await list.locator('.van-tab', { hasText: '待收货' }).click()
  // The text was there already; visibility can only be checked once the tab is open.
  await expect(panes.nth(1).locator('.empty-notice')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/orderList"]')
})

test('a user without orders sees the notice of the whole list', async ({ page, server }) => {
  const data = openData({ dbPath: server.dbPath })
  // A new user without orders, since the worker's database may still hold those of other tests.
  const user = await seedUser(data.db)
  await signInOnPage(page, server, user.userid)
  await data.close()
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  await openScreen(page, 'Mine/orderList')
  const list = screen(page, 'Mine/orderList')
  await list.locator('.van-tab', { hasText: '全部' }).click()
  await expect(list.locator('.van-tab__panel, .van-tab__pane').nth(4).locator('.empty-notice')).toHaveText('还没有订单')
})
