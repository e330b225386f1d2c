import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Data } from '../data'
import { BASES } from '../http/actions'
import { errorRecord } from '../http/records'
import { toCents } from '../../../pricing/money'
import { OrderStringSigner } from './orderStrings'
import { payable, settle } from './settlement'
import { payableSince } from '../orders/expiry'
import { liveOrderString } from './live'
import type { LiveProviders } from './reconcile'

export const ALIPAY_ORDER_PATH = '/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php'
export const SETTLE_PATH = '/sandbox/pay/settle'

export interface PaymentOptions {
  data: Data
  /** The demo payment provider's settlement; off, no payment can be made here. */
  sandbox: boolean
  /** Signs the order strings; a random one per run when absent. Never logged. */
  secret?: string
  now?: () => number
  /** How long an order stays payable; none: as long as it is unpaid. */
  unpaidLifetimeMs?: number
  /** Channels served by the real providers; the others by the sandbox, when it is on. */
  live?: LiveProviders
  /** How long after an order string its trade is first asked about, when no notice came. */
  reconcileFirstMs?: number
}

/** The demo payment provider: the order-string requests and, while the sandbox is on, their settlement. */
export async function paymentProviderRoutes(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? (() => Date.now())
  const signer = options.secret ? new OrderStringSigner(Buffer.from(options.secret, 'utf8')) : OrderStringSigner.ephemeral()

  async function orderString(reply: FastifyReply, channel: 'alipay' | 'wxpay', reference: unknown, amount: unknown) {
    const text = (status: number, body: string) => reply.code(status).type('text/plain; charset=utf-8').send(body)
    const live = options.live?.[channel]
    if (!options.sandbox && !live) return text(503, 'no payment provider is configured')
    if (typeof reference !== 'string' || typeof amount !== 'string') return text(400, 'order reference and amount are required')
    const amountCents = /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? toCents(amount) : NaN
    const since = options.unpaidLifetimeMs === undefined ? undefined : payableSince(now(), options.unpaidLifetimeMs)
    if (!(await payable(data, reference, amountCents, since))) return text(409, 'the orders are not payable for this amount')
    if (!live) return text(200, signer.issue({ channel, reference, amountCents }, now()))
    // The amount is the orders' own, which `payable` found equal to the one asked.
    const timing = { lifetimeMs: options.unpaidLifetimeMs, firstQueryMs: options.reconcileFirstMs ?? 60_000 }
    const made = await liveOrderString(data, live, reference, amountCents, now(), timing)
    return made.ok ? text(200, made.orderString) : text(made.status, made.reason)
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

  if (!options.sandbox) return
  app.post<{ Body: { orderString: string } }>(
    SETTLE_PATH,
    {
      config: { action: 'sandbox-settle' },
      schema: { body: { type: 'object', required: ['orderString'], properties: { orderString: { type: 'string', maxLength: 4000 } } } },
    },
    async (request, reply) => {
      const outcome = await settle(data, signer, request.body.orderString, now())
      if (!outcome.ok) return reply.code(409).send(errorRecord(outcome.reason))
      return { rscode: 0, paymentid: outcome.paymentid }
    },
  )
}
