/*
 * Mounts the order detail screen against canned server answers and checks what it shows and what
 * it sends. Each test builds its order with `detail`, hands it to `screen` as an answer for
 * `get-order-detail`, and in most cases lets the load finish before it clicks or reads. Where a
 * payment report succeeds, a second order with another status is queued, so the status text at the
 * end shows that the order was loaded again. Fake timers are installed around each test, so
 * delayed steps wait until the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { down, ok, orderScreen } from '../../../test/orderScreens'
import Detail from './detailOfOrder.vue'

/**
 * `extra` is spread last, so a test replaces single fields and keeps the rest. `actualfee` 35.5
 * differs from 40 − 5, so an expected ￥35.50 can come only from that field and not from a
 * subtraction.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  shopid: 3,
  shopname: '新街口店',
  createtime: '2026-12-20 09:30',
  address: '南京市玄武区中山路18号',
  status: '4',
  paymethod: 1,
  totalfee: 40,
  discntfee: 5,
  actualfee: 35.5,
  charges: [
    { name: '运费', fee: 5 },
    { name: '商品金额', fee: 35 },
  ],
  goods: [{ goodsid: 11, name: '苹果', quantity: 2, saleprice: 17.5, orderid: 12 }],
  ...extra,
})

/**
 * `text` drops all whitespace, so expected strings need not follow the template's layout; this
 * also joins the date and time into 2026-12-2009:30. `pay` searches anew on each call because the
 * button comes and goes.
 */
function screen(answers: Record<string, ReturnType<typeof ok>[]>, extra: Parameters<typeof orderScreen>[2] = {}) {
  const t = orderScreen(Detail, 'Cart/detailOfOrder', { answers, params: { orderid: 12, origin: 'orderlist' }, ...extra })
  const text = () => t.wrapper.text().replace(/\s+/g, '')
  const pay = () => t.wrapper.find('.detail-pay')
  return { ...t, text, pay }
}

describe('order detail', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows every line of the order; status 4 reads "已发货" without a button; WeChat Pay is labelled', async () => {
    const t = screen({ 'get-order-detail': [ok(detail())] })
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
    // answer is drawn before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posts('get-order-detail')).toEqual([{ orderid: '12', userid: '7' }])
    expect(t.text()).toContain('订单编号：12创建时间：2026-12-2009:30店铺:新街口店配送地址:南京市玄武区中山路18号订单状态：已发货')
    expect(t.text()).toContain('消费明细品名数量金额苹果2￥17.50')
    expect(t.text()).toContain('运费：￥5.00商品金额：￥35.00订单金额：￥40.00优惠券支付￥5.00微信支付：￥35.50')
    expect(t.pay().exists()).toBe(false)
  })

  it.each([
    [0, '支付宝支付：'],
    ['7', '支付宝支付：'],
  ])('paymethod %j is labelled %s; missing charges show 0', async (paymethod, label) => {
    const t = screen({ 'get-order-detail': [ok(detail({ paymethod, charges: [] }))] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.text()).toContain(`运费：￥0.00商品金额：￥0.00`)
    expect(t.text()).toContain(`${label}￥35.50`)
  })

  // With the promotion sent the sum is 45 − 5 − 5 = 35. `lines` and the payment line are checked
  // as one string, so a stray ￥0.00 promotion line between them would fail the test.
  it.each([
    ['above 0', { discountfee: '5.00' }, '订单金额：￥45.00促销立减：￥5.00优惠券支付￥5.00'],
    ['0', { discountfee: 0 }, '订单金额：￥45.00优惠券支付￥5.00'],
    ['not sent', {}, '订单金额：￥45.00优惠券支付￥5.00'],
  ])('a promotion discount %s is shown between the order amount and the coupon only when above 0', async (_, extra, lines) => {
    const t = screen({ 'get-order-detail': [ok(detail({ totalfee: 45, actualfee: 35, ...extra }))] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.text()).toContain(`${lines}微信支付：￥35.00`)
  })

  it('去支付 of an order of 0.00 reports it at once with method 2 and amount 0, without a payment', async () => {
    // The first click's report meets `down`, the second gets `rscode` 0. The order with status 2
    // is for the load that follows the accepted report.
    const t = screen({
      'get-order-detail': [ok(detail({ status: '1', actualfee: 0, paymethod: 0 })), ok(detail({ status: '2', actualfee: 0, paymethod: 0 }))],
      'pay-order': [down, ok({ rscode: 0 })],
    })
    await vi.advanceTimersByTimeAsync(0)
    await t.pay().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Nothing was charged: a lost report can be made again.
    expect(t.pay().exists()).toBe(true)
    await t.pay().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.posts('pay-order')).toEqual([
      { orderid: '12', paymethod: 2, amount: 0 },
      { orderid: '12', paymethod: 2, amount: 0 },
    ])
    expect(t.paymentsAsked).toEqual([])
    expect(t.sent.filter((r) => r.method === 'GET')).toEqual([])
    expect(t.text()).toContain('订单状态：已支付，待商家确认')
  })

  it('markup in server text stays text', async () => {
    const t = screen({ 'get-order-detail': [ok(detail({ shopname: '<img src=x onerror=alert(1)>' }))] })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wrapper.find('.detail-shop').text()).toBe('<img src=x onerror=alert(1)>')
    expect(t.wrapper.find('img').exists()).toBe(false)
  })

  it('a failed load leaves the fields empty and shows no button', async () => {
    const t = screen({ 'get-order-detail': [down] })
    await vi.advanceTimersByTimeAsync(0)
    // The whole text is compared: headings and labels stay, but the charge, discount and payment
    // lines are absent, not shown as zero.
    expect(t.text()).toBe('订单详情完成订单编号：创建时间：店铺:配送地址:订单状态：消费明细品名数量金额')
    expect(t.toasts).toEqual([])
  })

  it('pays an unpaid order once, reports its own amount and method, then shows the paid status', async () => {
    const t = screen(
      {
        'get-order-detail': [ok(detail({ status: '1', paymethod: 0 })), ok(detail({ status: '2', paymethod: 0 }))],
        'pay-order': [ok({ rscode: 0 })],
      },
      { orderStringDelayMs: 100 },
    )
    await vi.advanceTimersByTimeAsync(0)
    await t.pay().trigger('click')
    // Checked before the clock moves. The order string is still 100 ms away, so the button has to
    // go at the click itself; otherwise a second click could start another payment.
    expect(t.pay().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.paymentsAsked).toEqual([['alipay', 'order-string']])
    // The fee 35.5 is sent as the string 35.50 with two decimals, unlike the plain number 0 of an
    // order with nothing to pay.
    expect(t.posts('pay-order')).toEqual([{ orderid: '12', paymethod: 0, amount: '35.50' }])
    expect(t.text()).toContain('订单状态：已支付，待商家确认')
  })

  it('a failed payment shows the button again', async () => {
    const t = screen({ 'get-order-detail': [ok(detail({ status: '1' }))] }, { paid: false })
    await vi.advanceTimersByTimeAsync(0)
    await t.pay().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toasts).toEqual(['支付失败'])
    expect(t.pay().exists()).toBe(true)
    expect(t.posts('pay-order')).toEqual([])
  })

  it('an order string not obtained gives the alert and no toast, and leaves the screen as it was', async () => {
    const t = screen(
      { 'get-order-detail': [ok(detail({ status: '1' }))] },
      { orderString: { ok: false, error: { kind: 'status', status: 500, message: 'HTTP 500' } } },
    )
    await vi.advanceTimersByTimeAsync(0)
    await t.pay().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.alerts).toEqual(['获取订单信息失败！'])
    expect(t.toasts).toEqual([])
    expect(t.paymentsAsked).toEqual([])
    expect(t.posts('pay-order')).toEqual([])
  })

  it('"完成" closes the screen', async () => {
    const t = screen({ 'get-order-detail': [ok(detail())] })
    // Clicked without waiting for the load, so closing must not depend on the order having
    // arrived.
    await t.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(t.backs()).toBe(1)
  })
})
