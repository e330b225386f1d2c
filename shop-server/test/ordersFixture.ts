/*
 * Writes orders and accounts straight into the database so that a test can begin from a chosen
 * state, and reads or changes an order's status later. An order is built in one transaction: stock
 * is taken, prices and names are read back, the order is inserted, and then its coupon is used and
 * its status set. A throw at any of these steps rolls all of them back. The shop's goods rows must
 * already exist, and so must any coupon that is passed in.
 */
import type { Data } from '../src/data'
import { couponStore } from '../src/orders/coupons'
import { orderStore } from '../src/orders/store'

/**
 * An order as a commit leaves it (stock taken, coupon used), written through the
 * server's own stores; then set to `status` directly, as the shop's side would have.
 */
export function seedOrder(
  data: Data,
  o: {
    userid: string | number
    shopid?: number
    goods?: [goodsid: number, quantity: number][]
    status?: string
    usercouponid?: number
    at?: number
    /** 0 Alipay, 1 WeChat Pay (the default). */
    paymethod?: 0 | 1
  },
): Promise<number> {
  const shopid = o.shopid ?? 1
  const goods = o.goods ?? [[101, 2]]
  // Now by default: an unpaid order older than its lifetime expires when listed.
  const at = o.at ?? Date.now()
  return data.transaction().execute(async (trx) => {
    const coupon = o.usercouponid === undefined ? undefined : await couponStore(trx).byId(o.usercouponid)
    const lines = []
    for (const [goodsid, quantity] of goods) {
      await trx
        .updateTable('shop_goods')
        .set((eb) => ({ stock: eb('stock', '-', quantity) }))
        .where('shopid', '=', shopid)
        .where('goodsid', '=', goodsid)
        .execute()
      // This read also guards the step above: an update for goods the shop does not sell matches
      // no row and passes silently, while this throws and undoes the transaction.
      const { saleprice } = await trx
        .selectFrom('shop_goods')
        .select('saleprice')
        .where('shopid', '=', shopid)
        .where('goodsid', '=', goodsid)
        .executeTakeFirstOrThrow()
      const { name } = await trx.selectFrom('goods').select('name').where('goodsid', '=', goodsid).executeTakeFirstOrThrow()
      // The price is a decimal and the order holds whole cents. Rounding is needed because 19.99 *
      // 100 gives 1998.9999999999998, which must become 1999.
      lines.push({ goodsid, name, quantity, saleprice_cents: Math.round(saleprice * 100), promotiontype: null })
    }
    // Two pieces at 1250 cents give 2500 here; with the fixed 500 for shipping the total is 3000,
    // and a coupon of 1000 cents leaves 2000 actually due.
    const goodsCents = lines.reduce((sum, l) => sum + l.quantity * l.saleprice_cents, 0)
    const couponCents = coupon?.amount_cents ?? 0
    const orderid = await orderStore(trx).insert(
      {
        userid: Number(o.userid),
        shopid,
        shopname: '新街口店',
        paymethod: o.paymethod ?? 1,
        userphone: '13900000000',
        username: '张三',
        phone: '13900000000',
        address: '秦淮区中山南路1号',
        adrlongitude: 118.7844,
        adrlatitude: 32.0479,
        shoplongitude: 118.7844,
        shoplatitude: 32.0479,
        sendtime: '及时达',
        comment: '',
        selfpickup: 0,
        goods_cents: goodsCents,
        shipping_cents: 500,
        service_cents: 0,
        coupon_cents: couponCents,
        discount_cents: 0,
        total_cents: goodsCents + 500,
        actual_cents: goodsCents + 500 - couponCents,
        usercouponid: o.usercouponid ?? null,
        needbill: 2,
        billtype: '',
        billtitle: '',
        billcontent: '',
        promotions: '[]',
        srcflag: '',
        created_at: at,
      },
      lines,
    )
    // Using the coupon needs the new order's id, so it comes after the insert. A falsy result
    // throws, which takes back the order and its stock too.
    if (o.usercouponid !== undefined && !(await couponStore(trx).use(o.usercouponid, orderid, Date.now()))) throw new Error('coupon not usable')
    if (o.status && o.status !== '1') await trx.updateTable('orders').set({ status: o.status }).where('orderid', '=', orderid).execute()
    return orderid
  })
}

export const statusOf = async (data: Data, orderid: number) =>
  (await data.selectFrom('orders').select('status').where('orderid', '=', orderid).executeTakeFirstOrThrow()).status

let phones = 0

/** A shopper's account, written as sign-up writes it (the welcome coupons come with it). */
export async function seedUser(data: Data): Promise<{ userid: string; phone: string }> {
  // Process 4321 gets 13710432101 first: 10000000 + 432100 + 1, cut to eight digits after the
  // prefix. The process id keeps parallel test workers apart, and the counter separates the
  // accounts within one.
  const phone = `137${String(10_000_000 + process.pid * 100 + ++phones).slice(-8)}`
  const row = await data
    .insertInto('users')
    .values({ phone, password_md5: 'e10adc3949ba59abbe56e057f20f883e', integral: 0, gradeid: 1, invitecode: '', created_at: Date.now() })
    .returning('userid')
    .executeTakeFirstOrThrow()
  return { userid: String(row.userid), phone }
}

export const setStatus = (data: Data, orderid: number, status: string) =>
  data.updateTable('orders').set({ status }).where('orderid', '=', orderid).execute()
