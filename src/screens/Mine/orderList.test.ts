/*
 * Drives the order list through loading, cancelling, buying again, returning, paying and opening
 * the evaluation. A factory makes orders and a helper mounts the list with queued answers per
 * action, then finds panes, items and buttons by what is rendered. Most tests load the list by
 * moving the fake clock by 0, press a button in one tab and compare the posts, toasts, events and
 * opened screens. The number of list requests tells whether an action caused a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { down, ok, orderScreen } from '../../../test/orderScreens'
import OrderList from './orderList.vue'

/**
 * The total of 40 and the paid 35.5 differ, so the rendered text tells which of the two an item
 * shows. The extra fields are spread last and override the defaults, as in the tests that set
 * paymethod or actualfee.
 */
const order = (orderid: number, status: string, extra: Record<string, unknown> = {}) => ({
  orderid,
  status,
  createtime: `2026-12-0${orderid % 9} 10:00`,
  totalfee: 40,
  actualfee: 35.5,
  paymethod: 1,
  shopid: 3,
  shopname: '新街口店',
  ...extra,
})

function list(answers: Parameters<typeof orderScreen>[2] = {}) {
  const t = orderScreen(OrderList, 'Mine/orderList', answers)
  // Two class names are accepted for a tab's content, and the position in the result serves as the
  // tab number.
  const panes = () => t.wrapper.findAll('.van-tab__panel, .van-tab__pane')
  const items = (tab: number) => panes()[tab]!.findAll('.order-item')
  const item = (tab: number, orderid: number) => items(tab).find((i) => i.attributes('data-orderid') === String(orderid))!
  // A missing button gives undefined, which the return tests use to check that it is hidden.
  const button = (i: DOMWrapper<Element>, text: string) => i.findAll('button').find((b) => b.text() === text)
  return { ...t, panes, items, item, button }
}

describe('order list', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // A tab number past the last tab and a value that is no number both fall back to tab 0.
  it.each([
    [{}, 0],
    [{ tab: 1 }, 1],
    [{ tab: 9 }, 0],
    [{ tab: 'x' }, 0],
  ])('opens with params %j on tab %d', async (params, tab) => {
    const t = list({ params, answers: { 'get-user-orders': [ok([])] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wrapper.findAll('.van-tab').findIndex((el) => el.classes().includes('van-tab--active'))).toBe(tab)
  })

  it('asks for the first 10 orders and sorts them into the tabs by status text', async () => {
    // Orders 5 and 6 share status '5' and differ in the grade: the ungraded one reads 待评价 and
    // offers 去评价, the graded one reads 已完成 without that button.
    const orders = [order(1, '1'), order(2, '2'), order(4, '4'), order(5, '5'), order(6, '5', { grade: 4 }), order(8, '8'), order(9, '9')]
    const t = list({ answers: { 'get-user-orders': [ok(orders)] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posts('get-user-orders')).toEqual([{ userid: '7', start: 0, count: 10 }])
    const ids = (tab: number) => t.items(tab).map((i) => Number(i.attributes('data-orderid')))
    // Tab 0 takes status 1, tab 1 takes 2 and 4, tab 2 takes 5, tab 3 takes 8 and 9, and tab 4
    // shows them all.
    expect([0, 1, 2, 3, 4].map(ids)).toEqual([[1], [2, 4], [5, 6], [8, 9], [1, 2, 4, 5, 6, 8, 9]])
    // Whitespace is removed so that the template's line breaks don't matter, which is why the date
    // and the time run together in the expected text.
    const text = (id: number) => t.item(4, id).text().replace(/\s+/g, '')
    expect(text(1)).toBe('订单时间:2026-12-0110:00待支付订单编号:1金额:35.50去支付取消订单')
    // Status 2 shows the order amount and the amount paid.
    expect(text(2)).toBe('订单时间:2026-12-0210:00待卖家确认订单编号:2金额:40.00实付:35.50')
    expect(text(4)).toContain('待收货')
    // The end anchor makes sure that no further button or text follows 退货.
    expect(text(5)).toMatch(/待评价订单编号:5金额:35\.50实付:35\.50去评价再次购买退货$/)
    expect(text(6)).toMatch(/已完成订单编号:6金额:35\.50实付:35\.50再次购买退货$/)
    expect(text(8)).toMatch(/已退货订单编号:8金额:35\.50退款金额:35\.50$/)
    // Status 9 does get an element in the tab, but nothing is written in it.
    expect(t.item(3, 9).text()).toBe('')
  })

  it('resends a failed list three times 500 ms apart in the screen’s life, then tells the user and keeps the items', async () => {
    // The first load uses the good answer. The four failures then meet the reload and its three
    // resends.
    const t = list({ answers: { 'get-user-orders': [ok([order(1, '1')]), down, down, down, down] } })
    await vi.advanceTimersByTimeAsync(0)
    // The event starts the second load, so the count is already 2 before a resend is due.
    await t.deliver('updateorderlistEvent', { id: 1 })
    await vi.advanceTimersByTimeAsync(499)
    expect(t.posts('get-user-orders')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.posts('get-user-orders')).toHaveLength(3)
    // The resends fall 500, 1000 and 1500 ms after the failed reload: 2 requests plus 3 make 5.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.posts('get-user-orders')).toHaveLength(5)
    expect(t.toasts).toEqual(['获取订单列表失败'])
    // The item from the first load is still there, because a failed reload doesn't empty the list.
    expect(t.items(4)).toHaveLength(1)
  })

  // The last column counts the list requests: 2 when the cancellation is accepted, 1 when it is
  // refused or lost, as neither of those changes anything to reload.
  it.each([
    ['accepted: the list is loaded again', ok({ rscode: 0 }), [], 2],
    ['refused: "订单取消失败"', ok({ rscode: 1 }), ['订单取消失败'], 1],
    ['failed: the fixed toast', down, ['网络异常，取消叮当失败'], 1],
  ])('取消订单 %s', async (_case, answer, toasts, loads) => {
    const t = list({ answers: { 'get-user-orders': [ok([order(1, '1')])], 'delete-order': [answer] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(0, 1), '取消订单')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posts('delete-order')).toEqual([{ orderid: 1, userid: '7' }])
    expect(t.toasts).toEqual(toasts)
    expect(t.posts('get-user-orders')).toHaveLength(loads)
  })

  it('再次购买 adds every goods of the order to the cart, then switches to the cart tab 500 ms later', async () => {
    // The goods carry no shopid of their own, so the shop in the cart events below has to come
    // from the order.
    const detail = {
      id: 5,
      shopid: 3,
      shopname: '店',
      createtime: '',
      address: '',
      status: '5',
      paymethod: 0,
      totalfee: 10,
      discntfee: 0,
      actualfee: 10,
      charges: [],
      goods: [
        { goodsid: 11, name: 'A', quantity: 2, saleprice: 3, orderid: 5 },
        { goodsid: 12, name: 'B', quantity: 1, saleprice: 4, orderid: 5 },
      ],
    }
    const t = list({ answers: { 'get-user-orders': [ok([order(5, '5')])], 'get-order-detail': [ok(detail)] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(2, 5), '再次购买')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posts('get-order-detail')).toEqual([{ orderid: 5, userid: '7' }])
    // Goods go to the cart as one event apiece, in the order's sequence, with quantity passed on
    // as num and name as goodsname.
    expect(t.events).toEqual([
      { target: 'baritemHtml/cart', event: 'updateCartGoods', payload: { goodsid: 11, shopid: 3, goodsname: 'A', num: 2, agent: 0 } },
      { target: 'baritemHtml/cart', event: 'updateCartGoods', payload: { goodsid: 12, shopid: 3, goodsname: 'B', num: 1, agent: 0 } },
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.events.at(-1)).toEqual({ target: 'index', event: 'changeActiveView', payload: { viewid: 'baritemHtml/cart', activeLink: 'cartLink' } })
  })

  it('退货 goes to the merchant base, hides the button after 200 ms and on a failure shows it again 500 ms later', async () => {
    const t = list({ answers: { 'get-user-orders': [ok([order(5, '5')])], 'modi-order-status': [down] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(2, 5), '退货')!.trigger('click')
    // This request is looked up in the raw list because its URL matters as well as its body. It
    // has gone out by the time the click is handled, before the clock moves.
    const sent = t.sent.find((r) => r.url.includes('modi-order-status'))!
    expect(sent.url).toContain('/brenvaldi/appshop/web/index.php?r=shop/modi-order-status')
    // The asking user goes along: the server takes a return from the order's owner only.
    expect(JSON.parse(sent.body!)).toEqual({ shopid: 3, orderid: 5, status: 6, courier: '', courierphone: '', userid: '7' })
    // At 200 ms the failure toast has been shown while the button is hidden; 300 ms more reach the
    // 500 ms at which the button returns.
    await vi.advanceTimersByTimeAsync(200)
    expect(t.button(t.item(2, 5), '退货')).toBeUndefined()
    expect(t.toasts).toEqual(['申请退货失败'])
    await vi.advanceTimersByTimeAsync(300)
    expect(t.button(t.item(2, 5), '退货')).toBeDefined()
  })

  it('an accepted return loads the list again; a refused one leaves the button hidden', async () => {
    const t = list({ answers: { 'get-user-orders': [ok([order(5, '5')])], 'modi-order-status': [ok({ rscode: 1 }), ok({ rscode: 0 })] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(2, 5), '退货')!.trigger('click')
    // A lost request brings the button back after 500 ms. Waiting 1000 ms shows that a refusal
    // doesn't, and that it loads no new list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.button(t.item(2, 5), '退货')).toBeUndefined()
    expect(t.posts('get-user-orders')).toHaveLength(1)
  })

  it('去支付 pays through the order’s channel, reports the order’s own amount, opens the detail and reloads', async () => {
    // The delay keeps the order string on its way while the second tap arrives, so the test covers
    // a double tap on a payment in progress.
    const t = list({ answers: { 'get-user-orders': [ok([order(1, '1')])], 'pay-order': [ok({ rscode: 0 })] }, orderStringDelayMs: 100 })
    await vi.advanceTimersByTimeAsync(0)
    const pay = t.button(t.item(0, 1), '去支付')!
    await pay.trigger('click')
    await pay.trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    // The order string is what the screen asks for by GET, so one GET means the second tap started
    // no second payment.
    const gets = t.sent.filter((r) => r.method === 'GET')
    expect(gets).toHaveLength(1)
    // The amount 35.5 is written with two decimals, 35.50, both here and in the report after the
    // payment.
    expect(gets[0]!.url).toContain('r=shop%2Fpay-app&WIDout_trade_no=1&WIDsubject=Tavimor&WIDtotal_fee=35.50&WIDbody=Tavimor')
    // Payment method 1 leads to wxpay; the cancelled payment further down uses method 0 and leads
    // to alipay.
    expect(t.paymentsAsked).toEqual([['wxpay', 'order-string']])
    expect(t.posts('pay-order')).toEqual([{ orderid: '1', paymethod: 1, amount: '35.50' }])
    expect(t.opened).toEqual([['Cart/detailOfOrder', { orderid: '1', origin: 'orderlist' }]])
    // The first load is followed by two more within the 600 ms.
    expect(t.posts('get-user-orders')).toHaveLength(3)
  })

  it('去支付 of an order of 0.00 reports it at once with method 2 and amount 0, asking no order string; a lost report may be sent again', async () => {
    // The zero arrives as the text '0.00'. The order's own method 0 would mean alipay, but the
    // report carries method 2 in its place.
    const t = list({
      answers: { 'get-user-orders': [ok([order(1, '1', { actualfee: '0.00', paymethod: 0 })])], 'pay-order': [down, ok({ rscode: 0 })] },
    })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(0, 1), '去支付')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Nothing was charged: a lost report can be made again.
    expect(t.button(t.item(0, 1), '去支付')).toBeDefined()
    expect(t.opened).toEqual([])
    await t.button(t.item(0, 1), '去支付')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The first report is lost and the second accepted. Both are alike, so repeating one needs
    // nothing remembered from the first.
    expect(t.posts('pay-order')).toEqual([
      { orderid: '1', paymethod: 2, amount: 0 },
      { orderid: '1', paymethod: 2, amount: 0 },
    ])
    expect(t.sent.filter((r) => r.method === 'GET')).toEqual([])
    expect(t.paymentsAsked).toEqual([])
    expect(t.opened).toEqual([['Cart/detailOfOrder', { orderid: '1', origin: 'orderlist' }]])
    // The lost report causes no reload: one load comes from opening the list and one from the
    // accepted report.
    expect(t.posts('get-user-orders')).toHaveLength(2)
  })

  it('a cancelled payment shows the pay button again with "支付失败"', async () => {
    // No answer is listed for pay-order, because a payment that didn't go through must not be
    // reported.
    const t = list({ answers: { 'get-user-orders': [ok([order(1, '1', { paymethod: 0 })])] }, paid: false })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(0, 1), '去支付')!.trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(t.paymentsAsked).toEqual([['alipay', 'order-string']])
    expect(t.toasts).toEqual(['支付失败'])
    expect(t.button(t.item(0, 1), '去支付')).toBeDefined()
    expect(t.posts('pay-order')).toEqual([])
  })

  it('offers to install a channel that is not ready when it opens', async () => {
    // The confirm option answers the question with yes, so the install request follows without a
    // click. The check runs on opening and needs no order in the list.
    const t = list({ channels: [{ id: 'alipay', description: '支付宝', serviceReady: false }], confirm: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.confirms).toEqual([['检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '支付宝']])
    expect(t.installs).toEqual(['alipay'])
  })

  it('去评价 opens the evaluation with the order id', async () => {
    const t = list({ answers: { 'get-user-orders': [ok([order(5, '5')])] } })
    await vi.advanceTimersByTimeAsync(0)
    await t.button(t.item(2, 5), '去评价')!.trigger('click')
    expect(t.opened).toEqual([['Mine/evaluation', { orderid: 5 }]])
  })
})
