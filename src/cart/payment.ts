// The payment module shared by every screen that pays: it fetches the channel's
// order string from the shop server, hands it unread to the runtime's payment
// service, and tells the calling screen how it ended. Each paying screen makes
// its own payer, so the pending flag belongs to that screen.
import { PAYMENT_CONFIRMING, platform, type PaymentChannel } from '../platform'
import { alipayOrderUrl, wxPayOrderUrl } from '../api/paymentOrder'
import type { PayOrderRequest } from '../../protocol'
import { formatMoney, toCents } from '../../pricing/money'

/** What a screen asks to pay; `payid` may be any text, only "alipay" and "wxpay" can be paid. */
export interface PaymentRequest {
  payid: string
  /** One order id, or several joined by "A". */
  orderid: string
  /** Yuan with two decimals. */
  actualfee: string
  title: string
  body: string
}

export interface PaymentError {
  code: number
  message: string
}

export interface PaymentHandlers {
  onSuccess(request: PaymentRequest): void
  onFailure(error: PaymentError, request: PaymentRequest): void
}

/** The subject and body of every order string. */
export const PAYMENT_TITLE = 'Tavimor'

const ALIPAY_MISSING = '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'

export interface Payer {
  /** Asks the payment service for its channels and offers to install those not ready. */
  start(): Promise<void>
  pay(channel: string, orderRef: string, amount: number | string, handlers: PaymentHandlers): void
  checkServices(channel: PaymentChannel): Promise<void>
  /** True while a payment of this screen runs. */
  readonly pending: boolean
}

function orderStringUrl(request: PaymentRequest): string | null {
  const amount = request.actualfee
  if (request.payid === 'alipay') {
    return alipayOrderUrl({ orderid: request.orderid, subject: request.title, total_fee: amount, body: request.body })
  }
  if (request.payid === 'wxpay') {
    return wxPayOrderUrl({ WIDout_trade_no: request.orderid, WIDsubject: request.title, WIDtotal_fee: amount, WIDbody: request.body })
  }
  return null
}

/** The report of one order paid through a channel: its own amount and the channel's method code. */
export function paidReport(request: PaymentRequest): PayOrderRequest {
  return { orderid: request.orderid, paymethod: request.payid === 'alipay' ? 0 : 1, amount: request.actualfee }
}

/** An amount of 0.00 asks no order string: no provider charges nothing. */
export function nothingToPay(amount: number | string): boolean {
  return toCents(amount) === 0
}

/** The report of an order with nothing to pay, as the submission makes it: method 2, amount 0. */
export function nothingToPayReport(orderid: string): PayOrderRequest {
  return { orderid, paymethod: 2, amount: 0 }
}

/** Where the handlers run: the paying screen's own queue. */
export interface PayerHost {
  run(task: () => unknown): void
}

export function createPayer(host: PayerHost): Payer {
  const channels = new Map<string, PaymentChannel>()
  let pending = false
  // A tap right after the screen opened waits for the channel list instead of failing.
  let listed: Promise<void> = Promise.resolve()

  async function checkServices(channel: PaymentChannel): Promise<void> {
    if (channel.serviceReady) return
    const p = platform()
    const text = channel.id === 'alipay' ? ALIPAY_MISSING : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
    if (!(await p.dialogs.confirm(text, channel.description))) return
    const installed = await p.payment.installService(channel.id)
    if (!installed.ok) p.dialogs.toast(installed.error)
  }

  async function run(request: PaymentRequest, handlers: PaymentHandlers): Promise<void> {
    const p = platform()
    const url = orderStringUrl(request)
    if (url === null) {
      await p.dialogs.alert(`不支持${request.payid}支付通道！`, '付款')
      return
    }
    const closeWaiting = p.dialogs.waiting('')
    const answer = await p.http.getText(url)
    closeWaiting()
    if (!answer.ok) {
      p.runtime.log('payment: order string', answer.error.kind, answer.error.status ?? '')
      await p.dialogs.alert('获取订单信息失败！', '付款')
      return
    }
    await listed
    const channel = channels.get(request.payid)
    const outcome = channel
      ? await p.payment.request(channel.id, answer.value)
      : { ok: false as const, error: { code: -1, message: `no payment channel ${request.payid}` } }
    if (outcome.ok) {
      host.run(() => handlers.onSuccess(request))
    } else {
      p.runtime.log('payment failed', outcome.error.code, outcome.error.message)
      // Paid in the provider's pages but not confirmed yet: the order turns paid when the provider's notice comes.
      p.dialogs.toast(outcome.error.code === PAYMENT_CONFIRMING ? '付款确认中，请稍后在订单中查看' : '支付失败')
      const error = outcome.error
      host.run(() => handlers.onFailure(error, request))
    }
  }

  return {
    get pending() {
      return pending
    },
    async start() {
      const p = platform()
      const asked = p.payment.channels().then(
        (list) => {
          for (const channel of list) channels.set(channel.id, channel)
          return list
        },
        (e: unknown) => {
          p.runtime.log('payment: no channel list', e instanceof Error ? e.message : String(e))
          return []
        },
      )
      listed = asked.then(() => undefined)
      for (const channel of await asked) await checkServices(channel)
    },
    checkServices,
    pay(channel, orderRef, amount, handlers) {
      // Pending from the order-string request until the payment service is done:
      // a second tap meanwhile must not open a second payment of the same orders.
      if (pending) return
      pending = true
      const request: PaymentRequest = { payid: channel, orderid: orderRef, actualfee: formatMoney(amount), title: PAYMENT_TITLE, body: PAYMENT_TITLE }
      void run(request, handlers).finally(() => (pending = false))
    },
  }
}
