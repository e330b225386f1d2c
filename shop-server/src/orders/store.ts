import type { Db } from '../db'

/** An order as stored; amounts in cents. */
export interface OrderRow {
  orderid: number
  userid: number
  shopid: number
  shopname: string
  /** "1" to "8". */
  status: string
  paymethod: number
  userphone: string
  username: string
  phone: string
  address: string
  adrlongitude: number | null
  adrlatitude: number | null
  shoplongitude: number | null
  shoplatitude: number | null
  sendtime: string
  comment: string
  selfpickup: 0 | 1
  goods_cents: number
  shipping_cents: number
  service_cents: number
  coupon_cents: number
  discount_cents: number
  total_cents: number
  actual_cents: number
  usercouponid: number | null
  needbill: 1 | 2
  billtype: string
  billtitle: string
  billcontent: string
  /** JSON text. */
  promotions: string
  srcflag: string
  created_at: number
  paid_at: number | null
  paid_method: number | null
}

export interface OrderGoodsRow {
  orderid: number
  line: number
  goodsid: number
  name: string
  quantity: number
  saleprice_cents: number
  promotiontype: number | null
}

export type NewOrder = Omit<OrderRow, 'orderid' | 'status' | 'paid_at' | 'paid_method'>
export type NewOrderGoods = Omit<OrderGoodsRow, 'orderid' | 'line'>

/** Orders are created in status "1": committed, not paid. */
export const UNPAID = '1'
/** A recorded payment moves an order here. */
export const PAID = '2'

export function orderStore(db: Db) {
  const insertOrder = db.prepare<NewOrder>(
    `INSERT INTO orders (userid, shopid, shopname, status, paymethod, userphone, username, phone, address,
       adrlongitude, adrlatitude, shoplongitude, shoplatitude, sendtime, comment, selfpickup,
       goods_cents, shipping_cents, service_cents, coupon_cents, discount_cents, total_cents, actual_cents,
       usercouponid, needbill, billtype, billtitle, billcontent, promotions, srcflag, created_at)
     VALUES (@userid, @shopid, @shopname, '${UNPAID}', @paymethod, @userphone, @username, @phone, @address,
       @adrlongitude, @adrlatitude, @shoplongitude, @shoplatitude, @sendtime, @comment, @selfpickup,
       @goods_cents, @shipping_cents, @service_cents, @coupon_cents, @discount_cents, @total_cents, @actual_cents,
       @usercouponid, @needbill, @billtype, @billtitle, @billcontent, @promotions, @srcflag, @created_at)`,
  )
  const insertGoods = db.prepare<[number, number, number, string, number, number, number | null]>(
    `INSERT INTO order_goods (orderid, line, goodsid, name, quantity, saleprice_cents, promotiontype)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE orderid = ?')
  const goodsOf = db.prepare<[number], OrderGoodsRow>('SELECT * FROM order_goods WHERE orderid = ? ORDER BY line')
  const paymentOf = db.prepare<[number], { paymentid: number }>('SELECT paymentid FROM payment_orders WHERE orderid = ? LIMIT 1')
  const markPaid = db.prepare<[number, number, number]>(
    `UPDATE orders SET status = '${PAID}', paid_at = ?, paid_method = ? WHERE orderid = ? AND status = '${UNPAID}'`,
  )

  return {
    /** Writes an order and its goods; call inside the commit's transaction. */
    insert(order: NewOrder, goods: readonly NewOrderGoods[]): number {
      const orderid = Number(insertOrder.run(order).lastInsertRowid)
      goods.forEach((g, line) =>
        insertGoods.run(orderid, line, g.goodsid, g.name, g.quantity, g.saleprice_cents, g.promotiontype),
      )
      return orderid
    },
    byId: (orderid: number): OrderRow | undefined => byId.get(orderid),
    goodsOf: (orderid: number): OrderGoodsRow[] => goodsOf.all(orderid),
    /** Whether a settled payment covers the order. */
    hasPayment: (orderid: number): boolean => paymentOf.get(orderid) !== undefined,
    /** Moves an unpaid order to paid; false when it was not unpaid. */
    markPaid(orderid: number, method: number, at: number): boolean {
      return markPaid.run(at, method, orderid).changes === 1
    },
  }
}

export type OrderStore = ReturnType<typeof orderStore>
