import type { FastifyInstance, FastifyReply } from 'fastify'
import { BASES, type ActionRegistry } from '../http/actions'
import type { Data } from '../data'
import { executeTogether } from '../data/together'
import { OrderStringSigner } from './orderStrings'
import { orderStore, UNPAID } from '../orders/store'
import { transition } from '../orders/stateMachine'
import { errorRecord } from '../http/records'
import { toCents } from '../../../pricing/money'
import type { PayOrderAnswer, PayOrderRequest } from '../../../protocol'

export const ALIPAY_ORDER_PATH = '/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php'
export const SETTLE_PATH = '/sandbox/pay/settle'

/** Shown unchanged by the app when a payment report is refused. */
export const NO_PAYMENT = '未查询到该订单的付款'

export interface PaymentOptions {
  /** The demo payment provider's settlement; off, no payment can be made here. */
  sandbox: boolean
  /** Signs the order strings; a random one per run when absent. Never logged. */
  secret?: string
  now?: () => number
}

const METHOD = { alipay: 0, wxpay: 1 } as const
const REFERENCE = /^\d{1,9}(A\d{1,9}){0,49}$/

/** The order ids of a reference ("12A13"), each once; null when it is not one. */
function referencedOrders(reference: string): number[] | null {
  if (!REFERENCE.test(reference)) return null
  const ids = reference.split('A').map(Number)
  return new Set(ids).size === ids.length ? ids : null
}

/** Orders of one shopper that together cost exactly `amountCents`. */
function coverExactly(orders: readonly { userid: number; actual_cents: number }[], amountCents: number): boolean {
  return orders.every((o) => o.userid === orders[0]!.userid) && orders.reduce((cents, o) => cents + o.actual_cents, 0) === amountCents
}

/** A settlement that cannot be recorded; thrown so that its transaction rolls back whole. */
class SettlementRefused extends Error {}

/** The demo payment provider: the order-string requests and, while the sandbox is on, their settlement. */
export function registerPaymentProvider(app: FastifyInstance, data: Data, options: PaymentOptions): void {
  const now = options.now ?? (() => Date.now())
  const signer = options.secret ? new OrderStringSigner(Buffer.from(options.secret, 'utf8')) : OrderStringSigner.ephemeral()

  /** Whether the orders of a reference are unpaid, unsettled, one shopper's and cost exactly `amountCents`. */
  async function payable(reference: string, amountCents: number): Promise<boolean> {
    const ids = referencedOrders(reference)
    if (!ids || !(amountCents > 0)) return false
    const found = await data
      .selectFrom('orders as o')
      .select(['o.orderid', 'o.status', 'o.userid', 'o.actual_cents'])
      // An order that has a settled payment is never offered for another one.
      .select(({ exists, selectFrom }) => exists(selectFrom('payment_orders as p').select('p.orderid').whereRef('p.orderid', '=', 'o.orderid')).as('settled'))
      .where('o.orderid', 'in', ids)
      .execute()
    return found.length === ids.length && found.every((o) => o.status === UNPAID && !o.settled) && coverExactly(found, amountCents)
  }

  async function orderString(reply: FastifyReply, channel: 'alipay' | 'wxpay', reference: unknown, amount: unknown) {
    const text = (status: number, body: string) => reply.code(status).type('text/plain; charset=utf-8').send(body)
    if (!options.sandbox) return text(503, 'no payment provider is configured')
    if (typeof reference !== 'string' || typeof amount !== 'string') return text(400, 'order reference and amount are required')
    const amountCents = /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? toCents(amount) : NaN
    if (!(await payable(reference, amountCents))) return text(409, 'the orders are not payable for this amount')
    return text(200, signer.issue({ channel, reference, amountCents }, now()))
  }

  // The two order-string requests are plain GETs outside the JSON frame.
  app.get<{ Querystring: Record<string, unknown> }>(ALIPAY_ORDER_PATH, { config: { action: 'alipay-order-string' } }, async (request, reply) =>
    orderString(reply, 'alipay', request.query.orderid, request.query.total_fee),
  )
  app.get<{ Querystring: Record<string, unknown> }>(BASES.front, { config: { action: 'pay-app' } }, async (request, reply) => {
    // Every other action of the base is posted.
    if (request.query.r !== 'shop/pay-app') return reply.code(405).header('Allow', 'POST').send(errorRecord('method not allowed: use POST'))
    return orderString(reply, 'wxpay', request.query.WIDout_trade_no, request.query.WIDtotal_fee)
  })

  if (options.sandbox) {
    type Settled = { ok: true; paymentid: number } | { ok: false; reason: string }
    const notPayable: Settled = { ok: false, reason: 'the orders are not payable for this amount' }
    const settleOnce = (text: string, at: number): Promise<Settled> =>
      data.transaction().execute(async (trx): Promise<Settled> => {
        const checked = signer.verify(text, at)
        if (!checked.ok) return checked
        const { order } = checked
        const ids = referencedOrders(order.reference)
        if (!ids || !(order.amountCents > 0) || !transition(UNPAID, 'pay', 'provider').ok) return notPayable
        // The provider's settlement is what makes an order paid, in the same transaction as the payment:
        // no crash can leave money recorded against an order that still reads unpaid. The update is
        // the check: of two strings for one order settled at once (two instances), one moves it.
        // The nonce is unique: of one string settled twice at once, the database keeps one. The
        // payment's orders are named through its nonce, so the three statements go together.
        const [{ rows: paid }, { rows: inserted }] = await executeTogether(trx, [
          orderStore(trx).payUnsettledQuery(ids, METHOD[order.channel], at),
          trx
            .insertInto('sandbox_payments')
            .values({ nonce: order.nonce, channel: order.channel, reference: order.reference, amount_cents: order.amountCents, settled_at: at })
            .onConflict((oc) => oc.column('nonce').doNothing())
            .returning('paymentid')
            .compile(),
          // Should the nonce's payment be an older one, the check below refuses and nothing stays.
          trx
            .insertInto('payment_orders')
            .columns(['paymentid', 'orderid'])
            .expression(
              trx
                .selectFrom(['sandbox_payments as p', 'orders as o'])
                .select(['p.paymentid', 'o.orderid'])
                .where('p.nonce', '=', order.nonce)
                .where('o.orderid', 'in', ids),
            )
            .onConflict((oc) => oc.columns(['orderid', 'paymentid']).doNothing())
            .compile(),
        ])
        if (paid.length !== ids.length || !coverExactly(paid, order.amountCents)) throw new SettlementRefused(notPayable.reason)
        const payment = inserted[0]
        if (!payment) throw new SettlementRefused('this order string was settled already')
        return { ok: true, paymentid: payment.paymentid }
      })
    const settle = async (text: string, at: number): Promise<Settled> => {
      try {
        return await settleOnce(text, at)
      } catch (err) {
        // Rolled back whole: no order moved, no payment recorded.
        if (err instanceof SettlementRefused) return { ok: false, reason: err.message }
        throw err
      }
    }
    app.post<{ Body: { orderString: string } }>(
      SETTLE_PATH,
      {
        config: { action: 'sandbox-settle' },
        schema: { body: { type: 'object', required: ['orderString'], properties: { orderString: { type: 'string', maxLength: 4000 } } } },
      },
      async (request, reply) => {
        const outcome = await settle(request.body.orderString, now())
        if (!outcome.ok) return reply.code(409).send(errorRecord(outcome.reason))
        return { rscode: 0, paymentid: outcome.paymentid }
      },
    )
  }

}

/**
 * `pay-order`: the client's report of a payment. It confirms what the settlement
 * already recorded and never makes an order paid by itself; only an order with
 * nothing to pay (method 2, 0.00) is completed by it.
 */
export function registerPayOrder(registry: ActionRegistry, data: Data, options: { now?: () => number } = {}): void {
  const now = options.now ?? (() => Date.now())
  const refused: PayOrderAnswer = { rscode: 1, error: NO_PAYMENT }
  const orders = orderStore(data)
  // No transaction: it only reads, and its one write (a 0.00 order) is a compare-and-set of its own.
  const report = async (body: PayOrderRequest, at: number): Promise<PayOrderAnswer> => {
    const orderid = Number(body.orderid)
    const order = Number.isInteger(orderid) ? await orders.byId(orderid) : undefined
    if (!order) return refused
    if (order.status !== UNPAID) {
      // A paid order's report is a confirmation and changes nothing; a cancelled one was never paid.
      return /^[2-8]$/.test(order.status) ? { rscode: 0 } : refused
    }
    const method = Number(body.paymethod)
    if (method !== 2 || order.actual_cents !== 0 || toCents(body.amount) !== 0) return refused
    // Nothing to settle: the server stands in for the provider, with the settlement's own compare-and-set
    // (unpaid and no payment covering it), so an order with a payment is never paid twice anyway.
    if (!transition(order.status, 'pay', 'provider').ok || (await orders.payUnsettled([orderid], 2, at)).length !== 1) return refused
    return { rscode: 0 }
  }

  registry.add({ action: 'pay-order', handle: (body) => report(body, now()) })
}
