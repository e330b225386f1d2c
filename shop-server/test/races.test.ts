/*
 * Runs two server instances against one database and sends them competing requests, to prove that
 * lottery draws, rate limits, stock, coupons, payments and cancellations hold across processes.
 * Most tests prepare their data first, fire the competing calls together with Promise.all, then
 * count the winners in the answers and read the rows back. Either instance may win a race, so the
 * checks count outcomes and do not expect a particular winner. Reading through the other
 * instance's connection also shows that the result is shared.
 */
import { describe, expect, it } from 'vitest'
import type { SubOrderRecord } from '../../protocol'
import type { Data } from '../src/data'
import { PRIZES } from '../src/lottery/draw'
import { DEFAULT_LIMITS } from '../src/config/settings'
import { addUser as addUserOf, purchaseOf, stockOf, subOrder } from './checkoutFixture'
import { addUser, twoInstances, type TestServer } from './helpers'

/** Races between two instances on one database: the database decides, never a check in one process. */
describe('two instances on one database', () => {
  it('draw the lottery once per user and day, however many draws come at once through both', async () => {
    const [a, b] = await twoInstances()
    const userid = await addUser(a.data)
    // Twenty draws alternate between the instances, ten each, so they compete both inside one
    // process and between the two.
    const draws = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).app
          .inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid } })
          .then((r) => r.json<{ rscode: number; name: string; already: boolean }>()),
      ),
    )
    expect(draws.every((d) => d.rscode === 0)).toBe(true)
    // One draw is the real one; the other 19 report it as already made and must name the same
    // prize.
    expect(draws.filter((d) => !d.already)).toHaveLength(1)
    expect(new Set(draws.map((d) => d.name)).size).toBe(1)
    const recorded = await b.data.db.selectFrom('lottery_draws').selectAll().where('userid', '=', userid).execute()
    expect(recorded).toHaveLength(1)
    // The prize is random, so the expected coupon and points are looked up from whichever one was
    // recorded.
    const prize = PRIZES.find((p) => p.name === recorded[0]!.prize)!
    const coupons = await a.data.db
      .selectFrom('user_coupons')
      .select('usercouponid')
      .where('userid', '=', userid)
      .where('couponid', '>', 100)
      .execute()
    // A prize with a coupon must add exactly one row and a prize without one none. A repeated
    // award would show up as a second row.
    expect(coupons).toHaveLength(prize.couponid ? 1 : 0)
    const user = await a.data.db.selectFrom('users').select('integral').where('userid', '=', userid).executeTakeFirstOrThrow()
    // The new user must start with no points for this to hold, so the total equals a single award.
    expect(user.integral).toBe(prize.points ?? 0)
  })
})

describe('two instances counting one client', () => {
  it('share the per-address limit: the whole rate across both, not each', async () => {
    // Six requests alternate, three to each instance. With a limit of 4 counted separately all six
    // would pass; counted together, the fifth and sixth are refused.
    const [a, b] = await twoInstances({ limits: { ...DEFAULT_LIMITS, accountRequestsPerMinute: 4 } })
    const answers = []
    // Awaited one by one, so the order of the answers is certain.
    for (const s of [a, b, a, b, a, b]) answers.push(await s.post('get-login-time'))
    expect(answers.map((r) => (r.headers['retry-after'] === undefined ? 'ok' : 'limited'))).toEqual(['ok', 'ok', 'ok', 'ok', 'limited', 'limited'])
    // Other actions are not counted.
    expect((await b.post('get-goods-categories', { shopid: 1 })).statusCode).toBe(200)
  })
})

describe('two instances racing for money and stock', () => {
  /** Two instances with the sandbox provider on, and `n` shoppers. */
  async function setUp(n: number) {
    // Both instances get the same pay secret, so a payment string made by one can be settled
    // through the other.
    const [a, b] = await twoInstances({ paySandbox: true, paySecret: 'race-secret' })
    const shoppers = []
    for (let i = 0; i < n; i++) shoppers.push(await addShopper(a.data.db))
    // Even numbers go to b and odd ones to a.
    return { a, b, shoppers, at: (i: number) => (i % 2 ? a : b) }
  }
  const addShopper = (db: Data) => addUserOf(db)

  // Prices the goods through get-sub-order and turns the first sub-order returned into a purchase.
  // Nothing is committed yet, so tests can prepare several purchases that compete later.
  async function purchase(
    s: TestServer,
    who: { userid: string; phone: string },
    db: Data,
    goods: [number, number][],
    coupon?: { id: string; amount: number },
  ) {
    const [sub] = (await s.post('get-sub-order', [await subOrder({ db, ...who }, 1, goods)])).json<SubOrderRecord[]>()
    return purchaseOf(sub!, coupon ? { coupon } : {})
  }

  it('sell the last 3 units to 3 of 50 commits at once, and no more', async () => {
    const { a, shoppers, at } = await setUp(50)
    await a.data.db.updateTable('shop_goods').set({ stock: 3 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
    // All 50 purchases are priced before any commit, so each was accepted while the 3 units were
    // still there. The shortage can only show at the commit.
    const purchases = await Promise.all(shoppers.map((u) => purchase(a, u, a.data.db, [[101, 1]])))
    const answers = await Promise.all(
      purchases.map((p, i) =>
        at(i)
          .post('commit-purchasing-order', [p])
          .then((r) => r.json<{ orderids?: number[]; errstr?: string }>()),
      ),
    )
    expect(answers.filter((x) => x.orderids)).toHaveLength(3)
    // The 47 losers must be told about the stock; another error would mean they failed for a
    // different reason.
    expect(answers.filter((x) => !x.orderids).every((x) => x.errstr?.startsWith('商品库存不足'))).toBe(true)
    expect(await stockOf(a.data.db, 1, 101)).toBe(0)
    const lines = await a.data.db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum<number>('quantity').as('n'))
      .where('goodsid', '=', 101)
      .executeTakeFirstOrThrow()
    // The pg driver returns a sum as text, hence the conversion. The sum covers all order lines of
    // this product, so it relies on there being none before the test.
    expect(Number(lines.n)).toBe(3)
  })

  it('use one coupon in only one of two commits at once', async () => {
    const { a, b, shoppers } = await setUp(1)
    const [who] = shoppers
    const [five] = (await a.post('get-user-coupon', { userid: who!.userid })).json<{ usercouponid: number; amount: number }[]>()
    const coupon = { id: String(five!.usercouponid), amount: five!.amount }
    // The two purchases hold different goods, so the coupon is the only thing they compete for.
    // Both are prepared while it is still unused.
    const p1 = await purchase(a, who!, a.data.db, [[107, 2]], coupon)
    const p2 = await purchase(b, who!, b.data.db, [[201, 1]], coupon)
    const answers = await Promise.all([a.post('commit-purchasing-order', [p1]), b.post('commit-purchasing-order', [p2])])
    // Sorted because either commit may win; "ordered" sorts before the Chinese message.
    expect(answers.map((r) => ('orderids' in r.json() ? 'ordered' : r.json<{ errstr: string }>().errstr)).sort()).toEqual(['ordered', '优惠券已使用'])
    // The answers alone could hide a second use, so the orders carrying the coupon are counted
    // too.
    const used = await a.data.db.selectFrom('orders').select('orderid').where('usercouponid', '=', five!.usercouponid).execute()
    expect(used).toHaveLength(1)
  })

  it('settle one order once however many strings for it are settled through both at once, and cancel it at most once', async () => {
    const { a, b, shoppers } = await setUp(1)
    const [who] = shoppers
    const p = await purchase(a, who!, a.data.db, [[107, 2]])
    const { orderids } = (await a.post('commit-purchasing-order', [p])).json<{ orderids: number[] }>()
    const [id] = orderids
    const amount = p.actualfee
    // Different strings (each has its own nonce) for the same order, asked of both instances.
    const strings = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? a : b).app.inject({ method: 'GET', url: `/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${id}&total_fee=${amount}` }),
      ),
    )
    expect(strings.every((r) => r.statusCode === 200)).toBe(true)
    // Each of the 6 strings goes to both instances, which makes 12 settlements at once for one
    // order.
    const settled = await Promise.all(
      strings.flatMap((r) =>
        [a, b].map((s) => s.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { orderString: r.body } }).then((x) => x.statusCode)),
      ),
    )
    // One settlement succeeds and the other 11 must be refused, even those with a string that has
    // not been used before.
    expect(settled.filter((c) => c === 200)).toHaveLength(1)
    expect(await a.data.db.selectFrom('payment_orders').select('paymentid').where('orderid', '=', id!).execute()).toHaveLength(1)
    expect((await b.data.db.selectFrom('orders').select('status').where('orderid', '=', id!).executeTakeFirstOrThrow()).status).toBe('2')
    // Paid: neither instance cancels it.
    const cancels = await Promise.all(
      [a, b].map((s) => s.post('delete-order', { orderid: id, userid: who!.userid }).then((r) => r.json<{ rscode: number }>())),
    )
    // rscode 1 is a refusal: a paid order stays paid, as the status read next confirms.
    expect(cancels.map((c) => c.rscode)).toEqual([1, 1])
    expect((await a.data.db.selectFrom('orders').select('status').where('orderid', '=', id!).executeTakeFirstOrThrow()).status).toBe('2')
  })

  it('cancel an unpaid order once when both cancel it at once, giving its stock back once', async () => {
    const { a, b, shoppers } = await setUp(1)
    const [who] = shoppers
    // Taken before the commit lowers it, so it is the level a single cancellation must restore.
    const before = await stockOf(a.data.db, 1, 107)
    const p = await purchase(a, who!, a.data.db, [[107, 2]])
    const [id] = (await a.post('commit-purchasing-order', [p])).json<{ orderids: number[] }>().orderids
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? a : b).post('delete-order', { orderid: id, userid: who!.userid }).then((r) => r.json<{ rscode: number }>()),
      ),
    )
    // Three requests per instance, yet only one may report success.
    expect(answers.filter((x) => x.rscode === 0)).toHaveLength(1)
    // The order took 2 units, so giving them back twice would leave the stock 2 above where it
    // began.
    expect(await stockOf(b.data.db, 1, 107)).toBe(before)
  })
})
