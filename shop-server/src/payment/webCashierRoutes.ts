/*
 * Registers three routes that let a browser pay a live channel on the provider's own page. The
 * first POST hands the order string to `webCashier` and answers with a URL to open and a trade
 * number. The browser posts that number to the state route, which says whether the trade is paid.
 * The GET page is only where the shopper lands afterwards and settles nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { errorRecord } from '../http/records'
import { signedInAs } from '../account/guard'
import { tradeOwners, tradePaid, webCashier } from './live'
import type { LiveProviders } from './reconcile'

export const WEB_CASHIER_PATH = '/pay/web-cashier'
const RETURN_PATH = '/pay/return'

interface WebCashierOptions {
  data: Data
  providers: LiveProviders
  publicOrigin: string
  unpaidLifetimeMs?: number
  reconcileFirstMs: number
  now?: () => number
}

/** Where the provider's pages send the shopper back: a page of ours that says to go back to the app. */
const RETURN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavimor</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px">
<p>付款页面已完成，请回到 Tavimor 查看订单。</p><p><a href="/">返回 Tavimor</a></p></body></html>`

/** A phone's browser pays a live channel in the provider's own mobile web cashier, then asks whether the money came. */
export async function webCashierRoutes(app: FastifyInstance, options: WebCashierOptions): Promise<void> {
  const { data, providers } = options
  const now = options.now ?? Date.now
  const timing = { lifetimeMs: options.unpaidLifetimeMs, firstQueryMs: options.reconcileFirstMs }
  app.post<{ Body: { channel: 'alipay' | 'wxpay'; orderString: string } }>(
    WEB_CASHIER_PATH,
    {
      config: { action: 'web-cashier' },
      schema: {
        body: {
          type: 'object',
          required: ['channel', 'orderString'],
          properties: { channel: { enum: ['alipay', 'wxpay'] }, orderString: { type: 'string', maxLength: 8000 } },
        },
      },
    },
    async (request, reply) => {
      const provider = providers[request.body.channel]
      // The schema admits both channel names, but a server may run with only one of them set up.
      if (!provider) return reply.code(404).send(errorRecord('this channel has no web cashier here'))
      // The body names no user, so the session check goes down as a callback, to be given the
      // owners once the order string has led to them.
      const owns = (userids: number[]) => signedInAs(app.shoppers, request, userids)
      const client = { ip: request.ip, returnUrl: options.publicOrigin + RETURN_PATH, owns }
      const made = await webCashier(data, provider, request.body.orderString, client, now(), timing)
      if (!made.ok) return reply.code(made.status).send(errorRecord(made.reason))
      return { rscode: 0, url: made.orderString, trade: made.tradeNo }
    },
  )
  // A POST with the shopper's session: only the orders' owner learns whether they are paid.
  app.post<{ Body: { trade: string } }>(
    `${WEB_CASHIER_PATH}/state`,
    {
      config: { action: 'web-cashier-state' },
      schema: { body: { type: 'object', required: ['trade'], properties: { trade: { type: 'string', pattern: '^[0-9a-f]{26}$' } } } },
    },
    async (request, reply) => {
      // The schema's 26 characters are the shape `newTradeNo` makes: 14 digits of time and 12 hex
      // digits from six random bytes.
      const trade = request.body.trade
      // The owner check comes before `tradePaid`, so a request refused here learns nothing of the
      // trade's state and starts no payment check.
      if (!(await signedInAs(app.shoppers, request, await tradeOwners(data, trade)))) return reply.code(403).send(errorRecord('请先登录'))
      return { rscode: 0, paid: await tradePaid(data, providers, trade, now(), options.reconcileFirstMs) }
    },
  )
  app.get(RETURN_PATH, { config: { action: 'pay-return' } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(RETURN_PAGE))
}
