import type { FastifyRequest } from 'fastify'
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { errorRecord, type StatusAnswer } from '../protocol'
import { orderMoves, type MoveResult, type OrderMoves } from '../orders/moves'
import type { OrderRow } from '../orders/store'
import { moveToStatus, transition, type Actor } from '../orders/stateMachine'
import type { GetOrderDetailAnswer, GetUserOrdersAnswer, OrderRecord } from '../../../protocol'

/** Most orders one `get-user-orders` answer carries, whatever `count` asks. */
export const MAX_ORDERS_PER_ANSWER = 50
/** Length of a rating text, in characters. */
export const COMMENTARY_LENGTH = { min: 1, max: 250 } as const

export interface OrderRouteOptions {
  now?: () => number
  /** Tells whether a merchant-base request carries the merchant console's session (and its CSRF token). */
  isMerchant?: (request: FastifyRequest) => boolean
  moves?: OrderMoves
}

/** An order row with what this module adds to it: the rating and the courier. */
export type RatedOrderRow = OrderRow & {
  grade: number | null
  commentary: string | null
  courier: string
  courierphone: string
}

interface GoodsRow {
  goodsid: number
  name: string
  quantity: number
  saleprice_cents: number
}

const DONE: StatusAnswer = { rscode: 0 }
const REFUSED: StatusAnswer = { rscode: 1 }

/** Why a move was refused, as the shopper may read it. */
const MOVE_REFUSALS: Readonly<Record<Exclude<MoveResult, { ok: true }>['reason'], string>> = {
  'no-order': '订单不存在',
  'not-owner': '订单不存在',
  'wrong-status': '订单状态已变化，请刷新后再试',
  'not-allowed': '无权修改该订单',
  paid: '订单已支付，不能取消',
}

const answerOf = (result: MoveResult): StatusAnswer => (result.ok ? DONE : { rscode: 1, errstr: MOVE_REFUSALS[result.reason] })

const yuan = (cents: number) => cents / 100

/** The shops' own time (UTC+8), as "2026-12-23 10:05:00". */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A non-negative whole number from a field that may come as text. */
function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function registerOrderRoutes(registry: ActionRegistry, db: Db, options: OrderRouteOptions = {}): void {
  const now = options.now ?? (() => Date.now())
  const moves = options.moves ?? orderMoves(db, now)
  const isMerchant = options.isMerchant ?? (() => false)

  // Cancelled orders are gone for the customer.
  const ordersOf = db.prepare<[number, number, number], RatedOrderRow>(
    `SELECT * FROM orders WHERE userid = ? AND status <> 'cancelled' ORDER BY orderid DESC LIMIT ? OFFSET ?`,
  )
  const orderOf = db.prepare<[number, number], RatedOrderRow>(`SELECT * FROM orders WHERE orderid = ? AND userid = ? AND status <> 'cancelled'`)
  const goodsOf = db.prepare<[number], GoodsRow>('SELECT goodsid, name, quantity, saleprice_cents FROM order_goods WHERE orderid = ? ORDER BY line')
  const rate = db.prepare<[number, string, number, number, number]>(
    `UPDATE orders SET grade = ?, commentary = ?, rated_at = ? WHERE orderid = ? AND userid = ? AND status = '5' AND grade IS NULL`,
  )
  const statusOf = db.prepare<[number], { status: string; grade: number | null }>('SELECT status, grade FROM orders WHERE orderid = ?')

  registry.add({
    action: 'get-user-orders',
    handle: (body): GetUserOrdersAnswer => {
      const count = Math.min(whole(body.count, 10), MAX_ORDERS_PER_ANSWER)
      return ordersOf.all(Number(body.userid), count, whole(body.start, 0)).map(
        (o): OrderRecord => ({
          orderid: o.orderid,
          status: o.status,
          createtime: shopTime(o.created_at),
          totalfee: yuan(o.total_cents),
          actualfee: yuan(o.actual_cents),
          paymethod: o.paymethod,
          shopid: o.shopid,
          shopname: o.shopname,
          grade: o.grade ?? '',
        }),
      )
    },
  })

  registry.add({
    action: 'get-order-detail',
    handle: (body, reply) => {
      const o = orderOf.get(Number(body.orderid), Number(body.userid))
      if (!o) return reply.code(404).send(errorRecord('no such order'))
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
        goods: goodsOf.all(o.orderid).map((g) => ({
          goodsid: g.goodsid,
          name: g.name,
          quantity: g.quantity,
          saleprice: yuan(g.saleprice_cents),
          orderid: o.orderid,
        })),
      } satisfies GetOrderDetailAnswer
    },
  })

  registry.add({
    action: 'delete-order',
    handle: (body): StatusAnswer => answerOf(moves.move(Number(body.orderid), 'cancel', 'customer', { userid: Number(body.userid) })),
  })

  registry.add({
    action: 'commit-order-commentary',
    handle: (body): StatusAnswer => {
      // Stars may come as text; only a whole 1 to 5 is a rating.
      const raw: unknown = body.grade
      const grade = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN
      const length = [...body.content.trim()].length
      if (!Number.isInteger(grade) || grade < 1 || grade > 5) return REFUSED
      if (length < COMMENTARY_LENGTH.min || [...body.content].length > COMMENTARY_LENGTH.max) return REFUSED
      const orderid = Number(body.orderid)
      // A rating leaves the status at "5"; the state machine decides whether it may be given, and only once.
      const result = db.transaction(() => {
        const current = statusOf.get(orderid)
        if (!current || current.grade !== null || !transition(current.status, 'rate', 'customer').ok) return false
        return rate.run(grade, body.content, now(), orderid, Number(body.userid)).changes === 1
      })()
      return result ? DONE : REFUSED
    },
  })

  registry.add({
    action: 'modi-order-status',
    handle: (body, _reply, request): StatusAnswer => {
      const move = moveToStatus(String(body.status))
      if (move === null) return REFUSED
      const actor: Actor = isMerchant(request) ? 'merchant' : 'customer'
      const courier = { name: (body.courier ?? '').trim(), phone: (body.courierphone ?? '').trim() }
      // Order ids are sequential: a customer names the order's owner, or nothing moves.
      const userid = actor === 'customer' ? Number(body.userid ?? NaN) : undefined
      if (userid !== undefined && !Number.isInteger(userid)) return answerOf({ ok: false, reason: 'not-owner' })
      return answerOf(moves.move(Number(body.orderid), move, actor, { shopid: Number(body.shopid), courier, userid }))
    },
  })
}
