import type { Data } from '../data'
import type { GetOrderDetailAnswer, GetUserOrdersAnswer, OrderRecord } from '../../../protocol'
import { shopTime, type RatedOrderRow } from './store'

/** Most orders one `get-user-orders` answer carries, whatever `count` asks. */
export const MAX_ORDERS_PER_ANSWER = 50

const yuan = (cents: number) => cents / 100

/** A non-negative whole number from a field that may come as text. */
function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback
}

// Cancelled orders are gone for the customer.
const customerOrders = (data: Data, userid: number) =>
  data.selectFrom('orders').selectAll().where('userid', '=', userid).where('status', '<>', 'cancelled')

/** A page of the customer's orders, newest first. */
export async function userOrders(data: Data, userid: number, page: { count?: unknown; start?: unknown }): Promise<GetUserOrdersAnswer> {
  const count = Math.min(whole(page.count, 10), MAX_ORDERS_PER_ANSWER)
  // Ids are random: the newest by time (within a moment, by id).
  const rows = await customerOrders(data, userid)
    .orderBy('created_at', 'desc')
    .orderBy('orderid', 'desc')
    .limit(count)
    .offset(whole(page.start, 0))
    .execute()
  return (rows as RatedOrderRow[]).map((o): OrderRecord => ({
    orderid: o.orderid,
    status: o.status,
    createtime: shopTime(o.created_at),
    totalfee: yuan(o.total_cents),
    actualfee: yuan(o.actual_cents),
    paymethod: o.paymethod,
    shopid: o.shopid,
    shopname: o.shopname,
    grade: o.grade ?? '',
  }))
}

/** One order of the customer with its goods and fees as committed; undefined when it is not theirs. */
export async function orderDetail(data: Data, userid: number, orderid: number): Promise<GetOrderDetailAnswer | undefined> {
  const o = (await customerOrders(data, userid).where('orderid', '=', orderid).executeTakeFirst()) as RatedOrderRow | undefined
  if (!o) return undefined
  const goods = await data
    .selectFrom('order_goods')
    .select(['goodsid', 'name', 'quantity', 'saleprice_cents'])
    .where('orderid', '=', o.orderid)
    .orderBy('line')
    .execute()
  const refund = await data.selectFrom('payment_refunds').select('state').where('orderid', '=', o.orderid).executeTakeFirst()
  return {
    id: o.orderid,
    shopid: o.shopid,
    shopname: o.shopname,
    createtime: shopTime(o.created_at),
    address: o.address,
    status: o.status,
    paymethod: o.paymethod,
    totalfee: yuan(o.total_cents),
    discntfee: yuan(o.coupon_cents),
    // Without it the coupon and the payment would not add up to the order amount.
    discountfee: yuan(o.discount_cents),
    actualfee: yuan(o.actual_cents),
    // The four fee records as the order was committed.
    charges: [
      { name: '运费', fee: yuan(o.shipping_cents) },
      { name: '服务费', fee: yuan(o.service_cents) },
      { name: '优惠券', fee: yuan(o.coupon_cents) },
      { name: '商品金额', fee: yuan(o.goods_cents) },
    ],
    goods: goods.map((g) => ({ goodsid: g.goodsid, name: g.name, quantity: g.quantity, saleprice: yuan(g.saleprice_cents), orderid: o.orderid })),
    // A returned order's refund: pending, processing, success or failed. Beyond the app's fields, which it leaves alone.
    ...(refund ? { refundstate: refund.state } : {}),
  }
}
