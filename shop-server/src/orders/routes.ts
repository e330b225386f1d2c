import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SIGN_IN_FIRST } from '../../../protocol'
import type { Data } from '../data'
import { errorRecord, type StatusAnswer } from '../http/records'
import { orderMoves, type MerchantMove, type MoveResult, type OrderMoves } from './moves'
import { orderDetail, userOrders } from './history'
import { rateOrder } from './rating'
import { moveToStatus, type Actor } from './stateMachine'
import { forOwner, recordUser, signedInAs } from '../account/guard'

export interface OrderRouteOptions {
  data: Data
  now?: () => number
  /**
   * Tells whether a merchant-base request carries a back-office session (and its CSRF token) that may move orders of this shop;
   * when it does, what its move writes beside it (the audit row of who made it).
   */
  isMerchant?: (request: FastifyRequest, shopid: number) => false | MerchantMove | Promise<false | MerchantMove>
  moves?: OrderMoves
  /** Expires the user's unpaid orders past their time, before their orders are read. */
  expireFor?: (userid: number) => Promise<unknown>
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

export async function orderRoutes(app: FastifyInstance, options: OrderRouteOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? (() => Date.now())
  const moves = options.moves ?? orderMoves(data, now)
  const isMerchant = options.isMerchant ?? (() => false)
  const expireFor = options.expireFor ?? (async () => {})
  const expired = async (userid: number) => (Number.isSafeInteger(userid) ? expireFor(userid) : undefined)

  const own = app.shoppers
  app.actions.add({
    action: 'get-user-orders',
    handle: forOwner(own, recordUser, async (body) => {
      await expired(Number(body.userid))
      return userOrders(data, Number(body.userid), body)
    }),
  })
  app.actions.add({
    action: 'get-order-detail',
    handle: forOwner(own, recordUser, async (body, reply) => {
      await expired(Number(body.userid))
      return (await orderDetail(data, Number(body.userid), Number(body.orderid))) ?? reply.code(404).send(errorRecord('no such order'))
    }),
  })
  app.actions.add({
    action: 'delete-order',
    handle: forOwner(own, recordUser, async (body): Promise<StatusAnswer> =>
      answerOf(await moves.move(Number(body.orderid), 'cancel', 'customer', { userid: Number(body.userid) })),
    ),
  })
  app.actions.add({
    action: 'commit-order-commentary',
    handle: forOwner(own, recordUser, async (body): Promise<StatusAnswer> =>
      (await rateOrder(data, { userid: Number(body.userid), orderid: Number(body.orderid), grade: body.grade, content: body.content }, now()))
        ? DONE
        : REFUSED,
    ),
  })
  app.actions.add({
    action: 'modi-order-status',
    handle: async (body, reply, request) => {
      const merchant = await isMerchant(request, Number(body.shopid))
      const actor: Actor = merchant ? 'merchant' : 'customer'
      // A customer is the session's user, named in the record, and moves only an order of their own.
      if (actor === 'customer' && !(await signedInAs(own, request, [body.userid]))) return reply.send(SIGN_IN_FIRST)
      const move = moveToStatus(String(body.status))
      if (move === null) return REFUSED
      const courier = { name: (body.courier ?? '').trim(), phone: (body.courierphone ?? '').trim() }
      // A customer names the order's owner, or nothing moves.
      const userid = actor === 'customer' ? Number(body.userid ?? NaN) : undefined
      if (userid !== undefined && !Number.isInteger(userid)) return answerOf({ ok: false, reason: 'not-owner' })
      const onMoved = merchant ? merchant.onMoved : undefined
      return answerOf(await moves.move(Number(body.orderid), move, actor, { shopid: Number(body.shopid), courier, userid, onMoved }))
    },
  })
}
