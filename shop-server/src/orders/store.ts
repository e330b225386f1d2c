import type { Selectable } from 'kysely'
import type { Data } from '../data'
import { ID_ATTEMPTS, newOrderId } from '../data/ids'
import type { OrderGoodsTable, OrdersTable } from '../data/schema'

/** An order as stored, without what its rating and shipping add; amounts in cents, status "1" to "8". */
export type OrderRow = Omit<Selectable<OrdersTable>, 'grade' | 'commentary' | 'rated_at' | 'courier' | 'courierphone' | 'status_at'>

export type OrderGoodsRow = Selectable<OrderGoodsTable>

export type NewOrder = Omit<OrderRow, 'orderid' | 'status' | 'paid_at' | 'paid_method'>
export type NewOrderGoods = Omit<OrderGoodsRow, 'orderid' | 'line'>

/** Orders are created in status "1": committed, not paid. */
export const UNPAID = '1'
/** A recorded payment moves an order here. */
export const PAID = '2'

/** The orders of one database or transaction. */
export function orderStore(db: Data) {
  return {
    /** Writes an order and its goods; call inside the commit's transaction. */
    async insert(order: NewOrder, goods: readonly NewOrderGoods[]): Promise<number> {
      const orderid = await this.insertOrder(order)
      if (goods.length > 0) await db.executeQuery(this.goodsInsert([{ orderid, goods }]))
      return orderid
    },
    /** Writes an order without its goods, which `goodsInsert` writes; a colliding random id is drawn again. */
    async insertOrder(order: NewOrder): Promise<number> {
      for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
        const written = (await db.executeQuery(this.insertOrderQuery(order))).rows[0]
        if (written) return written.orderid
      }
      throw new Error('no free order id')
    },
    /**
     * `insertOrder` as a statement to be run with others, with a fresh random id; answers
     * no row when the id is taken (DO NOTHING, so the transaction goes on on PostgreSQL too).
     */
    insertOrderQuery: (order: NewOrder) =>
      db
        .insertInto('orders')
        .values({ ...order, orderid: newOrderId(order.created_at), status: UNPAID })
        .onConflict((oc) => oc.column('orderid').doNothing())
        .returning('orderid')
        .compile(),
    /** The statement writing the goods of these orders (each with at least one), to be run with others. */
    goodsInsert: (orders: readonly { orderid: number; goods: readonly NewOrderGoods[] }[]) =>
      db
        .insertInto('order_goods')
        .values(orders.flatMap(({ orderid, goods }) => goods.map((g, line) => ({ ...g, orderid, line }))))
        .compile(),
    byId: async (orderid: number): Promise<OrderRow | undefined> =>
      (await db.selectFrom('orders').selectAll().where('orderid', '=', orderid).executeTakeFirst()) as OrderRow | undefined,
    goodsOf: (orderid: number): Promise<OrderGoodsRow[]> =>
      db.selectFrom('order_goods').selectAll().where('orderid', '=', orderid).orderBy('line').execute(),
    /** Whether a settled payment covers the order. */
    hasPayment: async (orderid: number): Promise<boolean> =>
      (await db.selectFrom('payment_orders').select('paymentid').where('orderid', '=', orderid).limit(1).executeTakeFirst()) !== undefined,
    /**
     * Moves these orders to paid where they are unpaid and no payment covers them yet, in one
     * compare-and-set; answers the ones it moved. Of two settlements (or a cancel) at once, one wins.
     */
    payUnsettled(orderids: readonly number[], method: number, at: number) {
      return db.executeQuery(this.payUnsettledQuery(orderids, method, at)).then((r) => r.rows)
    },
    /** `payUnsettled` as a statement to be run with others. */
    payUnsettledQuery: (orderids: readonly number[], method: number, at: number) =>
      db
        .updateTable('orders')
        .set({ status: PAID, paid_at: at, paid_method: method })
        .where('orderid', 'in', orderids)
        .where('status', '=', UNPAID)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('payment_orders').select('payment_orders.orderid').whereRef('payment_orders.orderid', '=', 'orders.orderid'))),
        )
        .returning(['orderid', 'userid', 'actual_cents'])
        .compile(),
  }
}

/** An order row with what the order routes add to it: the rating and the courier. */
export type RatedOrderRow = OrderRow & {
  grade: number | null
  commentary: string | null
  courier: string
  courierphone: string
}

/** The shops' own time (UTC+8), as "2026-12-23 10:05:00". */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}
