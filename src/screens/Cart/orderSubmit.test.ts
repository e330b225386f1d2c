/*
 * Runs the order submission from stored sub-orders through commit, payment and report, with the
 * server and the payment service faked. `submission` fills the store, mounts the screen and
 * answers each request from a queue named after its action, falling back to a default that
 * succeeds; a test therefore queues just the answers that should differ. The usual path is one
 * commit for all shops, one GET for the order string, one payment, then a `pay-order` report for
 * each order id. Orders with nothing to pay skip the GET and the payment. Retries run on real
 * timers, so later steps are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Cell, NavBar, Radio, RadioGroup } from 'vant'
import { SCREEN_KEY, type HttpError, type Result } from '../../platform'
import type { PurchaseRecord, SubOrderRecord } from '../../../protocol'
import { fakePlatform, flush, type SentRequest } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import OrderSubmit from './orderSubmit.vue'

const base = {
  userid: '7',
  userphone: '13911112222',
  username: '张三',
  phone: '13800000000',
  address: '中山南路1号',
  adrlongitude: 118.78,
  adrlatitude: 32.04,
  shoplongitude: 118.78,
  shoplatitude: 32.04,
  sendtime: '及时达',
  comment: '',
  promotions: [],
}
/**
 * Worked sum for this shop: 2 × 10 = 20 for goods, plus 5 shipping, minus the 3.5 promotion, gives
 * 21.50. `selfpickup` is the number 0 here and a string in the other shop, so both forms are
 * covered.
 */
const mall: SubOrderRecord = {
  ...base,
  shopid: '1',
  shopname: '商城',
  selfpickup: 0,
  goods: [{ goodsid: '104', shopid: '1', name: '赣南脐橙', quantity: 2, saleprice: 10, promotiontype: 3 }],
  discountfee: 3.5,
}
/**
 * Goods 100 plus the 运费 charge of 8 gives 108.00. With `mall` that makes the 129.50 which the
 * tests without a coupon expect.
 */
const flash: SubOrderRecord = {
  ...base,
  shopid: '9',
  shopname: '新街口闪送站',
  selfpickup: '1',
  goods: [{ goodsid: '201', shopid: '9', name: '上海青', quantity: 1, saleprice: 100 }],
  discountfee: 0,
  charges: [{ name: '运费', price: 8 }],
}

/** v-show's doing: display none. */
const shown = (w: { attributes(name: string): string | undefined }) => !(w.attributes('style') ?? '').includes('display: none')

/**
 * The function form lets an answer depend on the request, for when two reports may arrive in
 * either order.
 */
type Reply = Result<string, HttpError> | ((req: SentRequest) => Result<string, HttpError>)
const ok = (v: unknown): Result<string, HttpError> => ({ ok: true, value: typeof v === 'string' ? v : JSON.stringify(v) })
const failed: Result<string, HttpError> = { ok: false, error: { kind: 'status', status: 500, message: 'HTTP 500' } }

function submission(options: { subs?: SubOrderRecord[]; replies?: Record<string, Reply[]>; paid?: boolean } = {}) {
  // Only the outer object is copied. The arrays are the test's own and are emptied by `shift` as
  // requests come in.
  const queues: Record<string, Reply[]> = { ...options.replies }
  const fake = fakePlatform((req) => {
    // A POST is named by what follows r=shop/ in its address. Each GET counts as the order string,
    // so the tests can take the absence of a GET as proof that no payment was begun.
    const action = req.method === 'GET' ? 'order-string' : (/r=shop\/(.+)$/.exec(req.url)?.[1] ?? '')
    const reply = queues[action]?.shift() ?? defaults[action] ?? ok('{}')
    return typeof reply === 'function' ? reply(req) : reply
  })
  // The callback above reads this when a request arrives. A request made before this line has run
  // would throw, so the mount has to stay below it.
  const defaults: Record<string, Reply> = {
    'get-user-coupon': ok([{ usercouponid: 41, amount: 10 }]),
    'commit-purchasing-order': ok({ orderids: [102, 103] }),
    'order-string': ok('sandbox=1&amount=1.00'),
    'pay-order': ok({ rscode: 0 }),
  }
  const paymentRequests: string[] = []
  fake.platform.payment = {
    channels: async () => [
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信支付', serviceReady: true },
    ],
    request: async (channel) => {
      paymentRequests.push(channel)
      // With `paid` false the request still resolves, but with an error result, as after a
      // cancelled payment.
      return options.paid === false ? { ok: false, error: { code: -100, message: 'cancelled' } } : { ok: true, value: undefined }
    },
    installService: async () => ({ ok: false, error: '' }),
  }
  // All of this is stored before the mount, because the screen reads the sub-orders and clears the
  // leftovers when it starts.
  fake.appStore.set('userid', '7')
  fake.appStore.set('suborderdata', JSON.stringify(options.subs ?? [mall, flash]))
  fake.appStore.set('pickup-9', '1')
  // Left over from an earlier submission: cleared at the start.
  fake.appStore.set('couponid-1', '99')
  fake.appStore.set('invoiceheader-9', '单位')
  fake.appStore.set('lockedcoupons', '{"shopid":"1","couponid":"99"}')
  const s = fakeScreen('Cart/orderSubmit')
  const wrapper = mount(OrderSubmit, {
    global: { provide: { [SCREEN_KEY as symbol]: s.screen }, plugins: [Button, Cell, NavBar, Radio, RadioGroup] },
  })
  const posts = (action: string) =>
    fake.sent.filter((r) => r.method === 'POST' && r.url.endsWith(`r=shop/${action}`)).map((r) => JSON.parse(r.body!) as unknown)
  const blockText = (shopid: string) => wrapper.get(`[data-shopid="${shopid}"]`).text()
  // Uses `find`, not `get`, so that a test can ask whether a fee row is missing without an
  // exception.
  const fee = (shopid: string, name: string) => wrapper.find(`[data-shopid="${shopid}"] [data-fee="${name}"]`)
  const submit = () => wrapper.get('.submit-button')
  return { ...fake, s, wrapper, posts, blockText, fee, submit, paymentRequests }
}

describe('order submission', () => {
  it("shows each shop's fees, promotion label and the sum, and starts afresh", async () => {
    const t = submission()
    await flush()
    expect(t.fee('1', 'goods').text()).toBe('商品总额￥20.00')
    expect(t.fee('1', 'shipping').text()).toBe('配送费￥5.00')
    expect(t.fee('1', 'discount').text()).toBe('促销立减-￥3.50')
    expect(t.fee('1', 'actual').text()).toBe('支付金额￥21.50')
    expect(t.blockText('1')).toContain('第二件半价')
    // The flash shop's "运费" wins over self-pickup and the free-shipping threshold.
    expect(t.fee('9', 'shipping').text()).toBe('配送费￥8.00')
    expect(t.fee('9', 'discount').exists()).toBe(false)
    expect(t.fee('9', 'coupon').exists()).toBe(false)
    // 21.50 + 108.00 = 129.50, the sum of what is to be paid in both shops.
    expect(t.wrapper.get('.submit-sum').text()).toBe('￥129.50')
    expect(shown(t.submit())).toBe(true)
    expect(t.blockText('9')).toContain('不开票')
    expect(t.blockText('1')).toContain('有优惠券可使用')
    expect(['couponid-1', 'invoiceheader-9', 'lockedcoupons'].map((k) => t.appStore.get(k))).toEqual(['', '', ''])
    // The stored `totalfee` is 20 + 5 = 25.00, before the promotion; `actualfee` has it taken off.
    // The discount is kept as the server gave it, 3.5, while the others have two decimals.
    expect(['goodsFee-1', 'shippingfee-1', 'discountfee-1', 'totalfee-1', 'actualfee-1'].map((k) => t.appStore.get(k))).toEqual([
      '20.00',
      '5.00',
      '3.5',
      '25.00',
      '21.50',
    ])
    expect(t.posts('get-user-coupon')).toEqual([{ userid: '7' }])
  })

  it('commits the chosen coupon and invoice, pays the sum in one payment and reports each order', async () => {
    const t = submission()
    await flush()
    // The coupon event carries its amount with it: 20 + 5 − 3.5 − 10 = 11.50. The invoice event
    // further down carries just the shop id, so its values must already be in the store when it is
    // delivered.
    await t.s.deliver('changeCouponInfo', { shopid: '1', couponid: '41', amount: '10' })
    t.appStore.set('invoiceheader-9', '单位')
    t.appStore.set('companyname-9', '某公司')
    t.appStore.set('invoicecontent-9', '食品')
    await t.s.deliver('changeInvoiceInfo', { shopid: '9' })
    await flush()
    expect(t.blockText('1')).toContain('优惠券金额：￥10')
    expect(t.fee('1', 'coupon').text()).toBe('优惠券-￥10.00')
    expect(t.fee('1', 'actual').text()).toBe('支付金额￥11.50')
    expect(t.blockText('9')).toContain('单位')

    await t.wrapper
      .findAll('.van-radio')
      .find((c) => c.text() === '微信支付')!
      .trigger('click')
    await t.submit().trigger('click')
    // The second click comes while the first submission is under way and must not lead to a second
    // commit, which is counted below.
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.posts('pay-order')).toHaveLength(2))
    const [purchases] = t.posts('commit-purchasing-order') as PurchaseRecord[][]
    expect(t.posts('commit-purchasing-order')).toHaveLength(1)
    // A shop without a coupon sends the id -1 and a discount of 0. `needbill` is 1 for the shop
    // with a stored invoice and 2 for the one without, whose title falls back to 个人. The last
    // column is the chosen WeChat Pay.
    expect(purchases!.map((p) => [p.shopid, p.usercouponid, p.discntfee, p.actualfee, p.needbill, p.billtitle, p.paymethod])).toEqual([
      ['1', '41', '10', '11.50', 2, '个人', 1],
      ['9', '-1', 0, '108.00', 1, '某公司', 1],
    ])
    expect(purchases![1]!.charges).toEqual([
      { name: '运费', fee: '8.00' },
      { name: '服务费', fee: 0 },
      { name: '优惠券', fee: 0 },
      { name: '商品金额', fee: '100.00' },
    ])
    const gets = t.sent.filter((r) => r.method === 'GET').map((r) => r.url)
    // Both order ids are joined with an A into one trade number, and the fee is 11.50 + 108.00 =
    // 119.50. The array has one entry, so the order string was asked for once.
    expect(gets).toEqual([expect.stringContaining('WIDout_trade_no=102A103&WIDsubject=Tavimor&WIDtotal_fee=119.50')])
    // Each report carries the sum of the whole payment, not the share of its own order.
    expect(t.posts('pay-order')).toEqual([
      { orderid: '102', paymethod: 1, amount: '119.50' },
      { orderid: '103', paymethod: 1, amount: '119.50' },
    ])
    // The cart loses what was ordered, and only that.
    expect(t.s.sent).toContainEqual({
      target: 'baritemHtml/cart',
      event: 'deleteCartGoods',
      payload: {
        shopid: 1,
        goods: [
          { goodsid: '104', shopid: '1' },
          { goodsid: '201', shopid: '9' },
        ],
      },
    })
    await vi.waitFor(() => expect(t.s.backs).toBe(1))
    // Told it went through, the shopper sees the paid orders.
    expect(t.toasts).toEqual(['支付成功'])
    expect(t.s.opened).toContainEqual({ id: 'Mine/orderList', params: { tab: 1 } })
  })

  it("stays until every order's report went through: a failed one is resent, not dropped by the other's answer", async () => {
    const t = submission({
      replies: {
        'pay-order': [
          (req) => (JSON.parse(req.body!).orderid === '103' ? failed : ok({ rscode: 0 })),
          (req) => (JSON.parse(req.body!).orderid === '103' ? failed : ok({ rscode: 0 })),
        ],
      },
    })
    await flush()
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.posts('pay-order')).toHaveLength(2))
    await flush()
    // One order is reported by now and the other is not, so the screen must still be open.
    expect(t.s.backs).toBe(0)
    await vi.waitFor(() => expect(t.posts('pay-order')).toHaveLength(3))
    expect(t.posts('pay-order')[2]).toEqual({ orderid: '103', paymethod: 0, amount: '129.50' })
    await vi.waitFor(() => expect(t.s.backs).toBe(1))
    expect(t.alerts).toEqual([])
  })

  // The second case has a reason made of a single space: blank text counts as no reason, so the
  // general message is shown.
  it.each([
    ["the server's reason", { rscode: 1, errstr: '赣南脐橙库存不足' }, '赣南脐橙库存不足'],
    ['a general text without one', { rscode: 1, errstr: ' ' }, '提交订单失败'],
  ])('a refused commit toasts %s and shows "确认提交" again; nothing leaves the cart', async (_, answer, text) => {
    const t = submission({ replies: { 'commit-purchasing-order': [ok(answer)] } })
    await flush()
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.toasts).toEqual([text]))
    await vi.waitFor(() => expect(shown(t.submit())).toBe(true))
    expect(t.sent.some((r) => r.method === 'GET')).toBe(false)
    expect(t.s.sent.filter((e) => e.event === 'deleteCartGoods')).toEqual([])
    expect(t.s.backs).toBe(0)
  })

  it('reports orders with nothing to pay at once with method 2 and amount 0, without a payment', async () => {
    const t = submission({ subs: [mall] })
    await flush()
    // The coupon of 30 exceeds the 21.50 due. The amount stops at 0.00 and does not go negative.
    await t.s.deliver('changeCouponInfo', { shopid: '1', couponid: '43', amount: '30' })
    expect(t.fee('1', 'actual').text()).toBe('支付金额￥0.00')
    await t.submit().trigger('click')
    // Two reports although one shop was submitted: the default commit answer names orders 102 and
    // 103, and the reports follow the ids the server returns.
    await vi.waitFor(() =>
      expect(t.posts('pay-order')).toEqual([
        { orderid: '102', paymethod: 2, amount: 0 },
        { orderid: '103', paymethod: 2, amount: 0 },
      ]),
    )
    expect(t.sent.some((r) => r.method === 'GET')).toBe(false)
    expect(t.paymentRequests).toEqual([])
  })

  it('shows "确认提交" again after a failed commit, and a second commit pays the same amount', async () => {
    const t = submission({ replies: { 'commit-purchasing-order': [failed] } })
    await flush()
    await t.submit().trigger('click')
    await flush()
    // The failed answer has come, yet the button is still hidden; it returns after a delay, which
    // is why the next line waits.
    expect(shown(t.submit())).toBe(false)
    await vi.waitFor(() => expect(shown(t.submit())).toBe(true))
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.posts('pay-order')).toHaveLength(2))
    expect(t.posts('commit-purchasing-order')).toHaveLength(2)
    // A single address in the list shows that the failed commit asked for no order string. Its fee
    // is still 129.50, so the second try neither adds to the sum nor loses part of it.
    expect(t.sent.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([expect.stringContaining('total_fee=129.50')])
  })

  it('closes after a cancelled payment, leaving the orders unreported', async () => {
    const t = submission({ paid: false })
    await flush()
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.s.backs).toBe(1))
    expect(t.toasts).toContain('支付失败')
    expect(t.posts('pay-order')).toEqual([])
  })

  it('says a paid payment the server has not settled yet is being confirmed, and shows the orders', async () => {
    // One report is accepted and the other refused. As the money has been paid, a single refusal
    // is enough to turn the success toast into 支付确认中, and the screen still closes.
    const t = submission({
      replies: { 'pay-order': [ok({ rscode: 0 }), ok({ rscode: 1, error: '未查询到该订单的付款' })] },
    })
    await flush()
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.s.backs).toBe(1))
    expect(t.toasts).toEqual(['支付确认中'])
    expect(t.alerts).toEqual([])
    expect(t.s.opened).toContainEqual({ id: 'Mine/orderList', params: { tab: 1 } })
  })

  it("alerts the server's text for a refused report of orders with nothing to pay, and stays", async () => {
    const t = submission({
      subs: [mall],
      replies: { 'pay-order': [ok({ rscode: 1, error: '未查询到该订单的付款' }), ok({ rscode: 0 })] },
    })
    await flush()
    // The coupon covers the whole amount, so no payment is made. The same refusal that closes the
    // screen after a payment is here an alert, and the screen stays open.
    await t.s.deliver('changeCouponInfo', { shopid: '1', couponid: '43', amount: '30' })
    await t.submit().trigger('click')
    await vi.waitFor(() => expect(t.alerts).toEqual(['未查询到该订单的付款']))
    await flush()
    expect(t.s.backs).toBe(0)
    expect(t.toasts).toEqual([])
  })

  it('resends failed reports three times in all, then alerts the order to keep', async () => {
    const t = submission({
      subs: [mall],
      replies: { 'commit-purchasing-order': [ok({ orderids: [5] })], 'pay-order': [failed, failed, failed, failed] },
    })
    await flush()
    await t.submit().trigger('click')
    // The resends are spaced out in real time and take longer than the one second `waitFor` allows
    // by default, hence the larger timeout.
    await vi.waitFor(() => expect(t.alerts).toEqual(['订单编号:5 订单支付异常，请截屏保存，联系客服！']), { timeout: 4000 })
    // The first report and three resends make four. Four failures are queued because a fifth
    // answer would be the default and succeed.
    expect(t.posts('pay-order')).toHaveLength(4)
  })

  it('opens the coupon list and the invoice screen for the shop', async () => {
    const t = submission()
    await flush()
    await t.wrapper.get('[data-shopid="9"] .submit-coupon').trigger('click')
    await t.wrapper.get('[data-shopid="9"] .submit-invoice').trigger('click')
    expect(t.s.opened).toEqual([
      { id: 'Mine/couponList', params: { shopid: '9', parentid: 0 } },
      { id: 'Cart/invoice', params: { shopid: '9' } },
    ])
  })

  it('shows server names as text and survives broken stored sub-orders', async () => {
    const t = submission({ subs: [{ ...mall, shopname: '<img src=x onerror=alert(1)>' }] })
    await flush()
    expect(t.wrapper.find('img').exists()).toBe(false)
    expect(t.blockText('1')).toContain('<img src=x onerror=alert(1)>')
    // Not valid JSON. A fresh mount must get through this without throwing and keep the submit
    // button hidden, as there is nothing to submit.
    t.appStore.set('suborderdata', '{broken')
    const again = mount(OrderSubmit, {
      global: { provide: { [SCREEN_KEY as symbol]: fakeScreen('Cart/orderSubmit').screen }, plugins: [Button, Cell, NavBar, Radio, RadioGroup] },
    })
    expect(shown(again.get('.submit-button'))).toBe(false)
  })
})
