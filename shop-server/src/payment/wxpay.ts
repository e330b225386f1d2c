/*
 * Talks to the WeChat Pay v3 API: opens, queries and closes trades, asks for refunds and reads
 * payment notices. Requests go out through `call`, which signs them with the merchant's key and
 * parses an answer only once the provider's signature over it holds. Notices pass the same
 * signature check, and then their encrypted resource is opened with the API v3 key. Refused or
 * unreadable answers come back as values with a reason, which the public methods turn into
 * outcomes such as `unknown` or `failed`.
 */
import { createDecipheriv, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import type { WxpaySettings } from '../config/paySettings'
import { rsa2Sign, rsa2Verify } from './alipay'
import {
  callProvider,
  PROVIDER_TIMEOUT_MS,
  type Created,
  type Fetched,
  type IncomingNotice,
  type NoticeCheck,
  type PaymentProvider,
  type RefundAsk,
  type RefundOutcome,
  type TradeAsk,
  type TradeKey,
  type TradeState,
} from './provider'

/** Signed answers and notices older or newer than this are refused: a replay window. */
export const WXPAY_CLOCK_WINDOW_S = 300

/** The channel's settings (the merchant's key named by its certificate's serial, the provider's by its own), with where notices go. */
export interface WxpayConfig extends WxpaySettings {
  notifyUrl: string
  timeoutMs?: number
}

/**
 * Reads both a fetch `Headers` object and Node's plain map, whose names are lower case. A header
 * sent more than once gives its first value, a missing one an empty string.
 */
const header = (headers: IncomingNotice['headers'] | Headers, name: string): string => {
  if (headers instanceof Headers) return headers.get(name) ?? ''
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** RFC 3339 in the shops' own zone, as the provider writes times. */
function rfc3339(ms: number): string {
  // Shifts the clock by eight hours and then labels it with that offset, so the instant stays the
  // same: 0 gives 1970-01-01T08:00:00+08:00. The slice drops the milliseconds and the Z.
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`
}

/** Opens an AEAD_AES_256_GCM resource; null when the key, nonce, data or tag do not match. */
export function openResource(key: Buffer, resource: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the tag, so 17 is the least that still holds a byte of content.
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
    // The associated data is not encrypted but is covered by the tag: it must be byte for byte
    // what the sender used, or opening fails.
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // `final` throws when the tag does not match, so the text from `update` is never returned
    // unchecked; the catch turns that into null.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Used for both a notice's opened resource and a query's answer. Each field is optional because
 * the JSON is only cast to this shape, so readers check or convert what they use.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Here `ok` means that the answer was signed and could be parsed, not that the request succeeded:
 * a 404 is also `ok`, so callers must look at `status`.
 */
type Json = { ok: true; status: number; body: Record<string, unknown> } | { ok: false; reason: string }

export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay'
  readonly appId: string
  readonly merchantId: string
  readonly noticeAnswer = {
    taken: { status: 204, type: 'application/json', body: '' },
    // A failure status makes the provider send the notice again later.
    refused: { status: 500, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: 'refused' }) },
  }

  readonly webCashierNeedsOwnTrade = true
  /** Checks that launch parameters handed back are ones this server signed. */
  private readonly ownKey: KeyObject

  constructor(private readonly config: WxpayConfig) {
    this.appId = config.appId
    this.merchantId = config.mchId
    // The public half is derived from the private key, so the two cannot drift apart in the
    // settings. A key that cannot be read throws here, when the provider is built.
    this.ownKey = createPublicKey(config.privateKey)
  }

  /** The `Authorization` of one request: method, path with query, time, nonce and body, signed with the merchant's key. */
  authorization(method: string, pathWithQuery: string, body: string, now = Date.now()): string {
    const timestamp = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    // Each of the five parts ends with a newline, the last one too, so an empty body still adds
    // its own. The time and nonce signed here must be the ones sent in the header below.
    const signature = rsa2Sign(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`, this.config.privateKey)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.certSerial}"`
  }

  /** Whether a signed answer or notice is the provider's: the serial we know, a fresh time, the signature over time, nonce and body. */
  private signedByProvider(headers: IncomingNotice['headers'] | Headers, body: string, now: number): string | null {
    const serial = header(headers, 'Wechatpay-Serial')
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    // Null from this method means accepted; a string is the reason for refusal. The serial is
    // compared first because only one platform key is configured to check against.
    if (serial !== this.config.platformSerial) return 'unknown serial'
    // The window runs both ways and includes its edge: at second 1000, stamps from 700 to 1300
    // pass and 699 or 1301 is stale.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > WXPAY_CLOCK_WINDOW_S) return 'stale timestamp'
    // The signature covers the body as received, so callers pass the raw text; JSON parsed and
    // written again could differ and fail.
    if (!rsa2Verify(`${timestamp}\n${nonce}\n${body}\n`, signature, this.config.platformKey)) return 'bad signature'
    return null
  }

  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: Record<string, unknown>): Promise<Json> {
    // Serialized once, so that the text signed and the text sent are the same.
    const body = payload ? JSON.stringify(payload) : ''
    const url = new URL(this.config.apiBase + pathWithQuery)
    const res: Fetched = await callProvider(
      url.href,
      {
        method,
        headers: {
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          // Signed over the path as sent, the base's own path included.
          authorization: this.authorization(method, url.pathname + url.search, body),
        },
        ...(payload ? { body } : {}),
      },
      this.config.timeoutMs ?? PROVIDER_TIMEOUT_MS,
    )
    if (!res.ok) return res
    // Checked before parsing and whatever the status, so error answers such as a 404 also need the
    // provider's signature before a caller acts on them.
    const refused = this.signedByProvider(res.headers, res.text, Date.now())
    if (refused) return { ok: false, reason: `answer: ${refused}` }
    try {
      // An answer without a body, such as a 204 to a close, would make `JSON.parse` throw, so it
      // becomes an empty object.
      return { ok: true, status: res.status, body: res.text === '' ? {} : (JSON.parse(res.text) as Record<string, unknown>) }
    } catch {
      return { ok: false, reason: 'malformed answer' }
    }
  }

  /**
   * The part that app and H5 payments have in common. Our trade number goes out as `out_trade_no`,
   * the name by which `query` and `close` find the trade later.
   */
  private transaction(trade: TradeAsk) {
    return {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: trade.subject,
      out_trade_no: trade.tradeNo,
      time_expire: rfc3339(trade.expiresAt),
      notify_url: this.config.notifyUrl,
      amount: { total: trade.amountCents, currency: 'CNY' },
    }
  }

  /**
   * The way back from `createPayment`: finds the prepay id in a launch string, so that the trade
   * can be looked up by it.
   */
  tradeOfOrderString(orderString: string): TradeKey | null {
    let launch: Record<string, unknown>
    try {
      launch = JSON.parse(orderString) as Record<string, unknown>
    } catch {
      return null
    }
    const { appid, timestamp, noncestr, prepayid, sign } = launch
    if (typeof prepayid !== 'string' || typeof sign !== 'string' || appid !== this.config.appId) return null
    // These four lines must stay in the order and form that `createPayment` signs, or launch
    // strings already handed out stop verifying.
    return rsa2Verify(`${String(appid)}\n${String(timestamp)}\n${String(noncestr)}\n${prepayid}\n`, sign, this.ownKey)
      ? { column: 'prepay_id', value: prepayid }
      : null
  }

  /** H5 pay: a trade of its own (a prepay's trade cannot be paid elsewhere), opened in the provider's pages. */
  async webCashier(trade: TradeAsk, clientIp: string, returnUrl: string): Promise<Created> {
    const answer = await this.call('POST', '/v3/pay/transactions/h5', {
      ...this.transaction(trade),
      scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
    })
    if (!answer.ok) return answer
    const h5 = answer.body.h5_url
    if (answer.status !== 200 || typeof h5 !== 'string' || !/^https?:\/\//.test(h5))
      return { ok: false, reason: `h5 pay refused: ${String(answer.body.code ?? answer.status)}` }
    // Joined with `&`, which relies on the provider's URL already having a query. Encoding keeps
    // the return address a single parameter: `/pay/return` becomes `%2Fpay%2Freturn`.
    return { ok: true, orderString: `${h5}&redirect_url=${encodeURIComponent(returnUrl)}` }
  }

  async createPayment(trade: TradeAsk, now: number): Promise<Created> {
    const answer = await this.call('POST', '/v3/pay/transactions/app', this.transaction(trade))
    if (!answer.ok) return answer
    const prepayid = answer.body.prepay_id
    if (answer.status !== 200 || typeof prepayid !== 'string')
      return { ok: false, reason: `prepay refused: ${String(answer.body.code ?? answer.status)}` }
    // The app's launch parameters, signed as the provider's app SDK checks them.
    const timestamp = String(Math.floor(now / 1000))
    const noncestr = randomBytes(16).toString('hex')
    const sign = rsa2Sign(`${this.config.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`, this.config.privateKey)
    const launch = { appid: this.config.appId, partnerid: this.config.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
    // The prepay id is returned beside the string because `tradeOfOrderString` later names the
    // trade by that column.
    return { ok: true, orderString: JSON.stringify(launch), prepayId: prepayid }
  }

  verifyNotice(notice: IncomingNotice, now: number): NoticeCheck {
    // The signature is checked on the raw body before anything in it is parsed or decrypted.
    const refused = this.signedByProvider(notice.headers, notice.body, now)
    if (refused) return { ok: false, reason: refused }
    let event: { id?: unknown; resource?: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
    try {
      event = JSON.parse(notice.body) as typeof event
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    const r = event.resource
    if (typeof event.id !== 'string' || !r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
      return { ok: false, reason: 'malformed' }
    const plain = openResource(this.config.apiV3Key, {
      ciphertext: r.ciphertext,
      nonce: r.nonce,
      associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
    })
    if (plain === null) return { ok: false, reason: 'resource does not open' }
    let t: Transaction
    try {
      t = JSON.parse(plain) as Transaction
    } catch {
      return { ok: false, reason: 'malformed resource' }
    }
    const total = t.amount?.total
    // `ok` says that the notice is genuine and readable; whether money came is told by `paid`
    // alone. A total that is not a whole number becomes NaN, which equals no trade's amount and
    // which `noticeRow` keeps as -1.
    return {
      ok: true,
      notice: {
        eventId: event.id,
        tradeNo: String(t.out_trade_no ?? ''),
        providerTradeId: String(t.transaction_id ?? ''),
        appId: String(t.appid ?? ''),
        merchantId: String(t.mchid ?? ''),
        amountCents: Number.isSafeInteger(total) ? total! : NaN,
        status: String(t.trade_state ?? ''),
        paid: t.trade_state === 'SUCCESS',
      },
    }
  }

  async query(tradeNo: string): Promise<TradeState> {
    const answer = await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`,
    )
    // No usable answer is `unknown`, kept apart from `missing`: only a signed 404 says that the
    // provider does not have the trade.
    if (!answer.ok) return { state: 'unknown', reason: answer.reason }
    if (answer.status === 404) return { state: 'missing' }
    const t = answer.body as Transaction
    // The answer must name our merchant and the trade asked for, or its state is not taken as this
    // trade's.
    if (answer.status !== 200 || t.mchid !== this.config.mchId || t.out_trade_no !== tradeNo)
      return { state: 'unknown', reason: `status ${answer.status}` }
    if (t.trade_state === 'SUCCESS') return { state: 'paid', amountCents: Number(t.amount?.total), providerTradeId: String(t.transaction_id ?? '') }
    return { state: t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' ? 'closed' : 'unpaid' }
  }

  async close(tradeNo: string): Promise<'closed' | 'paid' | 'failed'> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.config.mchId })
    if (!answer.ok) return 'failed'
    if (answer.status === 204 || answer.status === 200) return 'closed'
    // A refused close may mean that the trade was paid or closed already, so its state decides.
    // `missing` counts as closed, since no trade is there to pay; a trade still unpaid or unknown
    // is `failed`.
    const state = await this.query(tradeNo)
    return state.state === 'paid' ? 'paid' : state.state === 'closed' || state.state === 'missing' ? 'closed' : 'failed'
  }

  private static refundOutcome(answer: Json): RefundOutcome | 'missing' {
    if (!answer.ok) return 'unknown'
    if (answer.status === 404) return 'missing'
    // The difference matters to `runOne`: `unknown` leaves the refund due for another try, while
    // `failed` is stored as its final state and later passes no longer select it.
    if (answer.status !== 200) return answer.status >= 500 ? 'unknown' : 'failed'
    const status = answer.body.status
    return status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed'
  }

  async refund(ask: RefundAsk): Promise<RefundOutcome> {
    const outcome = WxpayProvider.refundOutcome(
      await this.call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: ask.tradeNo,
        out_refund_no: ask.refundNo,
        amount: { refund: ask.amountCents, total: ask.tradeCents, currency: 'CNY' },
      }),
    )
    // A 404 to the request itself is final. Only a query reports `missing`, on which `askOnce`
    // sends the refund again under the same number.
    return outcome === 'missing' ? 'failed' : outcome
  }

  async queryRefund(ask: RefundAsk): Promise<RefundOutcome | 'missing'> {
    return WxpayProvider.refundOutcome(await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(ask.refundNo)}`))
  }
}
