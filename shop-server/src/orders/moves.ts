import type { Db } from '../db'
import { transition, type Actor, type Move, type OrderStatus } from './stateMachine'

export interface MoveOptions {
  /** Only the order's owner may move it as a customer. */
  userid?: number
  /** Only an order of this shop. */
  shopid?: number
  /** Named when shipping. */
  courier?: { name: string; phone: string }
}

export type MoveResult =
  | { ok: true; status: OrderStatus }
  | { ok: false; reason: 'no-order' | 'not-owner' | 'wrong-status' | 'not-allowed' | 'paid' }

interface Row {
  orderid: number
  userid: number
  shopid: number
  status: string
  usercouponid: number | null
}

/**
 * Applies a move of the state machine to a stored order, in one transaction.
 * Cancelling gives the goods back to stock in the same one; its coupon stays
 * used, as the coupon rules tell the shopper.
 */
export function orderMoves(db: Db, now: () => number = Date.now) {
  const byId = db.prepare<[number], Row>('SELECT orderid, userid, shopid, status, usercouponid FROM orders WHERE orderid = ?')
  // Compare-and-set on the status: a move made meanwhile by another request wins.
  const setStatus = db.prepare<[string, number, number, string]>('UPDATE orders SET status = ?, status_at = ? WHERE orderid = ? AND status = ?')
  const setCourier = db.prepare<[string, string, number]>('UPDATE orders SET courier = ?, courierphone = ? WHERE orderid = ?')
  const restock = db.prepare<{ orderid: number }>(
    `UPDATE shop_goods SET stock = stock + (
       SELECT SUM(quantity) FROM order_goods g WHERE g.orderid = @orderid AND g.goodsid = shop_goods.goodsid)
     WHERE shopid = (SELECT shopid FROM orders WHERE orderid = @orderid)
       AND goodsid IN (SELECT goodsid FROM order_goods WHERE orderid = @orderid)`,
  )
  const paymentOf = db.prepare<[number], { paymentid: number }>('SELECT paymentid FROM payment_orders WHERE orderid = ? LIMIT 1')

  const apply = db.transaction((orderid: number, move: Move, actor: Actor, options: MoveOptions): MoveResult => {
    const row = byId.get(orderid)
    if (!row) return { ok: false, reason: 'no-order' }
    if (options.userid !== undefined && row.userid !== options.userid) return { ok: false, reason: 'not-owner' }
    if (options.shopid !== undefined && row.shopid !== options.shopid) return { ok: false, reason: 'no-order' }
    const next = transition(row.status, move, actor)
    if (!next.ok) return next
    // Money settled for an order keeps it: a cancel would hand back the goods and keep the payment.
    if (move === 'cancel' && paymentOf.get(orderid) !== undefined) return { ok: false, reason: 'paid' }
    if (setStatus.run(next.next, now(), orderid, row.status).changes !== 1) return { ok: false, reason: 'wrong-status' }
    if (move === 'cancel') restock.run({ orderid })
    if (move === 'ship' && options.courier) setCourier.run(options.courier.name, options.courier.phone, orderid)
    return { ok: true, status: next.next }
  })

  return {
    move: (orderid: number, move: Move, actor: Actor, options: MoveOptions = {}): MoveResult => apply(orderid, move, actor, options),
  }
}

export type OrderMoves = ReturnType<typeof orderMoves>
