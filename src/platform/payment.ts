// The web runtime's payment service: a sandbox cashier. The shop server's demo
// provider signs each order string; the cashier shows what the string names and,
// on "确认付款", hands it back to the provider to settle. A native shell replaces
// this service with the real channels' SDKs. A live channel's string is for an
// SDK a browser does not have: the provider's own mobile web cashier is opened
// for it instead, and the service asks the shop server whether the money came.
import { PAYMENT_CONFIRMING, type Http, type Payment, type PaymentChannel } from './types'

type ChannelId = PaymentChannel['id']

export interface SandboxPaymentConfig {
  /** The channels offered, in order. */
  channels: readonly ChannelId[]
  /** Those whose service counts as installed. */
  ready: readonly ChannelId[]
  /** The provider's settlement address. */
  settleUrl: string
  /** The shop server's address that opens a live channel's mobile web cashier; none: only the sandbox pays. */
  webCashierUrl?: string
}

/** How often, and how long, the service asks whether the money came once the shopper is back. */
const CONFIRM_TRIES = 6
const CONFIRM_EVERY_MS = 1500

export const CHANNEL_NAMES: Record<ChannelId, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** What the cashier shows of an order string; null when it names no amount. */
export function readOrderString(text: string): { reference: string; amount: string } | null {
  const params = new URLSearchParams(text)
  const amount = params.get('amount') ?? ''
  if (!/^\d{1,9}\.\d{2}$/.test(amount)) return null
  return { reference: params.get('reference') ?? '', amount }
}

export interface CashierView {
  channel: ChannelId
  name: string
  amount: string
  reference: string
  /** Settles the payment; a failure text when the provider refused. */
  settle: () => Promise<string | null>
}

const fail = (code: number, message: string) => ({ ok: false as const, error: { code, message } })

export interface WebCashierView {
  channel: ChannelId
  name: string
  /** The provider's cashier page. */
  url: string
}

/** How the shopper left the web cashier's sheet: back from the provider's page, or cancelled. */
export type WebCashierChoice = 'back' | 'cancelled'

export interface LivePayment {
  openWebCashier: (view: WebCashierView) => Promise<WebCashierChoice>
  wait: (ms: number) => Promise<void>
}

const defaultLive: LivePayment = {
  openWebCashier: async (view) => (await import('./webCashier')).openWebCashier(view),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

function answerOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Pays a live channel's order string in the provider's mobile web cashier; then asks a short while whether the money came. */
async function payInWebCashier(http: Http, url: string, channel: ChannelId, orderString: string, live: LivePayment) {
  // With the shopper's session: only the orders' owner may open their cashier.
  const opened = await http.postText(url, JSON.stringify({ channel, orderString }), 15_000, true)
  const answer = opened.ok ? answerOf(opened.value) : null
  if (!answer || typeof answer.url !== 'string' || !/^https?:\/\//.test(answer.url) || typeof answer.trade !== 'string') {
    return fail(-6, opened.ok ? 'no web cashier for this order string' : opened.error.message)
  }
  if ((await live.openWebCashier({ channel, name: CHANNEL_NAMES[channel], url: answer.url })) === 'cancelled') return fail(-100, 'cancelled')
  const ask = JSON.stringify({ trade: answer.trade })
  for (let i = 0; i < CONFIRM_TRIES; i++) {
    const state = await http.postText(`${url}/state`, ask, 10_000, true)
    if (state.ok && answerOf(state.value)?.paid === true) return { ok: true as const, value: undefined }
    if (i < CONFIRM_TRIES - 1) await live.wait(CONFIRM_EVERY_MS)
  }
  return fail(PAYMENT_CONFIRMING, 'the provider has not confirmed the payment yet')
}

export function createSandboxPayment(
  http: Http,
  config: SandboxPaymentConfig,
  openCashier: (view: CashierView) => Promise<boolean> = async (view) => (await import('./cashier')).openCashier(view),
  live: LivePayment = defaultLive,
): Payment {
  return {
    async channels() {
      return config.channels.map((id) => ({ id, description: CHANNEL_NAMES[id], serviceReady: config.ready.includes(id) }))
    },
    async request(channel, orderString) {
      if (!config.channels.includes(channel)) return fail(-1, `channel ${channel} is not offered`)
      if (!config.ready.includes(channel)) return fail(-2, `${CHANNEL_NAMES[channel]} is not installed`)
      const order = readOrderString(orderString)
      if (!order && config.webCashierUrl) return payInWebCashier(http, config.webCashierUrl, channel, orderString, live)
      if (!order) return fail(-3, 'the order string names no amount')
      let refusal: string | null = null
      const paid = await openCashier({
        channel,
        name: CHANNEL_NAMES[channel],
        ...order,
        settle: async () => {
          const answer = await http.postText(config.settleUrl, JSON.stringify({ orderString }), 10_000)
          refusal = answer.ok ? null : answer.error.message
          return refusal
        },
      })
      if (paid) return { ok: true, value: undefined }
      return refusal === null ? fail(-100, 'cancelled') : fail(-4, refusal)
    },
    async installService() {
      return { ok: false, error: '网页版无法安装支付服务' }
    },
  }
}
