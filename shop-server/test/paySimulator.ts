/*
 * Answers Alipay and WeChat Pay calls on a local HTTP port from trades and refunds held in memory.
 * Starting it makes a key pair per merchant channel; each provider object keeps the merchant's
 * public half, while the settings written for the server carry the private half. A trade is opened
 * by an order string, a cashier address or a prepay request, and a test then marks it paid and
 * builds the notice itself, since nothing here sends notices. Queries, closes and refunds arrive
 * over HTTP and work on the same stores the test can inspect or adjust.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

/*
 * A stand-in for both providers, written from their documentation and apart from the server's own
 * code: it checks what the server signs with the merchant's public key, signs its answers and
 * notices with keys of its own made at start, and keeps the trades and refunds it was told of.
 */

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

/**
 * With no encoding options Node returns KeyObjects, which sign and verify take directly and
 * simulatorEnv later exports as PEM.
 */
export const keyPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

const sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * A key or signature that makes the crypto call throw counts as a signature that does not hold, so
 * callers have one failure to handle.
 */
const verify = (text: string, signature: string, key: KeyObject) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface SimTrade {
  tradeNo: string
  cents: number
  /**
   * Closing is refused once a trade is paid, so a test can rely on 'paid' surviving a late close
   * request.
   */
  state: 'unpaid' | 'paid' | 'closed'
  providerId: string
}

export interface SimRefund {
  refundNo: string
  tradeNo: string
  cents: number
}

interface Store {
  trades: Map<string, SimTrade>
  /** Refunds made, one per refund number: what money went back. */
  refunds: Map<string, SimRefund>
  /** Every refund request received, retries too. */
  refundCalls: string[]
  /** Requests whose signature did not hold. */
  badSignatures: number
  /** The next refund is made but answered only after this long (the server's call times out). */
  holdNextRefundMs: number
  /** WeChat Pay: refunds are first answered as under way, and done when next asked about. */
  refundsTakeTime: boolean
}

const newStore = (): Store => ({
  trades: new Map(),
  refunds: new Map(),
  refundCalls: [],
  badSignatures: 0,
  holdNextRefundMs: 0,
  refundsTakeTime: false,
})

/**
 * Needs a whole, non-negative number of cents: 3550 gives "35.50" and 5 gives "0.05", where the
 * padding keeps the leading zero.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
/**
 * Rounds away the binary fraction, so "19.99" becomes 1999. Text that is not a number gives NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Alipay's signing text, as its documentation gives it. */
export function alipayText(params: Record<string, string>): string {
  // Takes decoded values and joins them unescaped. The comparison is by code unit and not by
  // locale, so the order is the same on any machine. For b=2, a=1, an empty c and a sign, the text
  // is "a=1&b=2".
  return Object.entries(params)
    .filter(([k, v]) => k !== 'sign' && k !== 'sign_type' && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

export class AlipaySim {
  readonly provider = keyPair()
  readonly store = newStore()
  readonly appId = '2021000000000001'
  readonly sellerId = '2088000000000001'

  constructor(private readonly merchantKey: KeyObject) {}

  /** The order string the app would hand the provider's SDK: checked, and its trade opened. */
  takeOrderString(text: string): { ok: boolean; params: Record<string, string>; biz: Record<string, string> } {
    const params = Object.fromEntries(new URLSearchParams(text))
    const ok = params.sign_type === 'RSA2' && verify(alipayText(params), params.sign ?? '', this.merchantKey) && params.app_id === this.appId
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // A string that fails the check leaves the store untouched. A valid one replaces a trade of
    // the same number, which puts it back to unpaid under a new provider id.
    if (ok)
      this.store.trades.set(biz.out_trade_no!, {
        tradeNo: biz.out_trade_no!,
        cents: cents(biz.total_amount!),
        state: 'unpaid',
        providerId: `2027${randomBytes(8).toString('hex')}`,
      })
    return { ok, params, biz }
  }

  pay(tradeNo: string): SimTrade {
    // The trade must have been opened first; an unknown number makes the next line throw, which
    // fails the test at once.
    const trade = this.store.trades.get(tradeNo)!
    trade.state = 'paid'
    return trade
  }

  /** The WAP cashier's address as the shopper's browser opens it: checked as the gateway checks it. */
  takeWapUrl(address: string): { ok: boolean; params: Record<string, string>; biz: Record<string, string> } {
    const url = new URL(address)
    const params = Object.fromEntries(url.searchParams)
    const ok =
      url.href.startsWith(this.gatewayUrl) &&
      params.method === 'alipay.trade.wap.pay' &&
      verify(alipayText(params), params.sign ?? '', this.merchantKey)
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // A browser may open the same address again, so an existing trade is kept. Replacing it would
    // turn a paid trade back into an unpaid one.
    if (ok && !this.store.trades.has(biz.out_trade_no!)) {
      this.store.trades.set(biz.out_trade_no!, {
        tradeNo: biz.out_trade_no!,
        cents: cents(biz.total_amount!),
        state: 'unpaid',
        providerId: `2027${randomBytes(8).toString('hex')}`,
      })
    }
    return { ok, params, biz }
  }

  /**
   * Filled in by startSimulator, because the port is known only once the server listens.
   * takeWapUrl compares addresses with it, so it has to be set before that call.
   */
  gatewayUrl = ''

  /** A notice of the trade as the provider sends it, form-encoded, signed with `key` (the provider's own by default). */
  notice(tradeNo: string, change: Record<string, string> = {}, key: KeyObject = this.provider.privateKey): string {
    const trade = this.store.trades.get(tradeNo)!
    // `change` overrides the fields above it and is itself covered by the signature, so a test can
    // send a wrong amount or seller that is still correctly signed. For a signature that fails,
    // pass another `key` instead.
    const params: Record<string, string> = {
      notify_time: '2027-01-03 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: this.appId,
      seller_id: this.sellerId,
      out_trade_no: trade.tradeNo,
      trade_no: trade.providerId,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(trade.cents),
      ...change,
      sign_type: 'RSA2',
    }
    // Added last, over the finished fields; alipayText leaves out sign_type, so its presence does
    // not alter the signed text.
    params.sign = sign(alipayText(params), key)
    return new URLSearchParams(params).toString()
  }

  private answer(method: string, body: Record<string, unknown>): string {
    // The signature covers these exact characters, so the same string is spliced into the answer.
    // Serialising the body a second time could change it and break verification. The wrapper's
    // name follows the method: alipay.trade.query answers under alipay_trade_query_response.
    const raw = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${raw},"sign":"${sign(raw, this.provider.privateKey)}"}`
  }

  async handle(form: string): Promise<string> {
    const params = Object.fromEntries(new URLSearchParams(form))
    const method = params.method ?? ''
    // Checked before any trade is looked up, so a badly signed call changes nothing but the
    // counter that tests read.
    if (!verify(alipayText(params), params.sign ?? '', this.merchantKey) || params.app_id !== this.appId) {
      this.store.badSignatures++
      return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = this.store.trades.get(biz.out_trade_no ?? '')
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    if (method === 'alipay.trade.query') {
      if (!trade) return this.answer(method, missing)
      const status = { unpaid: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[trade.state]
      return this.answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.tradeNo,
        trade_no: trade.providerId,
        trade_status: status,
        total_amount: yuan(trade.cents),
      })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return this.answer(method, missing)
      // Paid money can't be closed away: the caller has to treat this refusal as a sign to query
      // the trade. Closing an already closed trade succeeds again.
      if (trade.state === 'paid') return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
      trade.state = 'closed'
      return this.answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo })
    }
    if (method === 'alipay.trade.refund') {
      // Noted before any check, so refused calls and retries are listed here while `refunds` holds
      // what was really made.
      this.store.refundCalls.push(biz.out_request_no!)
      if (!trade || trade.state !== 'paid') return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
      // One refund per request number, however often it is asked for.
      if (!this.store.refunds.has(biz.out_request_no!))
        this.store.refunds.set(biz.out_request_no!, { refundNo: biz.out_request_no!, tradeNo: trade.tradeNo, cents: cents(biz.refund_amount!) })
      // Read and cleared before the wait, so the delay hits one call and a retry arriving
      // meanwhile is answered at once. The refund is already stored by now, which gives the case
      // where the caller times out although the money went back.
      const hold = this.store.holdNextRefundMs
      this.store.holdNextRefundMs = 0
      if (hold > 0) await sleep(hold)
      return this.answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, refund_fee: biz.refund_amount, fund_change: 'Y' })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      // An unknown refund is still answered with code 10000, just without refund_status. The
      // caller must therefore look at the status and not at the code alone.
      const refund = this.store.refunds.get(biz.out_request_no ?? '')
      return this.answer(
        method,
        refund
          ? { code: '10000', msg: 'Success', refund_status: 'REFUND_SUCCESS', refund_amount: yuan(refund.cents) }
          : { code: '10000', msg: 'Success' },
      )
    }
    return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  }
}

/**
 * Covers the fields read from both prepay and refund bodies. The parsed JSON is cast to it
 * unchecked, so a prepay body need not have the refund fields.
 */
interface WxRequest {
  out_trade_no: string
  out_refund_no: string
  amount: { total: number; refund: number }
}

export interface WxNotice {
  headers: Record<string, string>
  body: string
}

export class WxpaySim {
  readonly platform = keyPair()
  readonly store = newStore()
  readonly appId = 'wx0000000000000001'
  readonly mchId = '1900000001'
  readonly merchantSerial = '5157F09EFDC096DE15EBE81A47057A72'
  readonly platformSerial = '3775B6A45ACD588826D15E583A95F5DD'
  /**
   * Sixteen random bytes written as hex make 32 characters. The characters themselves are the key
   * bytes, which is the length AES-256 needs.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  /** The prepay requests received, as sent. */
  readonly prepays: object[] = []

  constructor(private readonly merchantKey: KeyObject) {}

  /** Whether an `Authorization` is the merchant's, over this method, path, body. */
  checkAuthorization(method: string, path: string, body: string, authorization: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization)
    if (!m) return false
    // Collects the name="value" pairs into an object, so their order in the header does not
    // matter.
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1]!, f[2]!]))
    if (fields.mchid !== this.mchId || fields.serial_no !== this.merchantSerial) return false
    // Allows five minutes of clock difference either way: a timestamp 299 seconds old passes, one
    // 301 seconds old is refused.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    // Each of the five parts ends with a newline, the last one included, so a request without a
    // body still adds an empty line.
    return verify(`${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature ?? '', this.merchantKey)
  }

  /** Headers signing an answer or a notice, as the platform signs them; `at` in seconds. */
  signed(body: string, at = Math.floor(Date.now() / 1000), key = this.platform.privateKey, serial = this.platformSerial): Record<string, string> {
    // The nonce goes into both the header and the signed text. The signature also covers the body
    // as given, so that same string has to be sent unchanged.
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': sign(`${at}\n${nonce}\n${body}\n`, key),
    }
  }

  pay(tradeNo: string): SimTrade {
    const trade = this.store.trades.get(tradeNo)!
    trade.state = 'paid'
    return trade
  }

  /**
   * Shared by the trade query and the payment notice, so both describe a trade alike. `change`
   * comes last and can override any field, for instance the amount or the state.
   */
  private transaction(trade: SimTrade, change: Record<string, unknown> = {}) {
    const states = { unpaid: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' }
    return {
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: trade.tradeNo,
      transaction_id: trade.providerId,
      trade_type: 'APP',
      trade_state: states[trade.state],
      amount: { total: trade.cents, payer_total: trade.cents, currency: 'CNY' },
      ...change,
    }
  }

  /** A payment notice: the transaction sealed with the API v3 key, the whole signed by the platform. */
  notice(
    tradeNo: string,
    options: { change?: Record<string, unknown>; apiV3Key?: string; at?: number; key?: KeyObject; serial?: string } = {},
  ): WxNotice {
    const trade = this.store.trades.get(tradeNo)!
    // Six random bytes give twelve hex characters, used as the twelve bytes of the GCM nonce and
    // sent as that same text.
    const nonce = randomBytes(6).toString('hex')
    // A test can seal with another key to get a notice the server cannot open; it must still be 32
    // bytes long, or creating the cipher throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? this.apiV3Key), Buffer.from(nonce))
    // Must equal associated_data in the body below, since the receiver feeds that value into its
    // own check of the tag.
    cipher.setAAD(Buffer.from('transaction'))
    // The order matters: the tag exists only after final(), and it is appended to the ciphertext
    // because the receiver expects it as the last 16 bytes.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(this.transaction(trade, options.change))), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2027-01-03T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    })
    // The signature covers the outer body with the sealed text inside. Options left undefined fall
    // back to the defaults of `signed`: the present time and the platform's own key and serial.
    return { body, headers: { 'content-type': 'application/json', ...this.signed(body, options.at, options.key, options.serial) } }
  }

  async handle(method: string, signedPath: string, path: string, body: string, authorization: string): Promise<{ status: number; body: string }> {
    // The signature is checked against the full request path, such as
    // /wxpay/v3/refund/domestic/refunds, while the routing below uses `path`, which has the /wxpay
    // prefix removed.
    if (!this.checkAuthorization(method, signedPath, body, authorization)) {
      this.store.badSignatures++
      return { status: 401, body: JSON.stringify({ code: 'SIGN_ERROR', message: 'bad signature' }) }
    }
    // Null stands for an answer without a body, as the 204 after a close requires; JSON.stringify
    // would write the word null.
    const json = (status: number, value: unknown) => ({ status, body: value === null ? '' : JSON.stringify(value) })
    const url = new URL(path, 'http://sim')
    const req = (body ? JSON.parse(body) : {}) as WxRequest
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      this.prepays.push(req)
      this.store.trades.set(req.out_trade_no, {
        tradeNo: req.out_trade_no,
        cents: req.amount.total,
        state: 'unpaid',
        providerId: `4200${randomBytes(8).toString('hex')}`,
      })
      return json(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${randomBytes(12).toString('hex')}&package=1` })
    }
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      this.prepays.push(req)
      this.store.trades.set(req.out_trade_no, {
        tradeNo: req.out_trade_no,
        cents: req.amount.total,
        state: 'unpaid',
        providerId: `4200${randomBytes(8).toString('hex')}`,
      })
      return json(200, { prepay_id: `wx${randomBytes(12).toString('hex')}` })
    }
    // The first group is the trade number, still URL-encoded, and the second is present only for a
    // close. Without it the call is a query.
    const byTrade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (byTrade) {
      const trade = this.store.trades.get(decodeURIComponent(byTrade[1]!))
      if (!trade) return json(404, { code: 'ORDER_NOT_EXIST', message: 'no such order' })
      if (!byTrade[2]) return json(200, this.transaction(trade))
      if (trade.state === 'paid') return json(400, { code: 'ORDERPAID', message: 'paid' })
      trade.state = 'closed'
      return json(204, null)
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      this.store.refundCalls.push(req.out_refund_no)
      const trade = this.store.trades.get(req.out_trade_no)
      if (!trade || trade.state !== 'paid') return json(400, { code: 'INVALID_REQUEST', message: 'not paid' })
      // `total` must repeat the whole trade's amount even for a partial refund. For a trade of
      // 3550, refunding 1000 with total 3550 passes, and total 1000 is refused.
      if (req.amount.total !== trade.cents) return json(400, { code: 'PARAM_ERROR', message: 'total' })
      if (!this.store.refunds.has(req.out_refund_no))
        this.store.refunds.set(req.out_refund_no, { refundNo: req.out_refund_no, tradeNo: trade.tradeNo, cents: req.amount.refund })
      // Same as for Alipay: the refund is already stored, and clearing the value first limits the
      // delay to this one call.
      const hold = this.store.holdNextRefundMs
      this.store.holdNextRefundMs = 0
      if (hold > 0) await sleep(hold)
      // With refundsTakeTime on, a repeated request is also answered PROCESSING; the refund query
      // below reports SUCCESS.
      return json(200, { out_refund_no: req.out_refund_no, status: this.store.refundsTakeTime ? 'PROCESSING' : 'SUCCESS', amount: req.amount })
    }
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && refund) {
      const made = this.store.refunds.get(decodeURIComponent(refund[1]!))
      return made ? json(200, { out_refund_no: made.refundNo, status: 'SUCCESS' }) : json(404, { code: 'RESOURCE_NOT_EXISTS', message: 'none' })
    }
    return json(404, { code: 'NOT_FOUND', message: 'no such path' })
  }
}

export interface Simulator {
  merchant: { alipay: KeyPair; wxpay: KeyPair }
  alipay: AlipaySim
  wxpay: WxpaySim
  /** `ALIPAY_GATEWAY` and `WXPAY_API_BASE` pointing here. */
  gateway: string
  apiBase: string
  close: () => Promise<void>
}

/** Both providers on one local port. */
export async function startSimulator(): Promise<Simulator> {
  const merchant = { alipay: keyPair(), wxpay: keyPair() }
  const alipay = new AlipaySim(merchant.alipay.publicKey)
  const wxpay = new WxpaySim(merchant.wxpay.publicKey)
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decoded after all chunks are joined, because a multi-byte character can be split between
      // two of them and the signature would then fail.
      const body = Buffer.concat(chunks).toString('utf8')
      const url = req.url ?? '/'
      // Alipay failures travel inside a 200 answer, so that status is fixed here. WeChat Pay
      // answers carry their own status, and all of them are signed, the 401 and the empty 204
      // included.
      const done = url.startsWith('/alipay/')
        ? alipay.handle(body).then((text) => ({ status: 200, body: text, headers: { 'content-type': 'application/json;charset=utf-8' } }))
        : wxpay
            .handle(req.method ?? 'GET', url, url.slice('/wxpay'.length), body, String(req.headers.authorization ?? ''))
            .then((a) => ({ ...a, headers: { 'content-type': 'application/json', ...wxpay.signed(a.body) } }))
      // The handlers are async, so a throw inside them, for instance on malformed JSON, arrives as
      // a rejection and becomes a bare 500 instead of leaving the request hanging.
      done.then(
        (a) => {
          res.writeHead(a.status, a.headers)
          res.end(a.body)
        },
        () => {
          res.writeHead(500)
          res.end()
        },
      )
    })
  })
  // Port 0 lets the system pick a free one, so several simulators can run side by side; the
  // address is readable only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const close = () =>
    new Promise<void>((resolve) => {
      // Cuts kept-alive connections and held refunds, which would otherwise keep the close below
      // waiting.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  const { port } = server.address() as AddressInfo
  alipay.gatewayUrl = `http://127.0.0.1:${port}/alipay/gateway.do`
  return { merchant, alipay, wxpay, gateway: alipay.gatewayUrl, apiBase: `http://127.0.0.1:${port}/wxpay`, close }
}

/** The settings an operator gives for both channels against the simulator, the keys written as PEM files into `dir`. */
export function simulatorEnv(sim: Simulator, dir: string, publicOrigin: string): Record<string, string> {
  // `dir` must exist. File names are fixed, so a second simulator needs its own directory or it
  // overwrites the first one's keys.
  const pem = (name: string, key: KeyObject, kind: 'private' | 'public') => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' }))
    return file
  }
  // For each channel the server receives its own private key to sign with and the provider's
  // public key to check answers with. The other two halves stay in the simulator.
  return {
    PUBLIC_ORIGIN: publicOrigin,
    ALIPAY_APP_ID: sim.alipay.appId,
    ALIPAY_SELLER_ID: sim.alipay.sellerId,
    ALIPAY_PRIVATE_KEY_FILE: pem('alipay-merchant.pem', sim.merchant.alipay.privateKey, 'private'),
    ALIPAY_PUBLIC_KEY_FILE: pem('alipay-provider.pem', sim.alipay.provider.publicKey, 'public'),
    ALIPAY_GATEWAY: sim.gateway,
    WXPAY_APP_ID: sim.wxpay.appId,
    WXPAY_MCH_ID: sim.wxpay.mchId,
    WXPAY_PRIVATE_KEY_FILE: pem('wxpay-merchant.pem', sim.merchant.wxpay.privateKey, 'private'),
    WXPAY_CERT_SERIAL: sim.wxpay.merchantSerial,
    WXPAY_API_V3_KEY: sim.wxpay.apiV3Key,
    WXPAY_PLATFORM_KEY_FILE: pem('wxpay-platform.pem', sim.wxpay.platform.publicKey, 'public'),
    WXPAY_PLATFORM_SERIAL: sim.wxpay.platformSerial,
    WXPAY_API_BASE: sim.apiBase,
  }
}
