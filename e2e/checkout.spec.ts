/*
 * Exercises the order submission screen and the sandbox cashier, including coupons, invoices,
 * pickups and failures, then what the order list, order detail and merchant console show.
 * `openSubmission` creates a shopper, gets sub-orders from the server and starts the app with
 * them, so the tests begin on the submission screen. Recorders, replaced answers and injected
 * faults are set up after that and before the tap that causes the traffic, because they don't
 * affect or see anything earlier. Results are judged from the screens, from the recorded requests
 * and from `isPaid`, which asks through the API and not through the app.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { merchantConsole, pastGuide, screen, store } from './helpers'
import { isPaid, shopperByApi, subOrders } from './shopper'
import { expectNoSeriousA11yViolations } from './a11y'

// The order submission and payment, entered with the sub-orders the cart tab
// would have stored; the whole road from registration is in shopping.spec.ts.

async function openSubmission(page: Page, request: APIRequestContext, shops: Parameters<typeof subOrders>[2]) {
  // An entry of `shops` is the shop id, its pairs of goods id and quantity, and an optional `true`
  // for a pickup: `[9, [[201, 2]], true]` is two pieces of goods 201 collected at shop 9.
  const user = await shopperByApi(request)
  const answer = await subOrders(request, user, shops)
  // Keeps the entries marked as pickups and turns them into stored flags: shop 9 gives
  // `app:pickup-9` set to '1'. With no pickup the object is empty and adds nothing below.
  const pickups = Object.fromEntries(shops.filter(([, , p]) => p).map(([id]) => [`app:pickup-${id}`, '1']))
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone, 'app:suborderdata': JSON.stringify(answer), ...pickups })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  // Jumps to the screen through the app's own global, without going through the cart. The home
  // screen is awaited first, since the call would throw on a page where the app has not yet set
  // that global.
  await page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Cart/orderSubmit'))
  const submit = screen(page, 'Cart/orderSubmit')
  await expect(submit.getByRole('button', { name: '确认提交' })).toBeVisible()
  return { user, submit }
}

/** Requests to one action, counted as they are sent. */
function sentTo(page: Page, pattern: RegExp): string[] {
  // The array is returned at once and keeps filling as requests go out, so tests read it after
  // waiting for some visible result. It holds the request bodies, with '' for a request that has
  // none, which lets tests compare or parse what was sent.
  const seen: string[] = []
  page.on('request', (r) => {
    if (pattern.test(r.url())) seen.push(r.postData() ?? '')
  })
  return seen
}

/**
 * Labels and fee rows repeat from shop to shop, so a check on one shop has to be confined to its
 * own block.
 */
const block = (submit: ReturnType<typeof screen>, shopid: string) => submit.locator(`[data-shopid="${shopid}"]`)
const cashier = (page: Page) => page.locator('[data-cashier]')

test('two shops, a coupon and an invoice: one payment in the sandbox cashier pays both orders', async ({ page, request }) => {
  const { submit } = await openSubmission(page, request, [
    [
      1,
      [
        [107, 2],
        [201, 1],
      ],
    ],
    [9, [[201, 2]], true],
  ])
  const commits = sentTo(page, /r=shop\/commit-purchasing-order$/)
  const reports = sentTo(page, /r=shop\/pay-order$/)
  // 2 × 6.25 + 3.10 = 15.60, below the threshold: 5 shipping; a pickup of the flash shop is sent no delivery charge.
  await expect(block(submit, '1').locator('[data-fee="shipping"]')).toHaveText('配送费￥5.00')
  await expect(block(submit, '9').locator('[data-fee="shipping"]')).toHaveText('配送费￥0.00')
  await expect(block(submit, '1')).toContainText('有优惠券可使用')
  await expectNoSeriousA11yViolations(page, '[data-screen="Cart/orderSubmit"]')

  await block(submit, '1').getByText('有优惠券可使用').click()
  const coupons = screen(page, 'Mine/couponList')
  await expect(coupons.locator('.coupon-row')).toHaveCount(3)
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/couponList"]')
  await coupons.locator('.coupon-row', { hasText: '￥10.00' }).click()
  await expect(coupons).toHaveCount(0)
  await expect(block(submit, '1')).toContainText('优惠券金额：￥10')
  // 15.60 goods + 5.00 shipping − 10.00 coupon = 10.60.
  await expect(block(submit, '1').locator('[data-fee="actual"]')).toHaveText('支付金额￥10.60')

  // The 10-yuan coupon is taken: the other shop is not offered it.
  await block(submit, '9').getByText('有优惠券可使用').click()
  await expect(coupons.locator('.coupon-row')).toHaveCount(2)
  await expect(coupons.locator('.coupon-row', { hasText: '￥10.00' })).toHaveCount(0)
  await coupons.getByText('使用规则').click()
  await expect(page.getByText('2. 一个店铺一个订单只能使用一张优惠券；')).toBeVisible()
  // What the server does on a cancel: the coupon stays used.
  await expect(page.getByText('3. 使用优惠券提交的订单，订单取消后优惠券不返还；')).toBeVisible()
  // Leaves the list without choosing, so shop 9 goes on with no coupon.
  await page.evaluate(() => history.back())
  await expect(coupons).toHaveCount(0)

  await block(submit, '9').getByText('不开票').click()
  const invoice = screen(page, 'Cart/invoice')
  await invoice.getByText('单位').click()
  await expectNoSeriousA11yViolations(page, '[data-screen="Cart/invoice"]')
  await invoice.getByPlaceholder('请填写单位名称').fill('南京某某有限公司')
  await invoice.getByPlaceholder('明细').fill('食品')
  await invoice.getByRole('button', { name: '确定' }).click()
  await expect(invoice).toHaveCount(0)
  await expect(block(submit, '9')).toContainText('单位')

  // Read before submitting, because the screen is gone once the payment is through. Without its ￥
  // the text can be compared with the cashier's amount and with the amounts in the reports.
  const sum = (await submit.locator('.submit-sum').textContent())!.replace('￥', '')
  // The double tap must not order twice: the count below expects one commit, which carries the
  // purchases of both shops.
  await submit.getByRole('button', { name: '确认提交' }).dblclick()
  await expect(cashier(page)).toBeVisible()
  await expect(cashier(page)).toContainText('支付宝')
  await expect(cashier(page)).toContainText('沙箱')
  await expect(cashier(page).locator('.sandbox-cashier-amount')).toHaveText(`￥${sum}`)
  await expectNoSeriousA11yViolations(page, '[data-cashier]')
  expect(commits).toHaveLength(1)
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(submit).toHaveCount(0)
  // One report for each order, although there was one payment. The length is checked without
  // polling, which works because the submission screen has already closed by now.
  expect(reports).toHaveLength(2)
  // Told it went through, the shopper sees the paid orders under "待收货".
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
  const list = screen(page, 'Mine/orderList')
  await expect(list.locator('.van-tab--active')).toHaveText('待收货')
  // Panels count from 0, so `nth(1)` is the second tab, 待收货.
  await expect(list.locator('.van-tab__panel, .van-tab__pane').nth(1).locator('.order-item')).toHaveCount(2)

  const purchases = JSON.parse(commits[0]!) as { billtype: string; billtitle: string; usercouponid: string }[]
  // The purchases follow the order of the shops. Shop 1 never opened the invoice screen, so it
  // sends an empty type with the title 个人; shop 9 sends what was filled in.
  expect(purchases.map((p) => [p.billtype, p.billtitle])).toEqual([
    ['', '个人'],
    ['单位', '南京某某有限公司'],
  ])
  const ids = reports.map((r) => (JSON.parse(r) as { orderid: string; amount: string }).orderid)
  // Both reports state the total of the whole payment, not the share of their own order.
  expect(reports.map((r) => JSON.parse(r).amount)).toEqual([sum, sum])
  for (const id of ids) expect(await isPaid(request, id)).toBe(true)
  // The coupon picked for shop 1 is still recorded in the browser's store after the payment.
  expect((await store(page))['app:lockedcoupons']).toContain('"shopid":"1"')
})

test('a cancelled payment toasts "支付失败" and leaves the orders unpaid', async ({ page, request }) => {
  const { submit } = await openSubmission(page, request, [[1, [[107, 1]]]])
  const reports = sentTo(page, /r=shop\/pay-order$/)
  const committed: number[] = []
  page.on('response', async (r) => {
    if (/commit-purchasing-order$/.test(r.url())) committed.push(...((await r.json()) as { orderids: number[] }).orderids)
  })
  await submit.getByRole('button', { name: '确认提交' }).click()
  await cashier(page).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible()
  await expect(submit).toHaveCount(0)
  // Cancelling sends no report at all. The order itself exists, because the commit was made before
  // the cashier was cancelled, and it stays unpaid.
  expect(reports).toEqual([])
  expect(committed).toHaveLength(1)
  expect(await isPaid(request, committed[0]!)).toBe(false)
})

test('a payment whose settlement the server has not seen yet says "支付确认中" and shows the orders', async ({ page, request }) => {
  const { submit } = await openSubmission(page, request, [[1, [[107, 1]]]])
  // The report comes before the provider's notice.
  await page.route(/r=shop\/pay-order$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"rscode":1,"error":"未查询到该订单的付款"}' }),
  )
  await submit.getByRole('button', { name: '确认提交' }).click()
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  // The replaced answer has status 200 but `rscode` 1. The app treats this as a payment still
  // being confirmed, not as a failed one: it leaves for the order list and must not show the
  // server's error text in a dialog.
  await expect(page.locator('.van-toast', { hasText: '支付确认中' })).toBeVisible()
  await expect(submit).toHaveCount(0)
  await expect(screen(page, 'Mine/orderList').locator('.van-tab--active')).toHaveText('待收货')
  await expect(page.locator('.van-dialog', { hasText: '未查询到该订单的付款' })).toHaveCount(0)
})

test('an order string answered 500 alerts "获取订单信息失败！" and opens no cashier', async ({ page, request }) => {
  const { submit } = await openSubmission(page, request, [[1, [[107, 1]]]])
  // Just this request is answered here; the others still reach the server.
  await page.route(/test_pay\.php/, (route) => route.fulfill({ status: 500, body: 'no' }))
  await submit.getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.van-dialog', { hasText: '获取订单信息失败！' })).toBeVisible()
  await expect(page.locator('.van-dialog', { hasText: '付款' })).toBeVisible()
  await expect(cashier(page)).toHaveCount(0)
})

test('a failed commit, then a second one paying the same amount; one settlement for two taps', async ({ page, request, setFaults }) => {
  const { submit } = await openSubmission(page, request, [
    [1, [[107, 2]]],
    [9, [[201, 1]]],
  ])
  const commits = sentTo(page, /r=shop\/commit-purchasing-order$/)
  const settles = sentTo(page, /\/sandbox\/pay\/settle$/)
  const sum = (await submit.locator('.submit-sum').textContent())!.replace('￥', '')
  // Makes one commit fail. It is set after the submission screen has opened and the sum has been
  // read, so the first tap meets the fault and the second goes through.
  await setFaults('commit-purchasing-order:fail:1')
  const button = submit.getByRole('button', { name: '确认提交' })
  await button.click()
  // The button disappears while the commit is under way and returns when it has failed. Without
  // waiting for it to hide, the visible check could pass on the button as it was before the
  // failure, and the second tap would come too early.
  await expect(button).toBeHidden()
  await expect(button).toBeVisible()
  await button.click()
  await expect(cashier(page).locator('.sandbox-cashier-amount')).toHaveText(`￥${sum}`)
  expect(commits).toHaveLength(2)
  // The second try must send exactly the same body, so the failure has changed nothing in the
  // purchases or their coupons and invoices.
  expect(commits[1]).toBe(commits[0])
  await cashier(page).getByRole('button', { name: '确认付款' }).dblclick()
  await expect(submit).toHaveCount(0)
  // The cashier's button was tapped twice, yet the payment may be settled once.
  expect(settles).toHaveLength(1)
})

test('nothing to pay after a coupon: orders reported with method 2 and amount 0, no cashier', async ({ page, request }) => {
  const { submit } = await openSubmission(page, request, [[1, [[107, 2]]]])
  const reports = sentTo(page, /r=shop\/pay-order$/)
  await submit.getByText('有优惠券可使用').click()
  await screen(page, 'Mine/couponList').locator('.coupon-row', { hasText: '￥30.00' }).click()
  // Two pieces at 6.25 and 5.00 shipping make 17.50. The 30-yuan coupon exceeds that, and the
  // amount stops at 0.00 instead of going to −12.50.
  await expect(submit.locator('[data-fee="actual"]')).toHaveText('支付金额￥0.00')
  await expect(submit.locator('.submit-sum')).toHaveText('￥0.00')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await expect(submit).toHaveCount(0)
  await expect(cashier(page)).toHaveCount(0)
  // Here the amount is the number 0, whereas a report after a cashier payment carries the sum as
  // text. The order still has to be reported, as that is what the paid check below relies on.
  expect(reports.map((r) => JSON.parse(r))).toEqual([{ orderid: expect.any(String), paymethod: 2, amount: 0 }])
  expect(await isPaid(request, JSON.parse(reports[0]!).orderid)).toBe(true)
})

/** Order ids of the commits, as the server answered them. */
function committedIds(page: Page): number[] {
  // Filled as answers arrive and are parsed, so a test waits for a later screen or polls the
  // length before using the ids.
  const ids: number[] = []
  page.on('response', async (r) => {
    if (!/r=shop\/commit-purchasing-order$/.test(r.url())) return
    const answer = (await r.json()) as { orderids?: number[] }
    // An answer without `orderids` adds nothing and doesn't throw.
    ids.push(...(answer.orderids ?? []))
  })
  return ids
}

/** One tab of the order list that a paid checkout opens. */
async function orderTab(page: Page, title: '待收货' | '全部') {
  const list = screen(page, 'Mine/orderList')
  await expect(list).toBeVisible()
  await list.locator('.van-tab', { hasText: title }).click()
  // The panel is picked by the title's place in this list: 待收货 gives 1 and 全部 gives 4. The list
  // must therefore keep the order of the tabs on screen.
  const pane = list.locator('.van-tab__panel, .van-tab__pane').nth(['待付款', '待收货', '待评价', '退货', '全部'].indexOf(title))
  // Looks inside the chosen panel, so the same order shown under another tab is not matched.
  return (orderid: number) => pane.locator(`.order-item[data-orderid="${orderid}"]`)
}

test('two orders in one payment while one report fails: it is sent again, and both orders show as paid', async ({ page, request, setFaults }) => {
  const { submit } = await openSubmission(page, request, [
    [1, [[107, 1]]],
    [9, [[201, 1]]],
  ])
  const ids = committedIds(page)
  // Each report's outcome by order: the HTTP status, and rscode when answered.
  const outcomes: Record<string, string[]> = {}
  // Separate from `sentTo` because the answers matter here, not just what was sent. The request
  // body tells which order an answer belongs to.
  page.on('response', async (r) => {
    if (!/r=shop\/pay-order$/.test(r.url())) return
    const { orderid } = JSON.parse(r.request().postData() ?? '{}') as { orderid: string }
    // The body is parsed for a 200 alone, as a failed answer need not be JSON. A success is noted
    // as '200 0' and the injected failure as '500'.
    const rscode = r.status() === 200 ? ` ${((await r.json()) as { rscode: number }).rscode}` : ''
    ;(outcomes[orderid] ??= []).push(`${r.status()}${rscode}`)
  })
  await setFaults('pay-order:fail:1')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(submit).toHaveCount(0)
  expect(ids).toHaveLength(2)
  // One report failed once and was sent again; the screen left only when both had gone through.
  await expect.poll(() => Object.values(outcomes).flat().sort()).toEqual(['200 0', '200 0', '500'])
  // One order ends up with '200 0' and the other with '500' then '200 0'. Checking the last entry
  // of both shows that the repeat went to the order whose report had failed.
  for (const id of ids) expect(outcomes[String(id)]?.at(-1)).toBe('200 0')

  const item = await orderTab(page, '待收货')
  for (const id of ids) {
    await expect(item(id)).toContainText('待卖家确认')
    // A remaining 去支付 button would invite the shopper to pay a second time.
    await expect(item(id).getByRole('button', { name: '去支付' })).toHaveCount(0)
  }
  await item(ids[1]!).locator('.order-summary').click()
  await expect(screen(page, 'Cart/detailOfOrder').locator('.detail-status')).toHaveText('已支付，待商家确认')
  await expect(screen(page, 'Cart/detailOfOrder').getByRole('button', { name: '去支付' })).toHaveCount(0)
})
test('a commit refused for stock toasts the server\'s reason and "确认提交" comes back', async ({ page, request }) => {
  // 砀山酥梨: two in stock in every shop. The sub-order names it "商品102"; the reason names it as the shop does.
  const { submit } = await openSubmission(page, request, [[1, [[102, 3]]]])
  const button = submit.getByRole('button', { name: '确认提交' })
  await button.click()
  // The sub-orders were answered although three pieces exceed the stock of two, so the shortage
  // first comes up at the commit.
  await expect(page.locator('.van-toast')).toHaveText('商品库存不足：砀山酥梨')
  await expect(button).toBeVisible()
  await expect(cashier(page)).toHaveCount(0)
})

test('the detail of an order with a promotion and a coupon adds up to the amount paid', async ({ page, request }) => {
  // 烟台红富士苹果 carries "满30减5".
  const { submit } = await openSubmission(page, request, [[1, [[101, 6]]]])
  const ids = committedIds(page)
  // Six pieces take the goods past the 30 yuan the promotion asks for, which brings the 5.00 off.
  await expect(block(submit, '1').locator('[data-fee="discount"]')).toHaveText('促销立减-￥5.00')
  await block(submit, '1').getByText('有优惠券可使用').click()
  await screen(page, 'Mine/couponList').locator('.coupon-row', { hasText: '￥10.00' }).click()
  // The coupon reaches the submission as an event: its amounts change once it has arrived.
  await expect(block(submit, '1').locator('[data-fee="coupon"]')).toHaveText('优惠券-￥10.00')
  // Kept for comparison with the detail, since this screen closes after the payment.
  const paid = (await block(submit, '1').locator('[data-fee="actual"]').textContent())!.replace('支付金额￥', '')
  await submit.getByRole('button', { name: '确认提交' }).click()
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(submit).toHaveCount(0)

  const item = await orderTab(page, '全部')
  await item(ids[0]!).locator('.order-summary').click()
  const detail = screen(page, 'Cart/detailOfOrder')
  const fees = detail.locator('.detail-fees .detail-row')
  await expect(fees.filter({ hasText: '促销立减：' })).toHaveText('促销立减：￥5.00')
  // The array fixes the rows and their sequence. The coupon row's label has no colon, unlike the
  // others.
  await expect(fees.locator('span:first-child')).toHaveText(['运费：', '商品金额：', '订单金额：', '促销立减：', '优惠券支付', '支付宝支付：'])
  // Reads the last span of a fee row as whole cents. Rounding is needed for exact comparison: 1.1
  // * 100 gives 110.00000000000001 in floating point.
  const amount = async (label: string) =>
    Math.round(Number((await fees.filter({ hasText: label }).locator('span').last().textContent())!.replace('￥', '')) * 100)
  expect(await amount('支付宝支付：')).toBe(Math.round(Number(paid) * 100))
  // With these choices the order amount less 5.00 and less 10.00 must equal the amount paid, cent
  // for cent.
  expect((await amount('订单金额：')) - (await amount('促销立减：')) - (await amount('优惠券支付'))).toBe(await amount('支付宝支付：'))
})

test('a pickup of the flash shop pays no delivery, is stored as collected at the shop, and the console readies and hands it over', async ({
  page,
  request,
  browser,
  server,
}) => {
  const { user, submit } = await openSubmission(page, request, [
    [9, [[201, 2]], true],
    [10, [[201, 1]]],
  ])
  const ids = committedIds(page)
  // A flash shop delivering charges its 8 yuan; the pickup nothing, and pays its goods.
  await expect(block(submit, '9').locator('[data-fee="shipping"]')).toHaveText('配送费￥0.00')
  await expect(block(submit, '10').locator('[data-fee="shipping"]')).toHaveText('配送费￥8.00')
  // Cutting off the label leaves the ￥ and the number, so the payable text can be built from it.
  // The two being equal shows that the pickup pays for its goods and nothing else.
  const goods = (await block(submit, '9').locator('[data-fee="goods"]').textContent())!.replace('商品总额', '')
  await expect(block(submit, '9').locator('[data-fee="actual"]')).toHaveText(`支付金额${goods}`)
  await submit.getByRole('button', { name: '确认提交' }).click()
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
  await expect.poll(() => ids.length).toBe(2)
  // Relies on the commit answering the ids in the order of the shops: the pickup at shop 9 first,
  // then the delivery from shop 10.
  const [pickup, delivery] = ids as [number, number]

  const shop = await merchantConsole(browser, server)
  const card = shop.card(pickup)
  await expect(card).toContainText('自提订单')
  await expect(card).toContainText(`取货人：${user.phone} ${user.phone}`)
  await expect(card).toContainText('取货地点：南京市秦淮区管家桥12号')
  await expect(card).not.toContainText('#07:00')
  await expect(card.locator('.amounts')).toContainText('运费￥0.00')
  // The presses depend on one another: confirming leads to 待备货, readying to 待取货, handing over to
  // 已取货. The arguments are the order, the button and the state expected afterwards.
  await shop.press(pickup, '确认订单', '待备货')
  // Checked right after confirming, the same point at which the delivery below does show the
  // courier's name field.
  await expect(card.getByLabel('配送员姓名')).toHaveCount(0)
  await shop.press(pickup, '备货完成', '待取货')
  await shop.press(pickup, '已取货', '已取货')

  // A delivery keeps its fee, its address and its courier.
  const delivered = shop.card(delivery)
  await expect(delivered).not.toContainText('自提订单')
  await expect(delivered).toContainText('地址：秦淮区中山南路1号')
  await expect(delivered.locator('.amounts')).toContainText('运费￥8.00')
  await shop.press(delivery, '确认订单', '待发货')
  await expect(delivered.getByLabel('配送员姓名')).toBeVisible()
  await shop.close()
})
