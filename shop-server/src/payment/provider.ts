/** One payment provider as the server speaks to it: the sandbox, Alipay or WeChat Pay. */

export type Channel = 'alipay' | 'wxpay'

/** A trade this server opens with a provider for one order string. */
export interface TradeAsk {
  tradeNo: string
  amountCents: number
  /** What the shopper's cashier shows. */
  subject: string
  /** Milliseconds since the epoch; past it the provider takes no payment for the trade. */
  expiresAt: number
}

/** What the provider says of a trade; `missing`: it never heard of it (nobody started to pay). */
export type TradeState =
  { state: 'paid'; amountCents: number; providerTradeId: string } | { state: 'unpaid' | 'closed' | 'missing' } | { state: 'unknown'; reason: string }

/** A notice whose signature held, as the provider said it. */
export interface VerifiedNotice {
  eventId: string
  tradeNo: string
  providerTradeId: string
  appId: string
  merchantId: string
  amountCents: number
  status: string
  paid: boolean
}

export type NoticeCheck = { ok: true; notice: VerifiedNotice } | { ok: false; reason: string }

export interface IncomingNotice {
  headers: Readonly<Record<string, string | string[] | undefined>>
  body: string
}

export interface RefundAsk {
  refundNo: string
  tradeNo: string
  amountCents: number
  tradeCents: number
}

/** `unknown`: no answer (a time-out); asked again with the same number, which the provider refunds once. */
export type RefundOutcome = 'success' | 'processing' | 'failed' | 'unknown'

export type Created = { ok: true; orderString: string; prepayId?: string } | { ok: false; reason: string }

/** How an order string of ours names its trade: by our number, or by the provider's prepay id. */
export type TradeKey = { column: 'trade_no' | 'prepay_id'; value: string }

export interface PaymentProvider {
  readonly name: Channel
  /** Our own ids, which a verified notice must carry. */
  readonly appId: string
  readonly merchantId: string
  /** The order string the app hands its payment service. */
  createPayment(trade: TradeAsk, now: number): Promise<Created>
  verifyNotice(notice: IncomingNotice, now: number): NoticeCheck
  query(tradeNo: string): Promise<TradeState>
  /** `paid`: too late, the money came; `failed`: no answer, try again later. */
  close(tradeNo: string): Promise<'closed' | 'paid' | 'failed'>
  refund(ask: RefundAsk): Promise<RefundOutcome>
  queryRefund(ask: RefundAsk): Promise<RefundOutcome | 'missing'>
  /** The trade an order string this server signed names; null when the string is not ours. */
  tradeOfOrderString(orderString: string): TradeKey | null
  /**
   * The address of the provider's own mobile web cashier, for a phone's browser, which has no
   * app SDK; it comes back to `returnUrl`. Alipay pays the app's trade there; WeChat Pay needs a trade of its own.
   */
  webCashier(trade: TradeAsk, clientIp: string, returnUrl: string, now: number): Promise<Created>
  readonly webCashierNeedsOwnTrade: boolean
  /** The answer that tells the provider its notice was taken, or that it should come again. */
  readonly noticeAnswer: { taken: NoticeReply; refused: NoticeReply }
}

export interface NoticeReply {
  status: number
  type: string
  body: string
}

/** The amount of a provider's "35.50" (yuan, two decimals at most) in cents; NaN when it is not one. */
export function yuanToCents(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function centsToYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Where each live provider sends its notices (the `notify_url` handed to it). */
export const NOTICE_PATHS: Readonly<Record<Channel, string>> = { alipay: '/pay/notice/alipay', wxpay: '/pay/notice/wxpay' }

/** How long a call to a provider may take before it counts as unanswered. */
export const PROVIDER_TIMEOUT_MS = 10_000

export type Fetched = { ok: true; status: number; headers: Headers; text: string } | { ok: false; reason: string }

/** One HTTP call to a provider, cut off after `timeoutMs`; never throws. */
export async function callProvider(url: string, init: RequestInit, timeoutMs: number): Promise<Fetched> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    return { ok: true, status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.name : 'network' }
  }
}
