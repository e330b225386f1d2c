import type { FastifyInstance, FastifyReply } from 'fastify'
import { BASES, type ActionRegistry } from '../actions'
import type { Data } from '../data'
import { OrderStringSigner } from '../payment/orderStrings'
import { orderStore, UNPAID } from '../orders/store'
import { transition } from '../orders/stateMachine'
import { errorRecord } from '../protocol'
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

/** The demo payment provider: the order-string requests and, while the sandbox is on, their settlement. */
/** An order string's orders changed while it was settled (another settlement or a cancel won): nothing is recorded. */
class SettlementLost extends Error {}

export function registerPaymentProvider(app: FastifyInstance, data: Data, options: PaymentOptions): void {
  const now = options.now ?? (() => Date.now())
  const signer = options.secret ? new OrderStringSigner(Buffer.from(options.secret, 'utf8')) : OrderStringSigner.ephemeral()

  /** The unpaid orders of a reference, when together they cost exactly `amountCents`. */
  async function payable(db: Data, reference: string, amountCents: number): Promise<number[] | null> {
    if (!REFERENCE.test(reference) || !(amountCents > 0)) return null
    const ids = reference.split('A').map(Number)
    if (new Set(ids).size !== ids.length) return null
    const orders = orderStore(db)
    const rows = await Promise.all(ids.map((id) => orders.byId(id)))
    if (rows.some((o) => !o || o.status !== UNPAID || o.userid !== rows[0]!.userid)) return null
    // An order that has a settled payment is never offered for another one.
    if ((await Promise.all(ids.map((id) => orders.hasPayment(id)))).some(Boolean)) return null
    const sum = rows.reduce((cents, o) => cents + o!.actual_cents, 0)
    return sum === amountCents ? ids : null
  }

  async function orderString(reply: FastifyReply, channel: 'alipay' | 'wxpay', reference: unknown, amount: unknown) {
    const text = (status: number, body: string) => reply.code(status).type('text/plain; charset=utf-8').send(body)
    if (!options.sandbox) return text(503, 'no payment provider is configured')
    if (typeof reference !== 'string' || typeof amount !== 'string') return text(400, 'order reference and amount are required')
    const amountCents = /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? toCents(amount) : NaN
    if (!(await payable(data, reference, amountCents))) return text(409, 'the orders are not payable for this amount')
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
        const ids = await payable(trx, order.reference, order.amountCents)
        if (!ids) return notPayable
        // The nonce is unique: of one string settled twice at once, the database keeps one.
        const inserted = await trx
          .insertInto('sandbox_payments')
          .values({ nonce: order.nonce, channel: order.channel, reference: order.reference, amount_cents: order.amountCents, settled_at: at })
          .onConflict((oc) => oc.column('nonce').doNothing())
          .returning('paymentid')
          .executeTakeFirst()
        if (!inserted) return { ok: false, reason: 'this order string was settled already' }
        // The provider's settlement is what makes an order paid, in the same transaction as the payment:
        // no crash can leave money recorded against an order that still reads unpaid.
        const orders = orderStore(trx)
        for (const id of ids) {
          await trx.insertInto('payment_orders').values({ paymentid: inserted.paymentid, orderid: id }).execute()
          // Compare-and-set: two strings for one order settled at once (two instances) pay it once.
          if (!transition(UNPAID, 'pay', 'provider').ok || !(await orders.markPaid(id, METHOD[order.channel], at))) throw new SettlementLost()
        }
        return { ok: true, paymentid: inserted.paymentid }
      })
    const settle = async (text: string, at: number): Promise<Settled> => {
      try {
        return await settleOnce(text, at)
      } catch (err) {
        // Rolled back whole: the payment and its links are gone with it.
        if (err instanceof SettlementLost) return notPayable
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
  const report = (body: PayOrderRequest, at: number): Promise<PayOrderAnswer> =>
    data.transaction().execute(async (trx): Promise<PayOrderAnswer> => {
    const orders = orderStore(trx)
    const orderid = Number(body.orderid)
    const order = Number.isInteger(orderid) ? await orders.byId(orderid) : undefined
    if (!order) return refused
    if (order.status !== UNPAID) {
      // A paid order's report is a confirmation and changes nothing; a cancelled one was never paid.
      return /^[2-8]$/.test(order.status) ? { rscode: 0 } : refused
    }
    // Settled but still unpaid cannot happen (one transaction); an order with a payment is never paid twice anyway.
    if (await orders.hasPayment(orderid)) return refused
    const method = Number(body.paymethod)
    if (method !== 2 || order.actual_cents !== 0 || toCents(body.amount) !== 0) return refused
    // Nothing to settle: the server stands in for the provider.
    if (!transition(order.status, 'pay', 'provider').ok || !(await orders.markPaid(orderid, 2, at))) return refused
    return { rscode: 0 }
    })

  registry.add({ action: 'pay-order', handle: (body) => report(body, now()) })
}
