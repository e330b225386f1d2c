import type { Db } from '../src/db'
import { couponStore } from '../src/orders/coupons'
import { orderStore } from '../src/orders/store'

/**
 * An order as a commit leaves it (stock taken, coupon used), written through the
 * server's own stores; then set to `status` directly, as the shop's side would have.
 */
export function seedOrder(
  db: Db,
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
): number {
  const shopid = o.shopid ?? 1
  const goods = o.goods ?? [[101, 2]]
  const at = o.at ?? Date.UTC(2026, 11, 20, 2, 30)
  const price = db.prepare<[number, number], { saleprice: number }>('SELECT saleprice FROM shop_goods WHERE shopid = ? AND goodsid = ?')
  const take = db.prepare('UPDATE shop_goods SET stock = stock - ? WHERE shopid = ? AND goodsid = ?')
  const name = db.prepare<[number], { name: string }>('SELECT name FROM goods WHERE goodsid = ?')
  const coupon = o.usercouponid === undefined ? undefined : couponStore(db).byId(o.usercouponid)
  return db.transaction(() => {
    const lines = goods.map(([goodsid, quantity]) => {
      take.run(quantity, shopid, goodsid)
      return { goodsid, name: name.get(goodsid)!.name, quantity, saleprice_cents: Math.round(price.get(shopid, goodsid)!.saleprice * 100), promotiontype: null }
    })
    const goodsCents = lines.reduce((sum, l) => sum + l.quantity * l.saleprice_cents, 0)
    const couponCents = coupon?.amount_cents ?? 0
    const orderid = orderStore(db).insert(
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
    if (o.usercouponid !== undefined && !couponStore(db).use(o.usercouponid, orderid, Date.now())) throw new Error('coupon not usable')
    if (o.status && o.status !== '1') db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(o.status, orderid)
    return orderid
  })()
}

export const statusOf = (db: Db, orderid: number) =>
  (db.prepare('SELECT status FROM orders WHERE orderid = ?').get(orderid) as { status: string }).status

let phones = 0

/** A shopper's account, written as sign-up writes it (the welcome coupons come with it). */
export function seedUser(db: Db): { userid: string; phone: string } {
  const phone = `137${String(10_000_000 + process.pid * 100 + ++phones).slice(-8)}`
  const info = db
    .prepare('INSERT INTO users (phone, password_md5, integral, gradeid, invitecode, created_at) VALUES (?, ?, 0, 1, ?, ?)')
    .run(phone, 'e10adc3949ba59abbe56e057f20f883e', '', Date.now())
  return { userid: String(info.lastInsertRowid), phone }
}

export const setStatus = (db: Db, orderid: number, status: string) =>
  db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(status, orderid)
