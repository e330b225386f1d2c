import type { Data } from '../data'
import { orderStore } from './store'
import { transition, type Actor, type Move, type OrderStatus } from './stateMachine'

export interface MoveOptions {
  /** Only the order's owner may move it as a customer. */
  userid?: number
  /** Only an order of this shop. */
  shopid?: number
  /** Named when shipping. */
  courier?: { name: string; phone: string }
  /** Inside the move's transaction once it is made, e.g. its audit row. */
  onMoved?: (trx: Data, moved: MadeMove) => Promise<void>
}

/** A move just made, as its audit row tells it. */
export interface MadeMove {
  orderid: number
  move: Move
  from: string
  to: OrderStatus
  courier?: { name: string; phone: string }
}

/** What a move made by the shop's staff writes beside it. */
export interface MerchantMove {
  onMoved: (trx: Data, moved: MadeMove) => Promise<void>
}

export type MoveResult = { ok: true; status: OrderStatus } | { ok: false; reason: 'no-order' | 'not-owner' | 'wrong-status' | 'not-allowed' | 'paid' }

/**
 * Gives a cancelled order's goods back to stock; and its coupon, where the shopper
 * did not cancel it (the coupon rules keep it used for a shopper's own cancel).
 */
async function giveBack(trx: Data, orderid: number, shopid: number, options: { coupon: boolean }): Promise<void> {
  const lines = await trx
    .selectFrom('order_goods')
    .select(['goodsid', (eb) => eb.fn.sum<number>('quantity').as('quantity')])
    .where('orderid', '=', orderid)
    .groupBy('goodsid')
    .execute()
  for (const line of lines) {
    await trx
      .updateTable('shop_goods')
      .set((eb) => ({ stock: eb('stock', '+', Number(line.quantity)) }))
      .where('shopid', '=', shopid)
      .where('goodsid', '=', line.goodsid)
      .execute()
  }
  if (options.coupon) await trx.updateTable('user_coupons').set({ used_orderid: null, used_at: null }).where('used_orderid', '=', orderid).execute()
}

/** What other parts do with a move: in its own transaction (a refund owed), and once it is committed. */
export interface MoveHooks {
  inTransaction?: Partial<Record<Move, (trx: Data, orderid: number, at: number) => Promise<void>>>
  committed?: (orderid: number, move: Move) => void
}

/**
 * Applies a move of the state machine to a stored order, in one transaction.
 * Cancelling or expiring gives the goods back to stock in the same one.
 */
export function orderMoves(data: Data, now: () => number = Date.now, hooks: MoveHooks = {}) {
  const apply = (orderid: number, move: Move, actor: Actor, options: MoveOptions): Promise<MoveResult> =>
    data.transaction().execute(async (trx): Promise<MoveResult> => {
      const row = await trx.selectFrom('orders').select(['orderid', 'userid', 'shopid', 'status']).where('orderid', '=', orderid).executeTakeFirst()
      if (!row) return { ok: false, reason: 'no-order' }
      if (options.userid !== undefined && row.userid !== options.userid) return { ok: false, reason: 'not-owner' }
      if (options.shopid !== undefined && row.shopid !== options.shopid) return { ok: false, reason: 'no-order' }
      const next = transition(row.status, move, actor)
      if (!next.ok) return next
      // Money settled for an order keeps it: a cancel would hand back the goods and keep the payment.
      if ((move === 'cancel' || move === 'expire') && (await orderStore(trx).hasPayment(orderid))) return { ok: false, reason: 'paid' }
      // Compare-and-set on the status: a move made meanwhile (here or on another instance) wins, and
      // a settlement that paid the order after the check above leaves this cancel nothing to change.
      const set = await trx
        .updateTable('orders')
        .set({ status: next.next, status_at: now() })
        .where('orderid', '=', orderid)
        .where('status', '=', row.status)
        .executeTakeFirst()
      if (set.numUpdatedRows !== 1n) return { ok: false, reason: 'wrong-status' }
      if (move === 'cancel' || move === 'expire') await giveBack(trx, orderid, row.shopid, { coupon: move === 'expire' || actor === 'merchant' })
      if (move === 'ship' && options.courier) {
        await trx
          .updateTable('orders')
          .set({ courier: options.courier.name, courierphone: options.courier.phone })
          .where('orderid', '=', orderid)
          .execute()
      }
      await options.onMoved?.(trx, { orderid, move, from: row.status, to: next.next, courier: options.courier })
      await hooks.inTransaction?.[move]?.(trx, orderid, now())
      return { ok: true, status: next.next }
    })

  return {
    move: async (orderid: number, move: Move, actor: Actor, options: MoveOptions = {}): Promise<MoveResult> => {
      const result = await apply(orderid, move, actor, options)
      if (result.ok) hooks.committed?.(orderid, move)
      return result
    },
  }
}

export type OrderMoves = ReturnType<typeof orderMoves>
