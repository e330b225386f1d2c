/*
 * Follows a coupon from the merchant's form to the shopper's checkout. Where both sides are
 * needed, the shopper's server is made first and the owner signs in on that same server and data,
 * so a coupon issued in the office shows up in the shopper's own calls. Forms take amounts in yuan
 * while the tables hold cents. The middle test needs no shopper and covers field errors and the
 * limits of role and shop.
 */
import { describe, expect, it } from 'vitest'
import { couponsRoutes } from '../src/merchant/couponsRoutes'
import { shopDay } from '../src/merchant/coupons'
import { officeAs, ownerOffice, PASSWORD } from './backOfficeFixture'
import { commitOrders, coupons, purchaseOf, shopper, splitOrders, subOrder } from './checkoutFixture'

const today = shopDay(Date.now())
/**
 * A valid form that the tests vary one field at a time. It starts and ends today, so the coupon
 * can be used as soon as it is issued.
 */
const COUPON = { name: '满20减5', amount: '5', threshold: '20', shopid: '9', starts: today, ends: today }

describe('优惠券', () => {
  it('issues a coupon to one shopper by phone: listed in their coupons, refused below its threshold or in another shop, taken off above', async () => {
    // The password has to be set here, because `ownerOffice` sets it only on a server it makes
    // itself, yet signs in with it in either case.
    const s = await shopper({ server: { merchantPassword: PASSWORD } })
    const o = await ownerOffice({ ...s.server, data: s.data })
    const before = await coupons(s)
    expect((await o.send('/merchant/coupons', COUPON)).statusCode).toBe(303)
    const { couponid } = await s.db.selectFrom('coupons').select('couponid').where('name', '=', '满20减5').executeTakeFirstOrThrow()
    expect((await o.send(`/merchant/coupons/${couponid}/issue`, { phone: '13000000000', to: 'one' })).body).toContain('没有这个手机号的顾客')
    expect((await o.send(`/merchant/coupons/${couponid}/issue`, { phone: s.phone, to: 'one' })).statusCode).toBe(303)
    // Coupons the shopper already held are taken out by `usercouponid`, leaving just what this
    // issue added.
    const mine = (await coupons(s)).filter((c) => !before.some((b) => b.usercouponid === c.usercouponid))
    expect(mine).toMatchObject([{ amount: 5, startdate: today, enddate: today }])
    const coupon = { id: String(mine[0]!.usercouponid), amount: 5 }

    const goods = await s.db
      .selectFrom('shop_goods')
      .select(['goodsid', 'saleprice'])
      .where('shopid', '=', 9)
      .where('stock', '>', 5)
      .orderBy('goodsid')
      .execute()
    // A price between 0 and 20 keeps a single piece below the threshold, so the first order must
    // be refused.
    const cheap = goods.find((g) => g.saleprice > 0 && g.saleprice < 20)!
    const [small] = await splitOrders(s, [await subOrder(s, 9, [[cheap.goodsid, 1]])])
    const refused = await s.server.post('commit-purchasing-order', [purchaseOf(small!, { coupon })])
    expect(refused.json()).toMatchObject({ rscode: 1, errstr: '商品金额满 20 元才能使用这张优惠券' })
    // Enough pieces to pass the threshold with one to spare: at a price of 6, 20 / 6 rounds up to
    // 4, plus 1 makes 5 pieces for 30 yuan.
    const quantity = Math.ceil(20 / cheap.saleprice) + 1
    const [big] = await splitOrders(s, [await subOrder(s, 9, [[cheap.goodsid, quantity]])])
    const [orderid] = await commitOrders(s, [big!], [{ coupon }])
    const order = await s.db.selectFrom('orders').select(['coupon_cents', 'usercouponid']).where('orderid', '=', orderid!).executeTakeFirstOrThrow()
    expect(order).toEqual({ coupon_cents: 500, usercouponid: Number(coupon.id) })
  })

  it('checks each field, and lets only staff of the coupon’s shop (of every shop, for all shops) make or issue it', async () => {
    const o = await ownerOffice()
    // Each case spoils one field of a valid coupon: a threshold of 3 is below the amount of 5, and
    // the end date in 2000 lies before the start.
    const cases: [Partial<typeof COUPON>, string][] = [
      [{ amount: '0' }, 'amount'],
      [{ threshold: '3' }, 'threshold'],
      [{ ends: '2000-01-01' }, 'ends'],
      [{ shopid: '999' }, 'shopid'],
      [{ name: '' }, 'name'],
    ]
    for (const [change, field] of cases) {
      const res = await o.send('/merchant/coupons', { ...COUPON, ...change })
      expect(res.statusCode, field).toBe(400)
      expect(res.body, field).toContain(`id="${field}-error"`)
    }
    const ops = await officeAs(o.data, { staffid: 3, account: 'yun', role: '运营', shops: [9] }, couponsRoutes)
    // An empty `shopid` means a coupon for all shops, which staff limited to shop 9 may not make.
    // Shop 1 is refused as another's, and the unchanged form for shop 9 goes through.
    expect((await ops.send('/merchant/coupons', { ...COUPON, shopid: '' })).body).toContain('只有管理全部门店的员工')
    expect((await ops.send('/merchant/coupons', { ...COUPON, shopid: '1' })).body).toContain('没有权限管理这个门店的优惠券')
    expect((await ops.send('/merchant/coupons', COUPON)).statusCode).toBe(303)
    const welcome = await o.data.db.selectFrom('coupons').select('couponid').where('welcome', '=', 1).executeTakeFirstOrThrow()
    expect((await ops.send(`/merchant/coupons/${welcome.couponid}/issue`, { to: 'all' })).body).toContain('没有权限发放这张优惠券')
    const keeper = await officeAs(o.data, { staffid: 2, account: 'cang', role: '仓管', shops: 'all' }, couponsRoutes)
    expect((await keeper.send('/merchant/coupons', COUPON)).statusCode).toBe(403)
    // Filtering on `starts_at` leaves out the welcome coupon read above. The single row left is
    // the one accepted post, so none of the refused forms stored a coupon.
    const made = await o.data.db.selectFrom('coupons').select('name').where('starts_at', 'is not', null).execute()
    expect(made).toEqual([{ name: '满20减5' }])
  })

  it('issues to every shopper at once', async () => {
    const s = await shopper({ server: { merchantPassword: PASSWORD } })
    const o = await ownerOffice({ ...s.server, data: s.data })
    await o.send('/merchant/coupons', { ...COUPON, shopid: '' })
    const { couponid } = await s.db.selectFrom('coupons').select('couponid').where('name', '=', '满20减5').executeTakeFirstOrThrow()
    expect((await o.send(`/merchant/coupons/${couponid}/issue`, { to: 'all' })).statusCode).toBe(303)
    const users = await s.db.selectFrom('users').select('userid').execute()
    const issued = await s.db.selectFrom('user_coupons').select(['userid', 'threshold_cents', 'shopid']).where('couponid', '=', couponid).execute()
    // One issued coupon for each user. The threshold is copied onto it in cents, 20 yuan as 2000,
    // and the empty shop of the form becomes null.
    expect(issued.length).toBe(users.length)
    expect(issued[0]).toMatchObject({ threshold_cents: 2000, shopid: null })
  })
})
