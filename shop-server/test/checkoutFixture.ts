import type { Data, DataLayer } from '../src/data'
import type { ServerOptions } from '../src/app'
import { blockFees, purchaseRecord } from '../../src/cart/purchase'
import { FREE_SHIPPING_FROM_CENTS } from '../../pricing/fees'
import { formatCents } from '../../pricing/money'
import type { CheckoutGoodsRecord, PurchaseRecord, SubOrderRecord, SubOrderRequestRecord } from '../../protocol'
import { engineServer, type TestServer } from './helpers'

export interface Shopper {
  /** Queries of the test's own, on the server's database. */
  db: Data
  data: DataLayer
  server: TestServer
  userid: string
  phone: string
}

let phones = 0

/** A new account, made as sign-up makes it (the welcome coupons come with it). */
export async function addUser(db: Data, now = Date.now()): Promise<{ userid: string; phone: string }> {
  const phone = `139${String(10_000_000 + ++phones).slice(-8)}`
  const row = await db
    .insertInto('users')
    .values({ phone, password_md5: 'e10adc3949ba59abbe56e057f20f883e', integral: 0, gradeid: 1, invitecode: '', created_at: now })
    .returning('userid')
    .executeTakeFirstOrThrow()
  return { userid: String(row.userid), phone }
}

/** A shopper on a server of the engine under test, closed when the test ends. */
export async function shopper(options: { paySandbox?: boolean; server?: ServerOptions } = {}): Promise<Shopper> {
  const server = await engineServer({ paySandbox: options.paySandbox ?? true, paySecret: 'test-secret', ...options.server })
  return { db: server.data.db, data: server.data, server, ...(await addUser(server.data.db)) }
}

export async function priceOf(db: Data, shopid: number, goodsid: number): Promise<number> {
  return (await db.selectFrom('shop_goods').select('saleprice').where('shopid', '=', shopid).where('goodsid', '=', goodsid).executeTakeFirstOrThrow())
    .saleprice
}

export async function stockOf(db: Data, shopid: number, goodsid: number): Promise<number> {
  return (await db.selectFrom('shop_goods').select('stock').where('shopid', '=', shopid).where('goodsid', '=', goodsid).executeTakeFirstOrThrow())
    .stock
}

export const count = async (db: Data, table: 'orders' | 'order_goods' | 'sandbox_payments' | 'payment_orders' | 'user_coupons'): Promise<number> =>
  (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/** A sub-order as the cart tab sends it, at the shop's current prices. */
export async function subOrder(
  s: Pick<Shopper, 'db' | 'userid' | 'phone'>,
  shopid: number,
  goods: ReadonlyArray<[goodsid: number, quantity: number]>,
  extra: Partial<SubOrderRequestRecord> = {},
): Promise<SubOrderRequestRecord> {
  const prices = await Promise.all(goods.map(([goodsid]) => priceOf(s.db, shopid, goodsid)))
  const lines: CheckoutGoodsRecord[] = goods.map(([goodsid, quantity], i) => ({
    goodsid: String(goodsid),
    shopid: String(shopid),
    name: `商品${goodsid}`,
    quantity,
    saleprice: prices[i]!,
  }))
  return {
    userid: s.userid,
    userphone: s.phone,
    username: '张三',
    phone: '13900000000',
    address: '秦淮区中山南路1号',
    adrlongitude: 118.7844,
    adrlatitude: 32.0479,
    shopid: String(shopid),
    shopname: '商城',
    shoplongitude: 118.7844,
    shoplatitude: 32.0479,
    sendtime: '及时达',
    selfpickup: 0,
    comment: '',
    goods: lines,
    ...extra,
  }
}

export async function splitOrders(s: Shopper, subs: SubOrderRequestRecord[]): Promise<SubOrderRecord[]> {
  const res = await s.server.post('get-sub-order', subs)
  if (res.statusCode !== 200) throw new Error(`get-sub-order answered ${res.statusCode}: ${res.body}`)
  return res.json<SubOrderRecord[]>()
}

export interface Choice {
  coupon?: { id: string; amount: number }
  invoice?: { header: '个人' | '单位'; company?: string; content: string }
  paymethod?: 0 | 1
}

/** The purchase the order submission screen commits for a sub-order. */
export function purchaseOf(sub: SubOrderRecord, choice: Choice = {}): PurchaseRecord {
  const couponCents = choice.coupon ? Math.round(choice.coupon.amount * 100) : 0
  const fees = blockFees(sub, { selfPickup: String(sub.selfpickup) === '1', freeFromCents: FREE_SHIPPING_FROM_CENTS, couponCents })
  const couponText = choice.coupon ? String(choice.coupon.amount) : ''
  return purchaseRecord(
    sub,
    {
      goodsFee: formatCents(fees.goodsCents),
      shippingfee: formatCents(fees.shippingCents),
      discountfee: String(sub.discountfee),
      servicefee: '',
      couponid: choice.coupon?.id ?? '',
      couponamount: couponText,
      couponfee: couponText,
      totalfee: formatCents(fees.totalCents),
      actualfee: formatCents(fees.actualCents),
      invoiceheader: choice.invoice?.header ?? '',
      companyname: choice.invoice?.company ?? '',
      invoicecontent: choice.invoice?.content ?? '',
    },
    choice.paymethod ?? 0,
  )
}

export async function coupons(
  s: Shopper,
  userid = s.userid,
): Promise<{ usercouponid: number; amount: number; startdate: string; enddate: string }[]> {
  const res = await s.server.post('get-user-coupon', { userid })
  return res.json()
}

/** Commits the sub-orders as the submission screen does; the new order ids. */
export async function commitOrders(s: Shopper, subs: SubOrderRecord[], choices: Choice[] = []): Promise<number[]> {
  const res = await s.server.post(
    'commit-purchasing-order',
    subs.map((sub, i) => purchaseOf(sub, choices[i])),
  )
  if (res.statusCode !== 200) throw new Error(`commit answered ${res.statusCode}: ${res.body}`)
  return res.json<{ orderids: number[] }>().orderids
}
