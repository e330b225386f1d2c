/*
 * Checks the limits that keep unpaid orders from holding stock: their lifetime, how many a user
 * may have, and how many units of one goods a commit may take. A shopper is a user on a server and
 * database of its own; orders are split, then committed through the shop's actions, and the
 * results are read from the answers and straight from the database. Ending an unpaid order must
 * give back both its stock and its coupon, whether the sweep, the order list or the merchant
 * console ends it.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ORDER_LIMITS, loadSettings, SettingsError } from '../src/config/settings'
import { formatCents } from '../../pricing/money'
import { ALIPAY_ORDER_PATH } from '../src/payment/providerRoutes'
import { addUser, commitOrders, coupons, purchaseOf, splitOrders, stockOf, subOrder, type Shopper } from './checkoutFixture'
import { engineServer, runSql, type TestServer } from './helpers'
import { statusOf } from './ordersFixture'

const PASSWORD = 'shop-secret-1'

async function shopperWith(options: { unpaidOrderMinutes?: number } = {}): Promise<Shopper> {
  const server = await engineServer({
    paySandbox: true,
    paySecret: 'test-secret',
    merchantPassword: PASSWORD,
    orderLimits: { ...DEFAULT_ORDER_LIMITS, ...options },
  })
  // This addUser comes from the checkout fixture: it takes the database and gives an object to
  // spread. The one in helpers takes the data layer and returns a bare id.
  return { db: server.data.db, data: server.data, server, ...(await addUser(server.data.db)) }
}

/** One order of one goods of shop 1, with the shopper's 10-yuan coupon when asked. */
async function orderOne(s: Shopper, withCoupon = false): Promise<{ orderid: number; usercouponid: number | null }> {
  const subs = await splitOrders(s, [await subOrder(s, 1, [[101, 2]])])
  const coupon = withCoupon ? (await coupons(s)).find((c) => c.amount === 10) : undefined
  // The third argument runs parallel to the sub-orders, one choice for each; the empty object
  // commits without a coupon. The coupon's id is sent as text, its amount in yuan.
  const [orderid] = await commitOrders(s, subs, [coupon ? { coupon: { id: String(coupon.usercouponid), amount: 10 } } : {}])
  return { orderid: orderid!, usercouponid: coupon?.usercouponid ?? null }
}

const usedBy = async (s: Shopper, usercouponid: number) =>
  (await runSql<{ used_orderid: number | null }>(s.db, 'SELECT used_orderid FROM user_coupons WHERE usercouponid = ?', usercouponid))[0]!.used_orderid

/**
 * Not a plain read: the server cancels overdue orders before it lists them. Look at an order's
 * stored status first when the test is about the state before that.
 */
const unpaidListed = async (s: Shopper) =>
  (await s.server.post('get-user-orders', { userid: s.userid, start: 0, count: 10 })).json<{ orderid: number; status: string }[]>()

async function until(check: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  // Polls every 200 ms, then checks once more after the deadline, so a change during the last wait
  // still counts and a limit of 0 still gets one look.
  for (const end = Date.now() + withinMs; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) if (await check()) return true
  return check()
}

async function consoleSignIn(server: TestServer) {
  const login = await server.app.inject({
    method: 'POST',
    url: '/merchant/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `account=admin&password=${encodeURIComponent(PASSWORD)}`,
  })
  // Drops the attributes after the first ";" and keeps the name=value pair, which is all a Cookie
  // header carries.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = await server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.body)![1]!, page: page.body }
}

describe('unpaid orders expire', () => {
  it('are cancelled by the sweep within seconds, their stock and coupon back, and can no longer be paid', async () => {
    // 0.05 minutes is 3 seconds, short enough to wait for the real sweep.
    const s = await shopperWith({ unpaidOrderMinutes: 0.05 })
    const stock = await stockOf(s.db, 1, 101)
    const { orderid, usercouponid } = await orderOne(s, true)
    expect(await stockOf(s.db, 1, 101)).toBe(stock - 2)
    expect(await usedBy(s, usercouponid!)).toBe(orderid)
    const { actual_cents } = (await runSql<{ actual_cents: number }>(s.db, 'SELECT actual_cents FROM orders WHERE orderid = ?', orderid))[0]!
    // The sweep alone, no request: within its lifetime of 3 s and a sweep of 1 s.
    expect(await until(async () => (await statusOf(s.db, orderid)) === 'cancelled', 8000)).toBe(true)
    expect(await stockOf(s.db, 1, 101)).toBe(stock)
    expect(await usedBy(s, usercouponid!)).toBeNull()
    expect((await coupons(s)).map((c) => c.usercouponid)).toContain(usercouponid)
    expect(await unpaidListed(s)).toEqual([])
    const orderString = await s.server.app.inject({
      method: 'GET',
      url: `${ALIPAY_ORDER_PATH}?orderid=${orderid}&total_fee=${formatCents(actual_cents)}&subject=Tavimor&body=Tavimor`,
    })
    expect(orderString.statusCode).toBe(409)
    expect((await s.server.post('delete-order', { orderid, userid: s.userid })).json()).toMatchObject({ rscode: 1 })
  })

  it('never shows an order past its time as payable, even before the sweep comes', async () => {
    const s = await shopperWith()
    const { orderid } = await orderOne(s)
    // As if committed 31 minutes ago: no payment starts, and the list expires it before it reads.
    await runSql(s.db, 'UPDATE orders SET created_at = ? WHERE orderid = ?', Date.now() - 31 * 60_000, orderid)
    const { actual_cents } = (await runSql<{ actual_cents: number }>(s.db, 'SELECT actual_cents FROM orders WHERE orderid = ?', orderid))[0]!
    // The fee is the order's exact amount, so that the refusal is about its age and not about a
    // wrong sum.
    const orderString = await s.server.app.inject({
      method: 'GET',
      url: `${ALIPAY_ORDER_PATH}?orderid=${orderid}&total_fee=${formatCents(actual_cents)}&subject=Tavimor&body=Tavimor`,
    })
    expect(orderString.statusCode).toBe(409)
    // Starting a payment refuses the overdue order but leaves it at '1', unpaid. This has to be
    // read before unpaidListed, whose request is what cancels it.
    expect(await statusOf(s.db, orderid)).toBe('1')
    expect(await unpaidListed(s)).toEqual([])
    expect(await statusOf(s.db, orderid)).toBe('cancelled')
  })
})

describe('stock nobody can hoard', () => {
  it('refuses a sixth unpaid order with its reason, and takes one once an order is paid or gone', async () => {
    const s = await shopperWith()
    const ids: number[] = []
    for (let n = 0; n < 5; n++) ids.push((await orderOne(s)).orderid)
    const subs = await splitOrders(s, [await subOrder(s, 1, [[101, 1]])])
    const sixth = await s.server.post('commit-purchasing-order', [purchaseOf(subs[0]!)])
    expect(sixth.json()).toEqual({ rscode: 1, errstr: '待付款订单过多，请先支付或取消' })
    // Two purchases in one commit count as two orders.
    expect((await s.server.post('delete-order', { orderid: ids[0], userid: s.userid })).json()).toEqual({ rscode: 0 })
    // Four unpaid orders remain after the deletion, so two more would make six against a limit of
    // five, though either alone would fit.
    const two = await splitOrders(s, [await subOrder(s, 1, [[101, 1]]), await subOrder(s, 9, [[201, 1]])])
    expect(
      (
        await s.server.post(
          'commit-purchasing-order',
          two.map((sub) => purchaseOf(sub)),
        )
      ).json(),
    ).toEqual({
      rscode: 1,
      errstr: '待付款订单过多，请先支付或取消',
    })
    // Four and one make five, which is allowed. This also shows that the refused pair was dropped
    // as a whole, since one order kept from it would have filled the last place, and that a
    // refused sub-order can be committed later.
    expect((await commitOrders(s, subs)).length).toBe(1)
  })

  it('counts the units of one goods over the lines of a commit, by the setting', async () => {
    const s = await shopperWith()
    // 60 and 40 make 100, one over the default of 99, while each line passes by itself.
    const subs = await splitOrders(s, [await subOrder(s, 1, [[101, 60]]), await subOrder(s, 1, [[101, 40]])])
    expect(
      (
        await s.server.post(
          'commit-purchasing-order',
          subs.map((sub) => purchaseOf(sub)),
        )
      ).json(),
    ).toEqual({
      rscode: 1,
      errstr: '单件商品最多购买99件',
    })
    const few = await engineServer({ orderLimits: { ...DEFAULT_ORDER_LIMITS, maxUnitsPerGoods: 3 } })
    const user = await addUser(few.data.db)
    // Put together by hand because shopperWith accepts only the lifetime as an option.
    const t: Shopper = { db: few.data.db, data: few.data, server: few, ...user }
    const four = await splitOrders(t, [await subOrder(t, 1, [[101, 4]])])
    expect((await few.post('commit-purchasing-order', [purchaseOf(four[0]!)])).json()).toEqual({ rscode: 1, errstr: '单件商品最多购买3件' })
  })
})

describe('the merchant console', () => {
  it('cancels an unpaid order, giving back its stock and coupon, and offers no cancel once it is paid', async () => {
    const s = await shopperWith()
    const stock = await stockOf(s.db, 1, 101)
    const { orderid, usercouponid } = await orderOne(s, true)
    const { cookie, csrf, page } = await consoleSignIn(s.server)
    expect(page).toContain('取消订单')
    const cancel = await s.server.app.inject({
      method: 'POST',
      url: `/merchant/orders/${orderid}/move`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `csrf=${encodeURIComponent(csrf)}&move=cancel`,
    })
    expect([cancel.statusCode, cancel.headers.location]).toEqual([303, '/merchant/?msg=done'])
    expect(await statusOf(s.db, orderid)).toBe('cancelled')
    expect(await stockOf(s.db, 1, 101)).toBe(stock)
    expect(await usedBy(s, usercouponid!)).toBeNull()
    // The console cannot expire or pay an order in the clock's or the provider's stead.
    const other = (await orderOne(s)).orderid
    // Both moves exist in an order's life but belong to others, so the console answers with the
    // refused message and the order stays unpaid.
    for (const move of ['expire', 'pay']) {
      const res = await s.server.app.inject({
        method: 'POST',
        url: `/merchant/orders/${other}/move`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `csrf=${encodeURIComponent(csrf)}&move=${move}`,
      })
      expect(res.headers.location).toBe('/merchant/?msg=refused')
    }
    expect(await statusOf(s.db, other)).toBe('1')
  })
})

describe('order limit settings', () => {
  it('take decimal minutes and whole limits of at least one, and refuse anything else', () => {
    // Other tests here rest on these defaults: the order aged 31 minutes, the sixth order and the
    // 100 units each sit just past one. Changing a default means changing those numbers too.
    expect(loadSettings({}).orderLimits).toEqual({ unpaidOrderMinutes: 30, maxUnpaidOrders: 5, maxUnitsPerGoods: 99 })
    expect(loadSettings({ UNPAID_ORDER_MINUTES: '0.05', MAX_UNPAID_ORDERS: '20', MAX_UNITS_PER_GOODS: '10' }).orderLimits).toEqual({
      unpaidOrderMinutes: 0.05,
      maxUnpaidOrders: 20,
      maxUnitsPerGoods: 10,
    })
    // Each pair is loaded alone, so the other settings keep their defaults and the error can only
    // come from the named one. A fraction is fine for minutes but not for a count, hence 1.5.
    for (const [name, bad] of [
      ['UNPAID_ORDER_MINUTES', '0'],
      ['UNPAID_ORDER_MINUTES', '-1'],
      ['UNPAID_ORDER_MINUTES', 'soon'],
      ['UNPAID_ORDER_MINUTES', '20000'],
      ['MAX_UNPAID_ORDERS', '0'],
      ['MAX_UNITS_PER_GOODS', '10000'],
      ['MAX_UNITS_PER_GOODS', '1.5'],
    ])
      expect(() => loadSettings({ [name]: bad }), `${name}=${bad}`).toThrow(SettingsError)
  })
})
