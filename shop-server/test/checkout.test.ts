/*
 * Follows a purchase from sub-order to stored order. The cases build sub-orders, let the server
 * split them into promotions and charges, turn the result into purchases with purchaseOf, and
 * commit these. The server recomputes amounts from its own data, so a purchase that disagrees is
 * refused with a status record and leaves no order behind. Stock, coupons and order rows are read
 * straight from the database to confirm what a commit did. The closing cases put two sales in
 * competition for the last unit.
 */
import { describe, expect, it } from 'vitest'
import type { PurchaseRecord, SubOrderRecord } from '../../protocol'
import { toCents } from '../../pricing/money'
import { addUser, count, coupons, priceOf, purchaseOf, shopper, splitOrders, stockOf, subOrder, type Shopper } from './checkoutFixture'
import { runSql, TEST_ENGINE } from './helpers'

const start = () => shopper()

describe('get-sub-order', () => {
  it("answers each sub-order in order with its promotions, labels and the flash shops' delivery fee, which a pickup does not pay", async () => {
    const s = await start()
    // Three goods in one sub-order: one meets an amount threshold, one a second-unit offer, and
    // one has no promotion.
    const mall = await subOrder(s, 1, [
      [101, 3],
      [104, 2],
      [107, 1],
    ])
    const flash = await subOrder(s, 9, [[201, 1]], { selfpickup: '1', shopname: '新街口闪送站' })
    const delivered = await subOrder(s, 9, [[201, 1]], { shopname: '新街口闪送站' })
    const [a, b, c] = await splitOrders(s, [mall, flash, delivered])

    // 3 apples pass 满30减5; the second orange is at half price.
    const half = Math.ceil(toCents(await priceOf(s.db, 1, 104)) / 2)
    // The half price is rounded up to a whole cent before it is taken off: a unit price of 525
    // cents would give a discount of 263. Both discounts add up, with 500 cents for 满30减5.
    expect(toCents(a!.discountfee)).toBe(500 + half)
    expect(a!.promotions).toEqual([
      { ruleid: 1, name: '满30减5', goodsid: 101, discount: 5 },
      { ruleid: 4, name: '第二件半价', goodsid: 104, discount: half / 100 },
    ])
    // Only the second-unit offer leaves a label on its goods line; the threshold promotion shows
    // in the promotions list alone.
    expect(a!.goods.map((g) => g.promotiontype)).toEqual([undefined, 3, undefined])
    expect(a!.charges).toBeUndefined()
    // Fields the server adds are blanked on both sides, and toEqual ignores undefined keys. What
    // remains must come back exactly as it was sent.
    expect({ ...a, goods: undefined, discountfee: undefined, promotions: undefined }).toEqual({ ...mall, goods: undefined })

    expect(b!.shopid).toBe('9')
    expect(b!.selfpickup).toBe('1')
    expect(b!.discountfee).toBe(0)
    expect(b!.charges).toBeUndefined()
    // Same shop and goods as the pickup above, so the fee of 8 yuan comes from the delivery alone.
    expect(c!.charges).toEqual([{ name: '运费', price: 8 }])
  })

  it('gives no discount below a threshold and none for goods the shop does not sell', async () => {
    const s = await start()
    const sub = await subOrder(s, 1, [[101, 2]])
    // This line claims 5 × 100 = 500 yuan, far past the threshold of 30. A discount of 0 shows
    // that goods the shop does not sell are not counted towards it.
    sub.goods.push({ goodsid: '999999', shopid: '1', name: '不存在', quantity: 5, saleprice: 100 })
    const [a] = await splitOrders(s, [sub])
    expect(a!.discountfee).toBe(0)
    expect(a!.promotions).toEqual([])
  })
})

describe('get-user-coupon', () => {
  it('gives a new account three welcome coupons of 5, 10 and 30 yuan with their dates', async () => {
    const s = await start()
    const list = await coupons(s)
    expect(list.map((c) => c.amount)).toEqual([5, 10, 30])
    for (const c of list) {
      expect(c.startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(c.enddate > c.startdate).toBe(true)
    }
    // An unknown user gets an empty list, not an error.
    expect(await coupons(s, '424242')).toEqual([])
  })

  it('leaves out expired coupons', async () => {
    const s = await start()
    // The account is dated 31 days back, by which time its welcome coupons have run out.
    const old = await addUser(s.db, Date.now() - 31 * 86_400_000)
    expect(await coupons(s, old.userid)).toEqual([])
  })
})

describe('commit-purchasing-order', () => {
  async function commit(s: Shopper, purchases: PurchaseRecord[]) {
    return s.server.post('commit-purchasing-order', purchases)
  }

  it('keeps the shop’s and the goods’ names it holds, whatever names the commit claims', async () => {
    const s = await start()
    const [sub] = await splitOrders(s, [await subOrder(s, 1, [[101, 1]])])
    // The names are altered after purchaseOf has computed the amounts, so the commit is sound in
    // everything but its names.
    const claimed = purchaseOf(sub!)
    claimed.shopname = '鼓楼店'
    claimed.goods = claimed.goods.map((g) => ({ ...g, name: '茅台飞天 53度 500ml' }))
    const { orderids } = (await commit(s, [claimed])).json<{ orderids: number[] }>()
    expect((await runSql(s.db, 'SELECT shopname FROM orders WHERE orderid = ?', orderids[0]))[0]).toEqual({ shopname: '新街口店' })
    const held = (await runSql(s.db, 'SELECT name FROM goods WHERE goodsid = 101'))[0]
    expect((await runSql(s.db, 'SELECT name FROM order_goods WHERE orderid = ?', orderids[0]))[0]).toEqual(held)
  })

  it('creates one unpaid order per purchase with the amounts it computed itself, takes stock and uses the coupon', async () => {
    const s = await start()
    // Coupon ids are not known beforehand, so the coupon is found by its amount.
    const [coupon10] = (await coupons(s)).filter((c) => c.amount === 10)
    const subs = await splitOrders(s, [
      await subOrder(s, 1, [
        [101, 3],
        [107, 2],
      ]),
      await subOrder(s, 9, [[201, 1]], { selfpickup: '1' }),
    ])
    const stock101 = await stockOf(s.db, 1, 101)
    const res = await commit(s, [
      purchaseOf(subs[0]!, {
        coupon: { id: String(coupon10!.usercouponid), amount: 10 },
        invoice: { header: '单位', company: '某公司', content: '食品' },
      }),
      purchaseOf(subs[1]!, { paymethod: 0 }),
    ])
    expect(res.statusCode, res.body).toBe(200)
    const { orderids } = res.json<{ orderids: number[] }>()
    expect(orderids).toHaveLength(2)
    // Order numbers are the shop's day (UTC+8) and random digits: never neighbours.
    const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
    // The first 8 of the 16 digits are the day. Eight hours are added before cutting the UTC text,
    // so from 16:00 UTC the id already carries the next day. Sixteen digits starting with the year
    // stay below the largest safe integer, about 9.007e15.
    for (const id of orderids) expect([String(id).slice(0, 8), String(id).length, Number.isSafeInteger(id)]).toEqual([day, 16, true])
    expect(Math.abs(orderids[1]! - orderids[0]!)).toBeGreaterThan(1000)

    // In the answer's order: ids are random.
    const rows = ((await runSql(s.db, 'SELECT * FROM orders')) as Record<string, unknown>[]).sort(
      (a, b) => orderids.indexOf(Number(a.orderid)) - orderids.indexOf(Number(b.orderid)),
    )
    // The goods amount before any deduction, in cents: three units of 101 at their current price
    // and two of 107 at 6.25 yuan.
    const goods = toCents(await priceOf(s.db, 1, 101)) * 3 + 625 * 2
    // Goods, delivery, coupon and discount are stored apart. Delivery costs 500 cents below a
    // goods amount of 10000 cents and nothing from there on.
    expect(rows[0]).toMatchObject({
      orderid: orderids[0],
      status: '1',
      shopid: 1,
      goods_cents: goods,
      shipping_cents: goods >= 10_000 ? 0 : 500,
      coupon_cents: 1000,
      discount_cents: 500,
      needbill: 1,
      billtype: '单位',
      billtitle: '某公司',
    })
    // A purchase without invoice details is stored with needbill 2 and the title 个人.
    expect(rows[1]).toMatchObject({ shopid: 9, shipping_cents: 0, selfpickup: 1, needbill: 2, billtitle: '个人', coupon_cents: 0 })
    expect(await stockOf(s.db, 1, 101)).toBe(stock101 - 3)
    // One row per goods line, not per unit: two lines in the first order and one in the second.
    expect(await count(s.db, 'order_goods')).toBe(3)
    // The used coupon of 10 yuan drops out of the user's list.
    expect((await coupons(s)).map((c) => c.amount)).toEqual([5, 30])
  })

  it('stores a pickup as collected by the shopper at the shop, without delivery; a delivery of the same shop pays it and goes where it says', async () => {
    const s = await start()
    // What the app sends for a pickup: the shop's place as the shop list gives it, hours and all.
    const pickup = { selfpickup: '1' as const, username: s.phone, phone: s.phone, address: '南京市秦淮区管家桥12号#07:00-23:00' }
    const [picked, delivered] = await splitOrders(s, [await subOrder(s, 9, [[201, 2]], pickup), await subOrder(s, 9, [[201, 1]])])
    const price = toCents(await priceOf(s.db, 9, 201))

    // A pickup claiming the delivery fee is refused, and nothing is written.
    const claimingFee = purchaseOf({ ...picked!, charges: [{ name: '运费', price: 8 }] })
    // The claimed fee is included in the amount, so the sum itself is right: at 310 cents a unit
    // it is 620 + 800 = 1420, or 14.20 yuan. The refusal can then only come from charging a pickup
    // for delivery.
    expect(claimingFee.actualfee).toBe(((price * 2 + 800) / 100).toFixed(2))
    const refused = await commit(s, [claimingFee])
    expect(refused.json<{ rscode: number; errstr: string }>()).toEqual({ rscode: 1, errstr: '订单金额有误' })
    expect(await count(s.db, 'orders')).toBe(0)

    const { orderids } = (await commit(s, [purchaseOf(picked!), purchaseOf(delivered!)])).json<{ orderids: number[] }>()
    const row = async (orderid: number) =>
      (await runSql(s.db, 'SELECT selfpickup, shipping_cents, actual_cents, username, phone, address FROM orders WHERE orderid = ?', orderid))[0]
    // The opening hours after the # are cut from the stored address, and a pickup is paid at the
    // goods price alone.
    expect(await row(orderids[0]!)).toEqual({
      selfpickup: 1,
      shipping_cents: 0,
      actual_cents: price * 2,
      username: s.phone,
      phone: s.phone,
      address: '南京市秦淮区管家桥12号',
    })
    // The fixture's default recipient is kept for the delivery, and 800 cents are added to the
    // price.
    expect(await row(orderids[1]!)).toEqual({
      selfpickup: 0,
      shipping_cents: 800,
      actual_cents: price + 800,
      username: '张三',
      phone: '13900000000',
      address: '秦淮区中山南路1号',
    })
  })

  it('takes a coupon larger than the order down to 0 to pay', async () => {
    const s = await start()
    const [coupon30] = (await coupons(s)).filter((c) => c.amount === 30)
    const [sub] = await splitOrders(s, [await subOrder(s, 1, [[107, 2]])])
    const purchase = purchaseOf(sub!, { coupon: { id: String(coupon30!.usercouponid), amount: 30 } })
    // The order comes to 2 × 6.25 + 5.00 for delivery = 17.50 yuan. The coupon of 30 exceeds that,
    // so the amount to pay stops at zero instead of turning negative, and the server must accept
    // it.
    expect(purchase.actualfee).toBe('0.00')
    expect(purchase.totalfee).toBe('17.50')
    expect((await commit(s, [purchase])).statusCode).toBe(200)
  })

  // Each case spoils one thing of an otherwise sound two-shop commit.
  // The refusal text names what was wrong.
  const reasons: Record<string, string> = {
    'a changed price': '价格已变动',
    'too little stock': '库存不足',
    '100 units of one goods': '单件商品最多购买99件',
    'a goods the shop does not sell': '已下架',
    'an unknown user': '用户不存在',
    // One session is one user's.
    'purchases of two users': '请先登录',
    'the wrong phone for the user': '用户信息有误',
    "another user's coupon": '优惠券不存在',
    'one coupon for two shops': '优惠券已使用',
    'an expired coupon': '优惠券已过期',
    'an invoice flag without a header': '发票信息有误',
  }
  // Changes the purchases in place or replaces an entry; its return value is ignored. It gets
  // couponOf and subs so that a case about coupons can rebuild its purchase with matching amounts
  // and be refused for the coupon, not for the sum.
  type Spoil = (s: Shopper, p: PurchaseRecord[], couponOf: (amount: number) => string, subs: SubOrderRecord[]) => void | Promise<void>
  const refusals: Array<[string, Spoil]> = [
    ['a changed price', (_s, p) => void (p[1]!.goods[0]!.saleprice = 0.01)],
    [
      'too little stock',
      async (s, p) => {
        const g = p[1]!.goods[0]!
        // The stock falls to 1 while 2 are asked. Quantity and amounts still agree, which leaves
        // the stock as the only thing wrong.
        await runSql(s.db, 'UPDATE shop_goods SET stock = 1 WHERE shopid = ? AND goodsid = ?', Number(g.shopid), Number(g.goodsid))
        g.quantity = 2
      },
    ],
    ['100 units of one goods', (_s, p) => void (p[1]!.goods[0]!.quantity = 100)],
    ['a goods the shop does not sell', (_s, p) => void p[1]!.goods.push({ goodsid: '999', shopid: '9', name: 'x', quantity: 1, saleprice: 1 })],
    ['an amount to pay that does not add up', (_s, p) => void (p[1]!.actualfee = '0.01')],
    ['an order amount that does not add up', (_s, p) => void (p[0]!.totalfee = '1.00')],
    ['a promotion discount the server did not grant', (_s, p) => void (p[0]!.discountfee = 9)],
    ['charges out of order', (_s, p) => void p[0]!.charges.reverse()],
    ['an unknown user', (_s, p) => p.forEach((x) => (x.userid = '999999'))],
    ['purchases of two users', async (s, p) => void (p[1]!.userid = (await addUser(s.db)).userid)],
    ['the wrong phone for the user', (_s, p) => p.forEach((x) => (x.userphone = '13000000000'))],
    [
      "another user's coupon",
      async (s, p, _c, subs) => {
        const other = await addUser(s.db)
        // The coupon is real and its amount is right; only its owner differs.
        const [theirs] = await coupons(s, other.userid)
        p[0] = purchaseOf(subs[0]!, { coupon: { id: String(theirs!.usercouponid), amount: theirs!.amount } })
      },
    ],
    [
      'one coupon for two shops',
      (_s, p, couponOf, subs) => {
        const id = couponOf(5)
        // Both purchases are rebuilt around the same coupon id, each correct by itself. The
        // conflict appears only when the commit is taken as a whole.
        subs.forEach((sub, i) => (p[i] = purchaseOf(sub, { coupon: { id, amount: 5 } })))
      },
    ],
    [
      'an expired coupon',
      async (s, p, couponOf, subs) => {
        const id = couponOf(5)
        // The coupon was valid when its id was looked up and expires only now, as can happen
        // between opening the checkout page and committing.
        await runSql(s.db, 'UPDATE user_coupons SET ends_at = 0 WHERE usercouponid = ?', id)
        p[0] = purchaseOf(subs[0]!, { coupon: { id, amount: 5 } })
      },
    ],
    ['a coupon amount above its value', (_s, p, couponOf, subs) => void (p[0] = purchaseOf(subs[0]!, { coupon: { id: couponOf(5), amount: 30 } }))],
    ['an invoice flag without a header', (_s, p) => void (p[0]!.needbill = 1)],
  ]

  // Each run starts from its own server and a sound commit for shops 1 and 9, so a refusal can be
  // traced to the one spoiled detail.
  it.each(refusals)('refuses %s and writes nothing', async (name, spoil) => {
    const s = await start()
    const list = await coupons(s)
    // Looks in the list fetched before the spoiling, so a coupon can still be found after a case
    // has expired it.
    const couponOf = (amount: number) => String(list.find((c) => c.amount === amount)!.usercouponid)
    const subs = await splitOrders(s, [await subOrder(s, 1, [[101, 3]]), await subOrder(s, 9, [[201, 2]])])
    const purchases = subs.map((sub) => purchaseOf(sub))
    await spoil(s, purchases, couponOf, subs)
    // Stock is read after the spoiling, since one case lowers it itself. Read earlier, that case
    // would look as if the refused commit had changed the stock.
    const before = [await stockOf(s.db, 1, 101), await stockOf(s.db, 9, 201)]

    // A status record the screen shows, as every other refusal.
    const res = await commit(s, purchases)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({ rscode: 1 })
    // Names without an entry in reasons are the cases of wrong sums, ungranted discounts,
    // reordered charges and an overstated coupon. They share the general text about a wrong
    // amount.
    expect(res.json<{ errstr: string }>().errstr).toContain(reasons[name] ?? '订单金额有误')
    // In many cases only one of the two purchases is spoiled, yet the sound one must not be stored
    // either: a commit succeeds or fails as a whole.
    expect(await count(s.db, 'orders')).toBe(0)
    expect(await count(s.db, 'order_goods')).toBe(0)
    expect([await stockOf(s.db, 1, 101), await stockOf(s.db, 9, 201)]).toEqual(before)
    // A coupon marked as used by a refused commit would be lost to the shopper, so no coupon may
    // carry an order id.
    expect((await runSql(s.db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE used_orderid IS NOT NULL'))[0]).toEqual({ n: 0 })
  })

  it('refuses a coupon already used by an earlier order', async () => {
    const s = await start()
    const [c5] = await coupons(s)
    const coupon = { id: String(c5!.usercouponid), amount: 5 }
    const [sub] = await splitOrders(s, [await subOrder(s, 1, [[107, 1]])])
    // The same purchase is sent twice. The first must go through, otherwise the second refusal
    // would not show that the coupon was spent by an order.
    expect((await commit(s, [purchaseOf(sub!, { coupon })])).json()).toHaveProperty('orderids')
    expect((await commit(s, [purchaseOf(sub!, { coupon })])).json()).toEqual({ rscode: 1, errstr: '优惠券已使用' })
    expect(await count(s.db, 'orders')).toBe(1)
  })

  it('leaves exactly one order when two commits race for the last unit', async () => {
    const s = await start()
    // The race needs exactly one unit in the seed; with two, both commits could succeed.
    expect(await stockOf(s.db, 1, 302)).toBe(1)
    const other = await addUser(s.db)
    const [mine] = await splitOrders(s, [await subOrder(s, 1, [[302, 1]])])
    // The second user's fields replace the first's, while server and database stay the same, so
    // both sub-orders aim at one stock row.
    const [theirs] = await splitOrders(s, [await subOrder({ ...s, ...other }, 1, [[302, 1]])])
    const answers = await Promise.all([commit(s, [purchaseOf(mine!)]), commit(s, [purchaseOf(theirs!)])])
    // Either commit may win, so the outcomes are sorted before comparing; the Latin text sorts
    // ahead of the Chinese one.
    expect(answers.map((a) => ('orderids' in a.json() ? 'ordered' : a.json<{ errstr: string }>().errstr)).sort()).toEqual([
      'ordered',
      '商品库存不足：苏食猪里脊',
    ])
    expect(await count(s.db, 'orders')).toBe(1)
    // Zero, not -1: the losing commit must not have taken a unit as well.
    expect(await stockOf(s.db, 1, 302)).toBe(0)
  })

  // Only PostgreSQL lets one commit wait on another's row lock: SQLite takes writers one at a time.
  it.runIf(TEST_ENGINE === 'postgres')('names the goods another sale emptied while the commit was under way, and writes nothing', async () => {
    const s = await start()
    // Leaves a single unit of 104, which the competing sale will take. The order also contains
    // 101, whose stock shows whether any part of the failed commit was kept.
    await s.db.updateTable('shop_goods').set({ stock: 1 }).where('shopid', '=', 1).where('goodsid', '=', 104).execute()
    const [sub] = await splitOrders(s, [
      await subOrder(s, 1, [
        [101, 1],
        [104, 1],
      ]),
    ])
    const before = await stockOf(s.db, 1, 101)
    // Placeholders until the promises below are created. A promise runs its executor at once, so
    // held is the real resolver before the transaction starts.
    let release = () => {}
    let held = () => {}
    const holding = new Promise<void>((resolve) => (held = resolve))
    // Another sale takes the last unit and holds its row until it lets go.
    const otherSale = s.db.transaction().execute(async (trx) => {
      await trx.updateTable('shop_goods').set({ stock: 0 }).where('shopid', '=', 1).where('goodsid', '=', 104).execute()
      // Signals only after the update, when the row lock is already held. release is assigned in
      // the same synchronous run, so it is ready before the code waiting on holding can continue.
      held()
      await new Promise<void>((resolve) => (release = resolve))
    })
    // Without this wait the commit could reach the row first and simply succeed.
    await holding
    // The commit still reads 1 left, then waits for the row.
    const answer = commit(s, [purchaseOf(sub!)])
    // Polls until some session in this database waits for a lock, the sign that the commit has
    // reached the held row. Letting go earlier could let it read a stock of 0 from the start, and
    // the refusal would come from the plain stock check.
    while (
      (
        await runSql<{ n: number }>(
          s.db,
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
      )[0]!.n === 0
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    // Ends the other transaction: its stock of 0 is committed, the lock falls, and the waiting
    // commit goes on to find nothing left.
    release()
    // Brings up any failure of the competing sale before the answer is judged.
    await otherSale
    // The name is read from the goods table, so the message has to point at 104 and not at 101,
    // which is still in stock.
    expect((await answer).json()).toEqual({
      rscode: 1,
      errstr: '商品库存不足：' + (await runSql<{ name: string }>(s.db, 'SELECT name FROM goods WHERE goodsid = 104'))[0]!.name,
    })
    // 101 is back at its earlier count, 104 stays at the 0 left by the other sale, and neither
    // order table has a row.
    expect([await stockOf(s.db, 1, 101), await stockOf(s.db, 1, 104), await count(s.db, 'orders'), await count(s.db, 'order_goods')]).toEqual([
      before,
      0,
      0,
      0,
    ])
  })
})
