/*
 * Drives the shopper's order screens through payment, delivery, rating, refund, repurchase and
 * cancelling, and through the server's refusals. The first test makes its orders by a real
 * checkout and moves them on from a merchant page in a second browser; the other three seed rows
 * straight into the running server's database, sign in on the page and then start the app. From
 * there openOrders reaches the list, tab picks a pane and item finds an order in it by id. Request
 * counters have to be attached before the action they count.
 */
import type { Page } from '@playwright/test'
import { openDatabase, type Db } from '../shop-server/src/data/sqlite'
import { openData, type Data } from '../shop-server/src/data'
import { seedOrder, seedUser, setStatus } from '../shop-server/test/ordersFixture'
import { test, expect, type ShopServer } from './fixtures'
import { backKey, merchantConsole, pastGuide, screen, send, signInOnPage, store, toast } from './helpers'
import { shopperByApi, subOrders } from './shopper'
import { expectNoSeriousA11yViolations } from './a11y'

const LIST = 'Mine/orderList'
/**
 * For the first draw after page.goto, which has the whole app to load; later expectations keep the
 * configured default.
 */
const START_UP = { timeout: 15_000 }

/** Requests to one action, counted as they leave the page. */
function countOf(page: Page, action: string) {
  // The caller holds this same array, so it keeps growing after countOf returns. Its length is the
  // number of requests so far, resends included, and each entry is one request body in sending
  // order.
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`r=shop/${action}`)) seen.push(r.postData() ?? '')
  })
  return seen
}

/** A shopper with orders, set up through the server's own database layer. */
async function shopperWith(server: ShopServer): Promise<{ db: Db; kx: Data; userid: string; phone: string }> {
  // A second connection to the database file the server is using. The query layer kx sits on this
  // handle, so the test closes db only after its last seedOrder or setStatus.
  const db = await openDatabase(server.dbPath)
  const kx = openData({ sqlite: db }).db
  return { db, kx, ...(await seedUser(kx)) }
}

/**
 * Entries in extra are spread last, so they add to the stored user or override it.
 */
async function startApp(page: Page, user: { userid: string; phone: string }, extra: Record<string, string> = {}) {
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone, ...extra })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible(START_UP)
  // The cart tab is still behind the home tab, so it can be attached without being visible.
  // Waiting for it matters to tests that send the cart screen a message right after the start.
  await expect(screen(page, 'baritemHtml/cart').locator('.van-nav-bar')).toBeAttached()
}

/** From the mine tab, as the user does it. */
async function openOrders(page: Page) {
  await page.locator('#mineLink').click()
  const mine = screen(page, 'baritemHtml/mine')
  await expect(mine).toBeVisible()
  await mine.getByText('我的订单').click()
  const list = screen(page, LIST)
  await expect(list).toBeVisible()
  return list
}

async function tab(page: Page, title: string) {
  const list = screen(page, LIST)
  await list.locator('.van-tab', { hasText: title }).click()
  // The pane is found by position, so this array must keep the order of the panes in the page:
  // '待评价' gives index 2, the third pane. Pass only these five titles; another one gives -1, which
  // nth takes as the last pane.
  return list.locator('.van-tab__panel, .van-tab__pane').nth(['待付款', '待收货', '待评价', '退货', '全部'].indexOf(title))
}

/**
 * A locator is looked up afresh at each use, so an item or pane held in a variable follows redraws
 * of the list.
 */
const item = (pane: ReturnType<Page['locator']>, orderid: number) => pane.locator(`.order-item[data-orderid="${orderid}"]`)

test("two orders paid at checkout, followed from the shop's confirmation to the refund, rated and bought again", async ({
  page,
  browser,
  server,
  request,
}) => {
  // The longest road of the suite, with two browsers: a busy machine needs more than the default.
  test.slow()
  const user = await shopperByApi(request)
  // Shop 1 gets three units (two of 107, one of 201) and shop 9 two units of 201. The badge
  // checked after buying again depends on these quantities.
  const answer = await subOrders(request, user, [
    [
      1,
      [
        [107, 2],
        [201, 1],
      ],
    ],
    [9, [[201, 2]]],
  ])
  // The server's answer is put where the submit screen reads its orders, so the test can open that
  // screen directly without going through the cart tab.
  await startApp(page, user, { 'app:suborderdata': JSON.stringify(answer) })
  const reports = countOf(page, 'pay-order')
  await page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Cart/orderSubmit'))
  const submit = screen(page, 'Cart/orderSubmit')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await page.locator('[data-cashier]').getByRole('button', { name: '确认付款' }).click()
  await expect(submit).toHaveCount(0)
  // One payment covers both orders but each is reported on its own. Both bodies must be in before
  // the next line takes the two ids from them.
  await expect.poll(() => reports.length).toBe(2)
  const [first, second] = reports.map((r) => Number((JSON.parse(r) as { orderid: string }).orderid)) as [number, number]

  // Something in the cart (the commit emptied it), which buying again adds to.
  await send(page, 'baritemHtml/cart', 'updateCartGoods', { goodsid: 101, shopid: 1, goodsname: '苹果', num: 1, agent: 0 })
  await expect(page.locator('#cartLink .van-badge')).toHaveText('1')

  // A paid checkout opens the order list on "待收货".
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
  await expect(screen(page, LIST).locator('.van-tab--active')).toHaveText('待收货')
  await expectNoSeriousA11yViolations(page, `[data-screen="${LIST}"]`)
  for (const title of ['待收货', '全部']) {
    const pane = await tab(page, title)
    for (const id of [first, second]) {
      await expect(item(pane, id)).toContainText('待卖家确认')
      await expect(item(pane, id)).toContainText(/金额:\d+\.\d\d/)
      await expect(item(pane, id)).toContainText(/实付:\d+\.\d\d/)
    }
  }

  const shop = await merchantConsole(browser, server)
  await expectNoSeriousA11yViolations(shop.desk)
  await shop.press(first, '确认订单', '待发货')
  // The courier fields are filled before 发货 is pressed, as the card must show both values once the
  // order is on its way.
  await shop.card(first).getByLabel('配送员姓名').fill('李师傅')
  await shop.card(first).getByLabel('配送员电话').fill('13800001111')
  await shop.press(first, '发货', '配送中')
  await expect(shop.card(first)).toContainText('配送员：李师傅 13800001111')
  await shop.press(first, '已送达', '已送达')

  // The list, opened again, shows the delivered order waiting for a rating.
  await backKey(page)
  // Wait until the old list is gone, or openOrders could match it and the test would read the
  // state from before the delivery.
  await expect(screen(page, LIST)).toHaveCount(0)
  await openOrders(page)
  let pane = await tab(page, '待评价')
  await expect(item(pane, first)).toContainText('待评价')
  await item(pane, first).getByRole('button', { name: '去评价' }).click()
  const evaluation = screen(page, 'Mine/evaluation')
  await expect(evaluation).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/evaluation"]')
  await evaluation.getByRole('button', { name: '3星' }).click()
  await evaluation.getByRole('textbox').fill('新鲜，送得也快')
  await evaluation.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '发表成功')).toBeVisible()
  await expect(evaluation).toHaveCount(0)
  // Still the 待评价 pane, not loaded again by the test: the order stays in it after the rating, with
  // a new status and without its rating button. The return further down starts from this pane too.
  await expect(item(pane, first)).toContainText('已完成')
  await expect(item(pane, first).getByRole('button', { name: '去评价' })).toHaveCount(0)

  await shop.desk.reload()
  await expect(shop.card(first)).toContainText('★★★☆☆')
  await expect(shop.card(first)).toContainText('新鲜，送得也快')

  // Buying again adds the order's goods to what the cart holds and shows the cart.
  await item(pane, first).getByRole('button', { name: '再次购买' }).click()
  await expect(screen(page, 'baritemHtml/cart')).toBeVisible()
  await expect(screen(page, LIST)).toHaveCount(0)
  // One apple was in the cart and the first order holds 2 + 1 units, so 1 + 3 = 4. The second
  // order would have given 3, so this also shows that the right order was bought again.
  await expect(page.locator('#cartLink .van-badge')).toHaveText('4')
  expect((await store(page))['app:cartGoodsNum']).toBe('4')

  await openOrders(page)
  pane = await tab(page, '待评价')
  await item(pane, first).getByRole('button', { name: '退货' }).click()
  pane = await tab(page, '退货')
  await expect(item(pane, first)).toContainText('已申请退货')

  // The desk was last loaded before the shopper asked for the return, so it is loaded again before
  // the return is handled.
  await shop.desk.reload()
  await shop.press(first, '审核退货', '退货已审核')
  await shop.press(first, '完成退货', '已退货')
  await shop.close()

  await backKey(page)
  await openOrders(page)
  pane = await tab(page, '退货')
  await expect(item(pane, first)).toContainText('已退货')
  await expect(item(pane, first)).toContainText(/退款金额:\d+\.\d\d/)
  // The other order was left alone.
  await expect(item(await tab(page, '待收货'), second)).toContainText('待卖家确认')
})

test('failures: list resends and its toast, a cancel the server refuses, a failed return, evaluation resends', async ({
  page,
  server,
  setFaults,
}) => {
  // The database stays open through this test because an order's status is changed while the app
  // is running.
  const s = await shopperWith(server)
  const unpaid = await seedOrder(s.kx, { userid: s.userid })
  const received = await seedOrder(s.kx, { userid: s.userid, status: '5' })
  const lists = countOf(page, 'get-user-orders')
  const ratings = countOf(page, 'commit-order-commentary')

  // The order list needs a live session, so the sign-in comes before the app starts; storing the
  // user id alone is not enough.
  await signInOnPage(page, server, s.userid)
  await startApp(page, s)
  await setFaults('get-user-orders:fail:4')
  await openOrders(page)
  await expect(toast(page, '获取订单列表失败')).toBeVisible()
  // One request and three resends, all failed. The toast comes after the last of them, so the
  // count can be read without polling.
  expect(lists).toHaveLength(4)

  // The list comes back once the server does, on the next load.
  await setFaults('')
  await backKey(page)
  await openOrders(page)
  let pane = await tab(page, '待付款')
  await expect(item(pane, unpaid)).toContainText('待支付')

  // Paid in the meantime: the server refuses to cancel.
  await setStatus(s.kx, unpaid, '2')
  await item(pane, unpaid).getByRole('button', { name: '取消订单' }).click()
  await expect(toast(page, '订单取消失败')).toBeVisible()

  await setFaults('modi-order-status:fail:1')
  pane = await tab(page, '待评价')
  const giveBack = item(pane, received).getByRole('button', { name: '退货' })
  await giveBack.click()
  await expect(toast(page, '申请退货失败')).toBeVisible()
  // A refused return leaves the order as it was, so the button is there to try again.
  await expect(giveBack).toBeVisible()

  await setFaults('commit-order-commentary:fail:3')
  await item(pane, received).getByRole('button', { name: '去评价' }).click()
  const evaluation = screen(page, 'Mine/evaluation')
  await evaluation.getByRole('textbox').fill('还行')
  await evaluation.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '网络异常，提交失败')).toBeVisible()
  // One request and two resends, fewer than for the list. The evaluation screen then stays open
  // instead of closing as it does after a success.
  expect(ratings).toHaveLength(3)
  await expect(evaluation).toBeVisible()
  s.db.close()
})

test('twelve orders list the newest 10; the detail of a shipped order paid with WeChat Pay', async ({ page, server }) => {
  const s = await shopperWith(server)
  const older: number[] = []
  // A minute apart: the list is newest first by time, ids being random.
  const now = Date.now()
  // Order 0 is dated 12 minutes ago and order 11, the shipped one, 1 minute ago, so a higher index
  // is newer.
  const at = (i: number) => now - (12 - i) * 60_000
  for (let i = 0; i < 11; i++) older.push(await seedOrder(s.kx, { userid: s.userid, status: '5', at: at(i) }))
  const shipped = await seedOrder(s.kx, { userid: s.userid, status: '4', goods: [[101, 2]], at: at(11) })
  s.db.close()
  await signInOnPage(page, server, s.userid)
  await startApp(page, s)
  await openOrders(page)
  // Twelve orders: the first 10 the server gives, newest first.
  const all = (await tab(page, '全部')).locator('.order-item')
  await expect(all).toHaveCount(10)
  await expect(all.first()).toHaveAttribute('data-orderid', String(shipped))
  // The ten are the shipped order and older[10] down to older[2], 1 + 9; older[0] and older[1]
  // fall off the end.
  await expect(all.last()).toHaveAttribute('data-orderid', String(older[2]))
  const pane = await tab(page, '待收货')
  await expect(item(pane, shipped)).toContainText('待收货')
  await item(pane, shipped).locator('.order-summary').click()
  const detail = screen(page, 'Cart/detailOfOrder')
  await expect(detail).toBeVisible()
  await expect(detail).toContainText(`订单编号：${shipped}`)
  // The same status '4' reads 待收货 in the list and 已发货 in the detail.
  await expect(detail.locator('.detail-status')).toHaveText('已发货')
  await expect(detail).toContainText(/微信支付：￥\d+\.\d\d/)
  await expect(detail).toContainText('运费：￥5.00')
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0)
  await expectNoSeriousA11yViolations(page, '[data-screen="Cart/detailOfOrder"]')
  await detail.getByText('完成').click()
  await expect(detail).toHaveCount(0)
})

test('unpaid orders: one paid from the detail, one from the list, one cancelled', async ({ page, server }) => {
  const s = await shopperWith(server)
  // Pay method 0 must bring up the alipay cashier and 1 the wxpay one, and each report must carry
  // the same number. The third order is there to be cancelled.
  const fromDetail = await seedOrder(s.kx, { userid: s.userid, paymethod: 0 })
  const fromList = await seedOrder(s.kx, { userid: s.userid, paymethod: 1, goods: [[102, 1]] })
  const cancelled = await seedOrder(s.kx, { userid: s.userid, goods: [[104, 1]] })
  s.db.close()
  // The reports are read by position below, so the order paid from the detail has to be paid
  // first.
  const reports = countOf(page, 'pay-order')
  await signInOnPage(page, server, s.userid)
  await startApp(page, s)
  await openOrders(page)
  let pane = await tab(page, '待付款')
  await expect(pane.locator('.order-item')).toHaveCount(3)

  await item(pane, fromDetail).locator('.order-summary').click()
  const detail = screen(page, 'Cart/detailOfOrder')
  await expect(detail.locator('.detail-status')).toHaveText('待支付')
  await detail.getByRole('button', { name: '去支付' }).click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier).toHaveAttribute('data-cashier', 'alipay')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(detail.locator('.detail-status')).toHaveText('已支付，待商家确认')
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0)
  expect(JSON.parse(reports[0]!)).toMatchObject({ orderid: String(fromDetail), paymethod: 0 })
  await detail.getByText('完成').click()
  await expect(detail).toHaveCount(0)

  await item(pane, fromList).getByRole('button', { name: '去支付' }).click()
  await expect(cashier).toHaveAttribute('data-cashier', 'wxpay')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  // The report opens the detail of the paid order.
  await expect(detail.locator('.detail-status')).toHaveText('已支付，待商家确认')
  await expect(detail).toContainText(`订单编号：${fromList}`)
  expect(JSON.parse(reports[1]!)).toMatchObject({ orderid: String(fromList), paymethod: 1 })
  await detail.getByText('完成').click()

  pane = await tab(page, '待付款')
  // Three unpaid orders less the two just paid.
  await expect(pane.locator('.order-item')).toHaveCount(1)
  await item(pane, cancelled).getByRole('button', { name: '取消订单' }).click()
  await expect(pane.locator('.order-item')).toHaveCount(0)
  pane = await tab(page, '待收货')
  await expect(item(pane, fromDetail)).toContainText('待卖家确认')
  await expect(item(pane, fromList)).toContainText('待卖家确认')
  // The cancelled order is gone from 全部 as well, not just from the unpaid pane: three were seeded
  // and two remain.
  await expect((await tab(page, '全部')).locator('.order-item')).toHaveCount(2)
})
