import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Data } from '../data'
import { errorRecord, type StatusAnswer } from '../http/records'
import { orderMoves, type MoveResult, type OrderMoves } from './moves'
import { shopTime, type RatedOrderRow } from './store'
import { moveToStatus, transition, type Actor } from './stateMachine'
import type { GetOrderDetailAnswer, GetUserOrdersAnswer, OrderRecord } from '../../../protocol'

/** Most orders one `get-user-orders` answer carries, whatever `count` asks. */
export const MAX_ORDERS_PER_ANSWER = 50
/** Length of a rating text, in characters. */
export const COMMENTARY_LENGTH = { min: 1, max: 250 } as const

export interface OrderRouteOptions {
  data: Data
  now?: () => number
  /** Tells whether a merchant-base request carries the merchant console's session (and its CSRF token). */
  isMerchant?: (request: FastifyRequest) => boolean | Promise<boolean>
  moves?: OrderMoves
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

/** A non-negative whole number from a field that may come as text. */
function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export async function orderRoutes(app: FastifyInstance, options: OrderRouteOptions): Promise<void> {
  const { data } = options
  const registry = app.actions
  const now = options.now ?? (() => Date.now())
  const moves = options.moves ?? orderMoves(data, now)
  const isMerchant = options.isMerchant ?? (() => false)

  // Cancelled orders are gone for the customer.
  const customerOrders = (userid: number) => data.selectFrom('orders').selectAll().where('userid', '=', userid).where('status', '<>', 'cancelled')
  const goodsOf = (orderid: number) =>
    data.selectFrom('order_goods').select(['goodsid', 'name', 'quantity', 'saleprice_cents']).where('orderid', '=', orderid).orderBy('line').execute()

  registry.add({
    action: 'get-user-orders',
    handle: async (body): Promise<GetUserOrdersAnswer> => {
      const count = Math.min(whole(body.count, 10), MAX_ORDERS_PER_ANSWER)
      const rows = await customerOrders(Number(body.userid)).orderBy('orderid', 'desc').limit(count).offset(whole(body.start, 0)).execute()
      return (rows as RatedOrderRow[]).map(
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
    handle: async (body, reply) => {
      const o = (await customerOrders(Number(body.userid)).where('orderid', '=', Number(body.orderid)).executeTakeFirst()) as RatedOrderRow | undefined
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
        goods: (await goodsOf(o.orderid)).map((g) => ({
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
    handle: async (body): Promise<StatusAnswer> => answerOf(await moves.move(Number(body.orderid), 'cancel', 'customer', { userid: Number(body.userid) })),
  })

  registry.add({
    action: 'commit-order-commentary',
    handle: async (body): Promise<StatusAnswer> => {
      // Stars may come as text; only a whole 1 to 5 is a rating.
      const raw: unknown = body.grade
      const grade = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN
      const length = [...body.content.trim()].length
      if (!Number.isInteger(grade) || grade < 1 || grade > 5) return REFUSED
      if (length < COMMENTARY_LENGTH.min || [...body.content].length > COMMENTARY_LENGTH.max) return REFUSED
      const orderid = Number(body.orderid)
      // A rating leaves the status at "5"; the state machine decides whether it may be given, and only once.
      const current = await data.selectFrom('orders').select(['status', 'grade']).where('orderid', '=', orderid).executeTakeFirst()
      if (!current || current.grade !== null || !transition(current.status, 'rate', 'customer').ok) return REFUSED
      // The conditions again in the write itself: of two ratings at once, one is taken.
      const rated = await data
        .updateTable('orders')
        .set({ grade, commentary: body.content, rated_at: now() })
        .where('orderid', '=', orderid)
        .where('userid', '=', Number(body.userid))
        .where('status', '=', current.status)
        .where('grade', 'is', null)
        .executeTakeFirst()
      return rated.numUpdatedRows === 1n ? DONE : REFUSED
    },
  })

  registry.add({
    action: 'modi-order-status',
    handle: async (body, _reply, request): Promise<StatusAnswer> => {
      const move = moveToStatus(String(body.status))
      if (move === null) return REFUSED
      const actor: Actor = (await isMerchant(request)) ? 'merchant' : 'customer'
      const courier = { name: (body.courier ?? '').trim(), phone: (body.courierphone ?? '').trim() }
      // Order ids are sequential: a customer names the order's owner, or nothing moves.
      const userid = actor === 'customer' ? Number(body.userid ?? NaN) : undefined
      if (userid !== undefined && !Number.isInteger(userid)) return answerOf({ ok: false, reason: 'not-owner' })
      return answerOf(await moves.move(Number(body.orderid), move, actor, { shopid: Number(body.shopid), courier, userid }))
    },
  })
}
