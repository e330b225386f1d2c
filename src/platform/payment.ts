// The web runtime's payment service: a sandbox cashier. The shop server's demo
// provider signs each order string; the cashier shows what the string names and,
// on "确认付款", hands it back to the provider to settle. A native shell replaces
// this service with the real channels' SDKs.
import type { Http, Payment, PaymentChannel } from './types'

type ChannelId = PaymentChannel['id']

export interface SandboxPaymentConfig {
  /** The channels offered, in order. */
  channels: readonly ChannelId[]
  /** Those whose service counts as installed. */
  ready: readonly ChannelId[]
  /** The provider's settlement address. */
  settleUrl: string
}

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

export function createSandboxPayment(
  http: Http,
  config: SandboxPaymentConfig,
  openCashier: (view: CashierView) => Promise<boolean> = async (view) => (await import('./cashier')).openCashier(view),
): Payment {
  return {
    async channels() {
      return config.channels.map((id) => ({ id, description: CHANNEL_NAMES[id], serviceReady: config.ready.includes(id) }))
    },
    async request(channel, orderString) {
      if (!config.channels.includes(channel)) return fail(-1, `channel ${channel} is not offered`)
      if (!config.ready.includes(channel)) return fail(-2, `${CHANNEL_NAMES[channel]} is not installed`)
      const order = readOrderString(orderString)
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
