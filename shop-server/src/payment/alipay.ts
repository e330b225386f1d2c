/*
 * Builds signed payment requests for Alipay and turns the provider's notices and answers into the
 * result types of `PaymentProvider`. Outgoing parameters are completed first, then signed with the
 * merchant's private key, then URL-encoded. Payments are only built as strings here, while
 * queries, closes and refunds go over the network through one shared call. Notices and gateway
 * answers are checked against the provider's public key before their contents are used. Amounts
 * are cents on this side and yuan on the wire.
 */
import { createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import type { AlipaySettings } from '../config/paySettings'
import { shopTime } from '../orders/store'
import {
  callProvider,
  centsToYuan,
  PROVIDER_TIMEOUT_MS,
  yuanToCents,
  type Created,
  type IncomingNotice,
  type NoticeCheck,
  type PaymentProvider,
  type RefundAsk,
  type RefundOutcome,
  type TradeAsk,
  type TradeKey,
  type TradeState,
} from './provider'

/** The channel's settings (the merchant's key signs what this server sends, the provider's its notices and answers), with where notices go. */
export interface AlipayConfig extends AlipaySettings {
  notifyUrl: string
  /**
   * When absent, gateway calls wait `PROVIDER_TIMEOUT_MS`.
   */
  timeoutMs?: number
}

/** The text Alipay signs: the parameters sorted by name, `sign` and `sign_type` and empty values left out, unencoded. */
export function alipaySigningText(params: Readonly<Record<string, string>>): string {
  // Signing and checking both rebuild this text, so the order parameters were added in must not
  // matter: b=2, a=1, an empty c and a `sign` give `a=1&b=2`.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  // A verifier that throws counts as a failed check, so callers have a single negative result to
  // handle.
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The raw JSON text of one top-level member of an answer, as the provider signed it; null when absent. */
export function rawMember(text: string, name: string): string | null {
  // The signature covers the exact characters sent; parsing and serialising again could change
  // spacing or escapes and break the check, so the text is cut out instead.
  const at = text.indexOf(`"${name}"`)
  if (at < 0) return null
  // The added 2 skips the name's quotes. For `a` in `{"a":{"b":1}}`, `at` is 1, the colon is found
  // at 4 and the value starts at 5.
  let i = text.indexOf(':', at + name.length + 2) + 1
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++
  if (text[i] !== '{') return null
  let depth = 0
  let inString = false
  for (let j = i; j < text.length; j++) {
    const c = text[j]
    // Braces inside strings must not count: in `{"m":"}"}` the first closing brace is text, and
    // only the last brings the depth back to 0.
    if (inString) {
      // Steps over the escaped character, so an escaped quote does not end the string.
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(i, j + 1)
  }
  // The text ended before the object closed, as in an answer cut short.
  return null
}

/**
 * Shared by notices and queries, so both agree on which statuses mean the money was paid.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; reason: string }

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  readonly appId: string
  readonly merchantId: string
  readonly noticeAnswer = {
    taken: { status: 200, type: 'text/plain; charset=utf-8', body: 'success' },
    // Anything but `success` makes the provider send the notice again later.
    refused: { status: 200, type: 'text/plain; charset=utf-8', body: 'failure' },
  }

  /**
   * `webCashier` sends the same `out_trade_no` as `createPayment`, so one trade number serves
   * both.
   */
  readonly webCashierNeedsOwnTrade = false
  /** Checks that an order string handed back is one this server signed. */
  private readonly ownKey: KeyObject

  constructor(private readonly config: AlipayConfig) {
    this.appId = config.appId
    this.merchantId = config.sellerId
    // The public half is derived from the private key, so it always matches what `signed`
    // produces.
    this.ownKey = createPublicKey(config.privateKey)
  }

  /**
   * `biz_content` is serialised once, and that same string is both signed and sent. The timestamp
   * is shop time, UTC+8: a `now` of 0 gives `1970-01-01 08:00:00`.
   */
  private common(method: string, now: number, bizContent: Record<string, unknown>): Record<string, string> {
    return {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: shopTime(now),
      version: '1.0',
      biz_content: JSON.stringify(bizContent),
    }
  }

  /**
   * Call this last: a parameter added or changed afterwards is not covered by the signature.
   */
  private signed(params: Record<string, string>): Record<string, string> {
    return { ...params, sign: rsa2Sign(alipaySigningText(params), this.config.privateKey) }
  }

  private payParams(method: string, productCode: string, trade: TradeAsk, now: number): Record<string, string> {
    const params = this.common(method, now, {
      out_trade_no: trade.tradeNo,
      total_amount: centsToYuan(trade.amountCents),
      subject: trade.subject,
      product_code: productCode,
      // The provider takes no money once the orders may have expired.
      time_expire: shopTime(trade.expiresAt),
      seller_id: this.config.sellerId,
    })
    // A parameter of the request itself, not of `biz_content`; set before signing so that the
    // signature covers it.
    params.notify_url = this.config.notifyUrl
    return params
  }

  /**
   * Nothing is sent to the provider here, so this cannot fail for network reasons.
   */
  async createPayment(trade: TradeAsk, now: number): Promise<Created> {
    return {
      ok: true,
      orderString: new URLSearchParams(this.signed(this.payParams('alipay.trade.app.pay', 'QUICK_MSECURITY_PAY', trade, now))).toString(),
    }
  }

  /**
   * Reverses `createPayment`: decoding the string gives back the values that were signed. The
   * signature is checked before the JSON is parsed; another method, a bad signature or an
   * unreadable trade number gives null.
   */
  tradeOfOrderString(orderString: string): TradeKey | null {
    const params = Object.fromEntries(new URLSearchParams(orderString))
    if (params.method !== 'alipay.trade.app.pay' || !rsa2Verify(alipaySigningText(params), params.sign ?? '', this.ownKey)) return null
    try {
      const tradeNo: unknown = (JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no
      return typeof tradeNo === 'string' ? { column: 'trade_no', value: tradeNo } : null
    } catch {
      return null
    }
  }

  /** WAP pay: the same trade, paid in the provider's pages, opened by a signed address. */
  async webCashier(trade: TradeAsk, _clientIp: string, returnUrl: string, now: number): Promise<Created> {
    // `return_url` joins before signing, for the same reason as `notify_url`.
    const params = { ...this.payParams('alipay.trade.wap.pay', 'QUICK_WAP_WAY', trade, now), return_url: returnUrl }
    return { ok: true, orderString: `${this.config.gateway}?${new URLSearchParams(this.signed(params)).toString()}` }
  }

  /**
   * App id, merchant id and amount are passed on as the notice states them, not compared with the
   * settings or the trade here.
   */
  verifyNotice(notice: IncomingNotice): NoticeCheck {
    const params = Object.fromEntries(new URLSearchParams(notice.body))
    const sign = params.sign
    // `sign_type` is left out of the signed text, so it is tested separately.
    if (!sign || params.sign_type !== 'RSA2') return { ok: false, reason: 'unsigned' }
    if (!rsa2Verify(alipaySigningText(params), sign, this.config.publicKey)) return { ok: false, reason: 'bad signature' }
    if (!params.notify_id || !params.out_trade_no) return { ok: false, reason: 'malformed' }
    // A notice without a status still passes, with `paid` false.
    const status = params.trade_status ?? ''
    return {
      ok: true,
      notice: {
        eventId: params.notify_id,
        tradeNo: params.out_trade_no,
        providerTradeId: params.trade_no ?? '',
        appId: params.app_id ?? '',
        merchantId: params.seller_id ?? '',
        amountCents: yuanToCents(params.total_amount),
        status,
        paid: PAID.has(status),
      },
    }
  }

  /** One call to the gateway, its answer's signature checked with the provider's key. */
  private async call(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    const params = this.signed(this.common(method, Date.now(), bizContent))
    const res = await callProvider(
      this.config.gateway,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      },
      this.config.timeoutMs ?? PROVIDER_TIMEOUT_MS,
    )
    if (!res.ok) return res
    if (res.status !== 200) return { ok: false, reason: `status ${res.status}` }
    // The member is named after the method: `alipay.trade.query` answers in
    // `alipay_trade_query_response`.
    const raw = rawMember(res.text, `${method.replaceAll('.', '_')}_response`)
    let sign: unknown
    try {
      sign = (JSON.parse(res.text) as { sign?: unknown }).sign
    } catch {
      return { ok: false, reason: 'malformed answer' }
    }
    if (raw === null || typeof sign !== 'string' || !rsa2Verify(raw, sign, this.config.publicKey))
      return { ok: false, reason: 'answer not signed by the provider' }
    // Parsed from the verified text itself, not from the whole answer, so callers only see signed
    // fields.
    return { ok: true, body: JSON.parse(raw) as Record<string, unknown> }
  }

  async query(tradeNo: string): Promise<TradeState> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: tradeNo })
    if (!answer.ok) return { state: 'unknown', reason: answer.reason }
    const b = answer.body
    // A missing trade is a definite answer; other refusals leave the state unknown and keep the
    // provider's code as the reason.
    if (b.code !== '10000')
      return b.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { state: 'missing' } : { state: 'unknown', reason: String(b.sub_code ?? b.code) }
    if (PAID.has(String(b.trade_status)))
      return { state: 'paid', amountCents: yuanToCents(b.total_amount), providerTradeId: String(b.trade_no ?? '') }
    // Any status that is neither paid nor closed counts as unpaid.
    return { state: b.trade_status === 'TRADE_CLOSED' ? 'closed' : 'unpaid' }
  }

  async close(tradeNo: string): Promise<'closed' | 'paid' | 'failed'> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: tradeNo })
    if (!answer.ok) return 'failed'
    const b = answer.body
    // A trade nobody started to pay is not at the provider; its order string lapses by itself.
    if (b.code === '10000' || b.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed'
    // The close may have been refused because the trade was paid or closed already, so its state
    // is asked for. Unpaid, missing and unknown all end as `failed`.
    const state = await this.query(tradeNo)
    return state.state === 'paid' ? 'paid' : state.state === 'closed' ? 'closed' : 'failed'
  }

  async refund(ask: RefundAsk): Promise<RefundOutcome> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: ask.tradeNo,
      refund_amount: centsToYuan(ask.amountCents),
      out_request_no: ask.refundNo,
    })
    // Without a verified answer the refund may still have gone through, so this is `unknown`;
    // `failed` is kept for a signed refusal. `queryRefund` can ask later with the same `refundNo`.
    if (!answer.ok) return 'unknown'
    return answer.body.code === '10000' ? 'success' : 'failed'
  }

  async queryRefund(ask: RefundAsk): Promise<RefundOutcome | 'missing'> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: ask.tradeNo, out_request_no: ask.refundNo })
    if (!answer.ok) return 'unknown'
    // Only a successful lookup may report `missing`; a refused one says nothing about whether the
    // refund exists.
    if (answer.body.code !== '10000') return 'unknown'
    // An answer without the refund's status: no such refund was made.
    return answer.body.refund_status === 'REFUND_SUCCESS' ? 'success' : 'missing'
  }
}
