import type { FastifyInstance, FastifyReply } from 'fastify'
import { BASES, type ActionRegistry } from '../actions'
import type { Db } from '../db'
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
export function registerPaymentProvider(app: FastifyInstance, db: Db, options: PaymentOptions): void {
  const now = options.now ?? (() => Date.now())
  const orders = orderStore(db)
  const signer = options.secret ? new OrderStringSigner(Buffer.from(options.secret, 'utf8')) : OrderStringSigner.ephemeral()

  const insertPayment = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sandbox_payments (nonce, channel, reference, amount_cents, settled_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (nonce) DO NOTHING',
  )
  const linkOrder = db.prepare<[number | bigint, number]>('INSERT INTO payment_orders (paymentid, orderid) VALUES (?, ?)')

  /** The unpaid orders of a reference, when together they cost exactly `amountCents`. */
  function payable(reference: string, amountCents: number): number[] | null {
    if (!REFERENCE.test(reference) || !(amountCents > 0)) return null
    const ids = reference.split('A').map(Number)
    if (new Set(ids).size !== ids.length) return null
    const rows = ids.map((id) => orders.byId(id))
    if (rows.some((o) => !o || o.status !== UNPAID || o.userid !== rows[0]!.userid)) return null
    // An order that has a settled payment is never offered for another one.
    if (ids.some((id) => orders.hasPayment(id))) return null
    const sum = rows.reduce((cents, o) => cents + o!.actual_cents, 0)
    return sum === amountCents ? ids : null
  }

  function orderString(reply: FastifyReply, channel: 'alipay' | 'wxpay', reference: unknown, amount: unknown) {
    const text = (status: number, body: string) => reply.code(status).type('text/plain; charset=utf-8').send(body)
    if (!options.sandbox) return text(503, 'no payment provider is configured')
    if (typeof reference !== 'string' || typeof amount !== 'string') return text(400, 'order reference and amount are required')
    const amountCents = /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? toCents(amount) : NaN
    if (!payable(reference, amountCents)) return text(409, 'the orders are not payable for this amount')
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
    const settle = db.transaction((text: string, at: number): { ok: true; paymentid: number } | { ok: false; reason: string } => {
      const checked = signer.verify(text, at)
      if (!checked.ok) return checked
      const { order } = checked
      const ids = payable(order.reference, order.amountCents)
      if (!ids) return { ok: false, reason: 'the orders are not payable for this amount' }
      const inserted = insertPayment.run(order.nonce, order.channel, order.reference, order.amountCents, at)
      if (inserted.changes !== 1) return { ok: false, reason: 'this order string was settled already' }
      // The provider's settlement is what makes an order paid, in the same transaction as the payment:
      // no crash can leave money recorded against an order that still reads unpaid.
      for (const id of ids) {
        linkOrder.run(inserted.lastInsertRowid, id)
        if (!transition(orders.byId(id)!.status, 'pay', 'provider').ok || !orders.markPaid(id, METHOD[order.channel], at)) {
          throw new Error(`order ${id} changed during its settlement`)
        }
      }
      return { ok: true, paymentid: Number(inserted.lastInsertRowid) }
    })
    app.post<{ Body: { orderString: string } }>(
      SETTLE_PATH,
      {
        config: { action: 'sandbox-settle' },
        schema: { body: { type: 'object', required: ['orderString'], properties: { orderString: { type: 'string', maxLength: 4000 } } } },
      },
      async (request, reply) => {
        const outcome = settle(request.body.orderString, now())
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
export function registerPayOrder(registry: ActionRegistry, db: Db, options: { now?: () => number } = {}): void {
  const now = options.now ?? (() => Date.now())
  const orders = orderStore(db)
  const refused: PayOrderAnswer = { rscode: 1, error: NO_PAYMENT }
  const report = db.transaction((body: PayOrderRequest, at: number): PayOrderAnswer => {
    const orderid = Number(body.orderid)
    const order = Number.isInteger(orderid) ? orders.byId(orderid) : undefined
    if (!order) return refused
    if (order.status !== UNPAID) {
      // A paid order's report is a confirmation and changes nothing; a cancelled one was never paid.
      return /^[2-8]$/.test(order.status) ? { rscode: 0 } : refused
    }
    // Settled but still unpaid cannot happen (one transaction); an order with a payment is never paid twice anyway.
    if (orders.hasPayment(orderid)) return refused
    const method = Number(body.paymethod)
    if (method !== 2 || order.actual_cents !== 0 || toCents(body.amount) !== 0) return refused
    // Nothing to settle: the server stands in for the provider.
    if (!transition(order.status, 'pay', 'provider').ok || !orders.markPaid(orderid, 2, at)) return refused
    return { rscode: 0 }
  })

  registry.add({ action: 'pay-order', handle: (body) => report(body, now()) })
}
