/*
 * Runs the shop server in-process against simulated Alipay and WeChat Pay providers and checks how
 * money reaches an order and goes back again. The usual path is liveShop, which commits one unpaid
 * order, then a request for a payment string, a payment made inside the simulator, and a signed
 * notice or a provider query that settles the order. Results are read from three sides: the HTTP
 * answers, the shop's database and the simulator's own store. The Live record carries shop,
 * simulator and order between the helpers. A trade has to exist in the simulator before it can be
 * paid or announced.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { KeyObject } from 'node:crypto'
import { loadSettings } from '../src/config/settings'
import { SHOPPER_COOKIE } from '../src/account/sessions'
import type { ServerOptions } from '../src/app'
import { addUser, commitOrders, shopper, splitOrders, stockOf, subOrder, type Shopper } from './checkoutFixture'
import { FRONT, MERCHANT, runSql } from './helpers'
import { alipayText, keyPair, simulatorEnv, startSimulator as startProviders, type Simulator } from './paySimulator'
import { setStatus, statusOf } from './ordersFixture'

/**
 * Goes into the settings as the public origin and is compared again in the notice and return
 * addresses that the server hands to the providers, so both sides have to use this one constant.
 */
const ORIGIN = 'https://shop.example.com'

/** The simulated providers, stopped when the test ends. */
async function startSimulator(): Promise<Simulator> {
  const sim = await startProviders()
  // onTestFinished works only while a test is running, so this helper can't be called from a
  // describe body. close is passed without its object and therefore must not depend on `this`.
  onTestFinished(sim.close)
  return sim
}
/**
 * The server receives this as its merchant password and signIn posts the same value, so the two
 * must stay equal.
 */
const PASSWORD = 'console-test-password'

/** The key files and settings an operator gives, made on the spot: the server reads them as it does at start. */
function settingsFor(sim: Simulator, env: Record<string, string> = {}) {
  // A fresh directory per call keeps the key files of two shops in one test apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-keys-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The overrides are spread last, so a test starts from a complete set of settings and replaces
  // just the ones it names.
  return loadSettings({
    ...simulatorEnv(sim, dir, ORIGIN),
    ...env,
  })
}

/**
 * What the helpers pass around for one order. cents is the whole-number amount stored with the
 * order; the decimal text in requests is derived from it with yuan, so no amount is typed by hand.
 */
interface Live {
  s: Shopper
  sim: Simulator
  orderid: number
  cents: number
}

/** A shop with both channels live against the simulator, and one unpaid order of its shopper. */
async function liveShop(server: ServerOptions = {}, env: Record<string, string> = {}): Promise<Live> {
  // The simulator has to run first, because the settings are built from it and the server is
  // started with those settings.
  const sim = await startSimulator()
  const settings = settingsFor(sim, env)
  // From the loaded settings only the public origin and the channels are passed on. The server
  // options are spread last, so a test that gives payReconcileMs: 200 replaces the one-hour value,
  // which otherwise keeps background queries out of a test's way.
  const s = await shopper({
    paySandbox: false,
    server: {
      publicOrigin: settings.publicOrigin,
      payChannels: settings.payChannels,
      // Nothing is queried on its own unless a test asks for it.
      payReconcileMs: 3_600_000,
      merchantPassword: PASSWORD,
      ...server,
    },
  })
  // One suborder holding goods 107 twice. The expiry test relies on this quantity when it expects
  // the stock to rise by 2.
  const [orderid] = await commitOrders(s, await splitOrders(s, [await subOrder(s, 1, [[107, 2]])]))
  // The amount is read back from the database instead of being computed here, so later comparisons
  // use exactly what the server stored.
  const cents = ((await runSql(s.db, 'SELECT actual_cents AS c FROM orders WHERE orderid = ?', orderid!))[0] as { c: number }).c
  return { s, sim, orderid: orderid!, cents }
}

/**
 * Works on whole cents to avoid decimal fractions: 1205 gives 12 and a remainder of 5, padded to
 * "12.05". Without padStart it would read "12.5", which is another amount.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * The amount can be overridden so that a test can ask for a sum that differs from the order's own.
 */
async function alipayString(l: Live, amount = yuan(l.cents)) {
  return l.s.server.app.inject({
    method: 'GET',
    url: `/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${l.orderid}&subject=Tavimor&total_fee=${amount}&body=Tavimor`,
  })
}
/**
 * Asking for this string makes the server create the prepay at the provider, so the trade is in
 * the simulator's store as soon as the call succeeds. An Alipay string has to be handed to the
 * simulator first, as openAlipayTrade does.
 */
async function wxString(l: Live) {
  return l.s.server.app.inject({
    method: 'GET',
    url: `${FRONT}?r=shop%2Fpay-app&WIDout_trade_no=${l.orderid}&WIDsubject=Tavimor&WIDtotal_fee=${yuan(l.cents)}&WIDbody=Tavimor`,
  })
}
/** The order string as the app gets it, taken by the simulated provider; its trade number. */
async function openAlipayTrade(l: Live): Promise<string> {
  const res = await alipayString(l)
  expect(res.statusCode, res.body).toBe(200)
  // This step plays the phone app: it registers the trade in the simulator. Without it a later pay
  // or notice would have no trade to work on.
  const taken = l.sim.alipay.takeOrderString(res.body)
  expect(taken.ok).toBe(true)
  return taken.biz.out_trade_no!
}
/**
 * The body goes out as the finished form text, so a test can alter it after signing and the server
 * receives exactly that text.
 */
const alipayNotice = (l: Live, body: string) =>
  l.s.server.app.inject({
    method: 'POST',
    url: '/pay/notice/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })
/**
 * Headers and body travel together because the signature data sits in the headers while the signed
 * content is the body. The body is sent as a string and not serialised again.
 */
const wxNotice = (l: Live, notice: { headers: Record<string, string>; body: string }) =>
  l.s.server.app.inject({ method: 'POST', url: '/pay/notice/wxpay', headers: notice.headers, payload: notice.body })
/**
 * Counts the payments recorded for the order, which is how the tests tell "paid once" from "paid
 * twice"; the order's status would look the same in both cases.
 */
const payments = async (l: Live) =>
  Number(((await runSql(l.s.db, 'SELECT COUNT(*) AS n FROM payment_orders WHERE orderid = ?', l.orderid))[0] as { n: number }).n)

/**
 * Polls a condition that background work in the server will bring about. The check runs before the
 * deadline is looked at, so it runs at least once; with 8000 ms and pauses of 50 ms there are at
 * most about 160 tries. An error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 8000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** openssl, apart from node's own code, checks an RSA-SHA256 signature. */
function opensslVerifies(text: string, signatureBase64: string, key: KeyObject): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-openssl-'))
  try {
    // openssl reads its inputs from files, so the key is exported as a public PEM and the
    // signature is decoded from base64 to raw bytes first.
    fs.writeFileSync(path.join(dir, 'key.pem'), key.export({ type: 'spki', format: 'pem' }))
    fs.writeFileSync(path.join(dir, 'data'), text)
    fs.writeFileSync(path.join(dir, 'sig'), Buffer.from(signatureBase64, 'base64'))
    const args = ['dgst', '-sha256', '-verify', path.join(dir, 'key.pem'), '-signature', path.join(dir, 'sig'), path.join(dir, 'data')]
    try {
      // A signature that doesn't match makes openssl exit with a non-zero code, which execFileSync
      // turns into an exception; that is why false is returned from the catch branch.
      return execFileSync('openssl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).includes('Verified OK')
    } catch (err) {
      // A missing program must not count as a bad signature: the test that expects false for an
      // altered text would then pass without anything having been checked.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('openssl is needed to cross-check the signatures: apt-get install openssl')
      return false
    }
  } finally {
    // Runs on a match, a mismatch and the missing-program error alike, so no key or signature
    // files stay behind.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('Alipay', () => {
  it('signs an app-pay order string that the merchant key verifies, with the order’s own amount and our notice address', async () => {
    const l = await liveShop()
    const res = await alipayString(l)
    expect(res.statusCode, res.body).toBe(200)
    const taken = l.sim.alipay.takeOrderString(res.body)
    expect(taken.ok).toBe(true)
    expect(taken.params).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: `${ORIGIN}/pay/notice/alipay`,
    })
    expect(taken.biz).toMatchObject({ total_amount: yuan(l.cents), product_code: 'QUICK_MSECURITY_PAY', seller_id: l.sim.alipay.sellerId })
    expect(opensslVerifies(alipayText(taken.params), taken.params.sign!, l.sim.merchant.alipay.publicKey)).toBe(true)
    // The counterpart to the check above: the same signature over a text with one field different
    // has to fail, which shows that openssl really compares the content.
    expect(opensslVerifies(alipayText({ ...taken.params, total_amount: '0.01' }), taken.params.sign!, l.sim.merchant.alipay.publicKey)).toBe(false)
    expect(res.body).not.toContain('PRIVATE')
    // The amount is the orders’ own: a request naming another is refused, and opens no trade.
    expect((await alipayString(l, yuan(l.cents - 1))).statusCode).toBe(409)
    // Still the one trade from the accepted string; the refused request has added none.
    expect(l.sim.alipay.store.trades.size).toBe(1)
  })

  it('pays the order on a signed notice, answers exactly “success”, and keeps the notice', async () => {
    const l = await liveShop()
    const trade = await openAlipayTrade(l)
    // The app's report before the money came is believed by nobody: the provider says unpaid.
    expect((await l.s.server.post('pay-order', { orderid: l.orderid, paymethod: 0, amount: yuan(l.cents) })).json().rscode).toBe(1)
    // Changes the simulator only. The shop learns of the money through the notice that follows.
    l.sim.alipay.pay(trade)
    const res = await alipayNotice(l, l.sim.alipay.notice(trade))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')
    expect(await statusOf(l.s.db, l.orderid)).toBe('2')
    // The same report that was turned down before the payment is now accepted, since the order is
    // already settled.
    expect((await l.s.server.post('pay-order', { orderid: l.orderid, paymethod: 0, amount: yuan(l.cents) })).json()).toEqual({ rscode: 0 })
    expect(await runSql(l.s.db, 'SELECT provider, trade_no, status, outcome FROM payment_notices')).toEqual([
      { provider: 'alipay', trade_no: trade, status: 'TRADE_SUCCESS', outcome: 'taken' },
    ])
  })

  it('pays once for the same notice ten times at once', async () => {
    const l = await liveShop()
    const trade = await openAlipayTrade(l)
    l.sim.alipay.pay(trade)
    const notice = l.sim.alipay.notice(trade)
    // The ten requests carry identical text and are started together, so they compete inside the
    // server. All must be answered with success, yet leave one payment and one stored notice.
    const answers = await Promise.all(Array.from({ length: 10 }, () => alipayNotice(l, notice)))
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
    expect(await payments(l)).toBe(1)
    expect(await runSql(l.s.db, 'SELECT COUNT(*) AS n FROM payment_notices')).toEqual([{ n: 1 }])
    // Another notice of the same payment (a new event) is taken and changes nothing.
    expect((await alipayNotice(l, l.sim.alipay.notice(trade))).body).toBe('success')
    expect(await payments(l)).toBe(1)
  })

  it('pays nothing on a forged, foreign, changed or unpaid notice, and does not answer “success”', async () => {
    const l = await liveShop()
    const trade = await openAlipayTrade(l)
    l.sim.alipay.pay(trade)
    const other = keyPair()
    const good = l.sim.alipay.notice(trade)
    // The trade really is paid in the simulator, so each case can fail only through its own
    // defect. The cases with changed fields are built by the simulator, and the log check below
    // expects reasons such as "foreign app" for them, not a bad signature. The pattern that strips
    // the signature needs "=" right after "sign", so it leaves sign_type in place.
    const cases: Record<string, string> = {
      'changed after signing': good.replace(/total_amount=[^&]+/, 'total_amount=0.01'),
      'signed with another key': l.sim.alipay.notice(trade, {}, other.privateKey),
      'signed by the merchant key': l.sim.alipay.notice(trade, {}, l.sim.merchant.alipay.privateKey),
      'another amount': l.sim.alipay.notice(trade, { total_amount: yuan(l.cents - 1) }),
      'a foreign app': l.sim.alipay.notice(trade, { app_id: '2021999999999999' }),
      'a foreign seller': l.sim.alipay.notice(trade, { seller_id: '2088999999999999' }),
      'not paid yet': l.sim.alipay.notice(trade, { trade_status: 'WAIT_BUYER_PAY' }),
      'an unknown trade': l.sim.alipay.notice(trade, { out_trade_no: '20270103000000ffffffffffff' }),
      unsigned: good.replace(/&sign=[^&]+/, ''),
    }
    for (const [name, body] of Object.entries(cases)) {
      const res = await alipayNotice(l, body)
      expect(res.body, name).not.toBe('success')
      // Checked after each case, so a failure names the notice that wrongly paid the order.
      expect(await statusOf(l.s.db, l.orderid), name).toBe('1')
    }
    expect(await payments(l)).toBe(0)
    // Each refusal is logged with its reason, and never with a key.
    const refused = l.s.server.lines.filter((line) => line.includes('refused'))
    // One log line with "refused" per case, nine in all; a case that is logged twice or not at all
    // breaks the count.
    expect(refused.length).toBe(Object.keys(cases).length)
    // The three reasons have to appear in the order in which the cases are sent, so moving entries
    // in the table can break this pattern.
    expect(refused.join('\n')).toMatch(/bad signature[\s\S]*foreign app[\s\S]*status WAIT_BUYER_PAY/)
    expect(l.s.server.lines.join('\n')).not.toMatch(/PRIVATE KEY|sign=/)
  })

  it('finds a payment whose notice never came by querying the provider, and pays it once', async () => {
    // A query round every 200 ms takes the place of the notice, which this test holds back until
    // the order is paid.
    const l = await liveShop({ payReconcileMs: 200 })
    const trade = await openAlipayTrade(l)
    l.sim.alipay.pay(trade)
    await until(async () => (await statusOf(l.s.db, l.orderid)) === '2')
    expect(await payments(l)).toBe(1)
    // The late notice afterwards is taken and pays nothing more.
    expect((await alipayNotice(l, l.sim.alipay.notice(trade))).body).toBe('success')
    expect(await payments(l)).toBe(1)
  })

  it('closes at the provider a second trade of an order the first one paid', async () => {
    const l = await liveShop({ payReconcileMs: 200 })
    // Array elements are awaited from left to right, so both trades are opened one after the other
    // while the order is still unpaid.
    const [first, second] = [await openAlipayTrade(l), await openAlipayTrade(l)]
    l.sim.alipay.pay(first)
    expect((await alipayNotice(l, l.sim.alipay.notice(first))).body).toBe('success')
    // Closed at the provider first, then here.
    await until(
      async () => ((await runSql(l.s.db, 'SELECT state FROM payment_trades WHERE trade_no = ?', second))[0] as { state: string }).state === 'closed',
    )
    // Checked after the shop's own row says closed. As the provider is closed first, its state
    // must be final by then.
    expect(l.sim.alipay.store.trades.get(second)!.state).toBe('closed')
    // Sorting by state puts "closed" before "paid", which fixes the row order whatever the trade
    // numbers are.
    expect(await runSql(l.s.db, 'SELECT trade_no, state FROM payment_trades ORDER BY state')).toEqual([
      { trade_no: second, state: 'closed' },
      { trade_no: first, state: 'paid' },
    ])
  })

  it('pay-order asks the provider about an unpaid order, which pays it only when the provider says so', async () => {
    const l = await liveShop()
    const trade = await openAlipayTrade(l)
    // No notice is sent and the background query is an hour away, so the pay-order call itself
    // must be what finds the payment.
    l.sim.alipay.pay(trade)
    expect((await l.s.server.post('pay-order', { orderid: l.orderid, paymethod: 0, amount: yuan(l.cents) })).json()).toEqual({ rscode: 0 })
    expect(await statusOf(l.s.db, l.orderid)).toBe('2')
  })
})

describe('WeChat Pay', () => {
  it('makes the prepay with a valid v3 signature and signs the app’s launch parameters', async () => {
    const l = await liveShop()
    const res = await wxString(l)
    expect(res.statusCode, res.body).toBe(200)
    expect(l.sim.wxpay.store.badSignatures).toBe(0)
    expect(l.sim.wxpay.prepays).toHaveLength(1)
    expect(l.sim.wxpay.prepays[0]).toMatchObject({
      appid: l.sim.wxpay.appId,
      mchid: l.sim.wxpay.mchId,
      notify_url: `${ORIGIN}/pay/notice/wxpay`,
      amount: { total: l.cents, currency: 'CNY' },
    })
    const launch = JSON.parse(res.body) as Record<string, string>
    expect(launch).toMatchObject({ appid: l.sim.wxpay.appId, partnerid: l.sim.wxpay.mchId, package: 'Sign=WXPay' })
    // The signed text is rebuilt by hand in a fixed order, with a line feed after each value
    // including the last. Dropping the final one would change the text and fail the signature.
    const text = `${launch.appid}\n${launch.timestamp}\n${launch.noncestr}\n${launch.prepayid}\n`
    expect(opensslVerifies(text, launch.sign!, l.sim.merchant.wxpay.publicKey)).toBe(true)
  })

  it('pays on a notice with a good signature and resource (204); a stale, unknown, wrongly keyed or changed one pays nothing', async () => {
    const l = await liveShop()
    expect((await wxString(l)).statusCode).toBe(200)
    // One prepay was made, so the store holds one trade and its first key is the number needed.
    const [trade] = [...l.sim.wxpay.store.trades.keys()]
    l.sim.wxpay.pay(trade!)
    const good = l.sim.wxpay.notice(trade!)
    // The valid notice is built beforehand but sent last, which also shows that the refused ones
    // don't block it. The stale one lies 301 seconds back, one second more than five minutes. The
    // changed body gains one space after a JSON string: it parses to the same data, so refusing it
    // requires the signature to be checked over the text as sent.
    const cases = {
      'a stale timestamp': l.sim.wxpay.notice(trade!, { at: Math.floor(Date.now() / 1000) - 301 }),
      'an unknown serial': l.sim.wxpay.notice(trade!, { serial: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }),
      'another signing key': l.sim.wxpay.notice(trade!, { key: keyPair().privateKey }),
      'another API v3 key': l.sim.wxpay.notice(trade!, { apiV3Key: 'x'.repeat(32) }),
      'a changed body': { headers: good.headers, body: good.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') },
      'another amount': l.sim.wxpay.notice(trade!, { change: { amount: { total: l.cents - 1 } } }),
      'a foreign merchant': l.sim.wxpay.notice(trade!, { change: { mchid: '1900000999' } }),
      'not paid': l.sim.wxpay.notice(trade!, { change: { trade_state: 'NOTPAY' } }),
    }
    for (const [name, notice] of Object.entries(cases)) {
      const res = await wxNotice(l, notice)
      expect(res.statusCode, name).toBeGreaterThanOrEqual(400)
      expect(await statusOf(l.s.db, l.orderid), name).toBe('1')
    }
    const res = await wxNotice(l, good)
    expect(res.statusCode).toBe(204)
    expect(await statusOf(l.s.db, l.orderid)).toBe('2')
    // Repeating the accepted notice gets the same 204, so the provider can stop sending it, and
    // the payment count stays at one.
    expect((await wxNotice(l, good)).statusCode).toBe(204)
    expect(await payments(l)).toBe(1)
  })
})

describe('the web cashier of a phone’s browser', () => {
  // Creates a new session for the given user on each call, by default the shopper who owns the
  // order.
  const cookieOf = async (l: Live, userid = Number(l.s.userid)) => `${SHOPPER_COOKIE}=${(await l.s.server.app.shoppers.create(userid)).token}`
  // The ?? falls back to the owner's session only when no cookie is given. An empty string is
  // passed through as it is, which is how the test acts as somebody not signed in.
  const open = async (l: Live, channel: 'alipay' | 'wxpay', orderString: string, cookie?: string) =>
    l.s.server.app.inject({
      method: 'POST',
      url: '/pay/web-cashier',
      headers: { 'content-type': 'text/plain', cookie: cookie ?? (await cookieOf(l)) },
      payload: JSON.stringify({ channel, orderString }),
    })
  const state = async (l: Live, trade: string, cookie?: string) =>
    (
      await l.s.server.app.inject({
        method: 'POST',
        url: '/pay/web-cashier/state',
        headers: { 'content-type': 'text/plain', cookie: cookie ?? (await cookieOf(l)) },
        payload: JSON.stringify({ trade }),
      })
    ).json()

  it('opens Alipay’s WAP cashier for the app string’s own trade, and tells when the money came', async () => {
    const l = await liveShop()
    const res = await alipayString(l)
    const trade = l.sim.alipay.takeOrderString(res.body).biz.out_trade_no!
    const web = await open(l, 'alipay', res.body)
    expect(web.statusCode, web.body).toBe(200)
    const { url, trade: named } = web.json() as { url: string; trade: string }
    const wap = l.sim.alipay.takeWapUrl(url)
    expect(wap.ok).toBe(true)
    // The browser route reuses the trade number of the app string, so paying by either route pays
    // the same trade.
    expect(named).toBe(trade)
    expect(wap.params).toMatchObject({ return_url: `${ORIGIN}/pay/return`, notify_url: `${ORIGIN}/pay/notice/alipay` })
    expect(wap.biz).toMatchObject({ out_trade_no: trade, total_amount: yuan(l.cents), product_code: 'QUICK_WAP_WAY' })
    expect(await state(l, trade)).toEqual({ rscode: 0, paid: false })
    // Another shopper, or nobody signed in, opens no cashier for these orders and learns nothing of them.
    const stranger = await cookieOf(l, Number((await addUser(l.s.db)).userid))
    for (const cookie of [stranger, '']) {
      expect((await open(l, 'alipay', res.body, cookie)).statusCode).toBe(403)
      expect((await state(l, trade, cookie)).errstr).toBe('请先登录')
    }
    l.sim.alipay.pay(trade)
    // The notice has not come: the state asks the provider, which settles it.
    expect(await state(l, trade)).toEqual({ rscode: 0, paid: true })
    expect(await statusOf(l.s.db, l.orderid)).toBe('2')
    // A paid order's string opens no cashier again.
    expect((await open(l, 'alipay', res.body)).statusCode).toBe(409)
  })

  it('opens WeChat Pay’s H5 cashier on a trade of its own, and refuses strings this server did not sign', async () => {
    const l = await liveShop()
    const res = await wxString(l)
    const web = await open(l, 'wxpay', res.body)
    expect(web.statusCode, web.body).toBe(200)
    const { url, trade } = web.json() as { url: string; trade: string }
    expect(url).toMatch(/^https:\/\/wx\.tenpay\.com\/.*&redirect_url=https%3A%2F%2Fshop\.example\.com%2Fpay%2Freturn$/)
    expect(l.sim.wxpay.store.badSignatures).toBe(0)
    // The last prepay is the browser's; the one before it was made for the app string.
    expect(l.sim.wxpay.prepays.at(-1)).toMatchObject({ out_trade_no: trade, amount: { total: l.cents }, scene_info: { h5_info: { type: 'Wap' } } })
    const launch = JSON.parse(res.body) as Record<string, string>
    // The prepay number is part of the signed launch text, so replacing it while keeping the old
    // signature must be noticed.
    const forged = { ...launch, prepayid: 'wx000000000000000000000000' }
    // The third text is a genuine string of this server, but of the other channel, so it must not
    // open this cashier either.
    for (const text of [JSON.stringify(forged), 'not json', (await alipayString(l)).body]) expect((await open(l, 'wxpay', text)).statusCode).toBe(409)
    l.sim.wxpay.pay(trade)
    expect((await wxNotice(l, l.sim.wxpay.notice(trade))).statusCode).toBe(204)
    expect(await statusOf(l.s.db, l.orderid)).toBe('2')
  })
})

// The orders here lapse after three seconds and the sweep follows: more than the default five seconds on a busy machine.
describe('expiry and refunds', { timeout: 20_000 }, () => {
  it('closes the trade before cancelling an expired order, gives its stock back, and refunds money that still comes', async () => {
    // 0.05 minutes are 3 seconds, short enough for the order to lapse within the wait below.
    const l = await liveShop({ orderLimits: { unpaidOrderMinutes: 0.05, maxUnpaidOrders: 5, maxUnitsPerGoods: 99 } })
    // Read after the commit, when the two units are already taken off, so the stock expected after
    // cancelling is this value plus 2.
    const stockAfterCommit = await stockOf(l.s.db, 1, 107)
    const trade = await openAlipayTrade(l)
    await until(async () => (await statusOf(l.s.db, l.orderid)) === 'cancelled')
    expect(l.sim.alipay.store.trades.get(trade)!.state).toBe('closed')
    expect(await stockOf(l.s.db, 1, 107)).toBe(stockAfterCommit + 2)
    // The buyer's money arrives anyway: it is taken, and given back whole at once.
    l.sim.alipay.pay(trade)
    expect((await alipayNotice(l, l.sim.alipay.notice(trade))).body).toBe('success')
    await until(() => l.sim.alipay.store.refunds.size === 1)
    // Refunds of late money are numbered "L" and the trade number, those of returns "R" and the
    // order number, so the two kinds can't share a number.
    expect([...l.sim.alipay.store.refunds.values()]).toEqual([{ refundNo: `L${trade}`, tradeNo: trade, cents: l.cents }])
    expect(await statusOf(l.s.db, l.orderid)).toBe('cancelled')
    // The late money is refunded without being booked as a payment, and the order stays cancelled.
    expect(await payments(l)).toBe(0)
  })

  it.each(['alipay', 'wxpay'] as const)(
    'refunds a completed return through %s once with the order’s amount, also when the first call times out',
    async (channel) => {
      // The server gives up on a provider call after 300 ms, while the simulator will hold the
      // first refund for 1000 ms. So that call has to time out, and the 200 ms rounds bring the
      // repeat.
      const l = await liveShop({ payTimeoutMs: 300, payReconcileMs: 200 })
      const sim = l.sim[channel]
      if (channel === 'alipay') {
        const trade = await openAlipayTrade(l)
        l.sim.alipay.pay(trade)
        expect((await alipayNotice(l, l.sim.alipay.notice(trade))).body).toBe('success')
      } else {
        expect((await wxString(l)).statusCode).toBe(200)
        const [trade] = [...l.sim.wxpay.store.trades.keys()]
        l.sim.wxpay.pay(trade!)
        expect((await wxNotice(l, l.sim.wxpay.notice(trade!))).statusCode).toBe(204)
      }
      // Writes the status straight into the database, skipping the steps that lead up to a return,
      // so that the merchant's change to 8 is the one under test.
      await setStatus(l.s.db, l.orderid, '7')
      // Has to be set before completeReturn, because completing the return is what starts the
      // refund.
      sim.store.holdNextRefundMs = 1000
      await completeReturn(l)
      await until(async () => (await refundState(l)) === 'success')
      // Several calls may reach the provider, but the shared refund number leaves one refund for
      // the full amount. With a new number per try the buyer could be paid back twice.
      expect([...sim.store.refunds.values()].map((r) => [r.refundNo, r.cents])).toEqual([[`R${l.orderid}`, l.cents]])
      // The first call went unanswered and was asked again, under the same number.
      expect(sim.store.refundCalls.length).toBeGreaterThanOrEqual(2)
      expect(new Set(sim.store.refundCalls)).toEqual(new Set([`R${l.orderid}`]))
      const page = await l.s.server.app.inject({ method: 'GET', url: '/merchant/?status=8', headers: { cookie: (await signIn(l)).cookie } })
      expect(page.body).toContain('退款：已退款')
      expect((await l.s.server.post('get-order-detail', { orderid: l.orderid, userid: l.s.userid })).json()).toMatchObject({
        status: '8',
        refundstate: 'success',
      })
    },
  )

  it('follows a WeChat Pay refund under way until it is done, and marks one the provider refuses as failed', async () => {
    // Asked about again only after half a second: long enough to see it under way.
    const l = await liveShop({ payReconcileMs: 500 })
    expect((await wxString(l)).statusCode).toBe(200)
    const [trade] = [...l.sim.wxpay.store.trades.keys()]
    l.sim.wxpay.pay(trade!)
    expect((await wxNotice(l, l.sim.wxpay.notice(trade!))).statusCode).toBe(204)
    l.sim.wxpay.store.refundsTakeTime = true
    await setStatus(l.s.db, l.orderid, '7')
    await completeReturn(l)
    // This state lasts until the next round, about 500 ms, and until looks every 50 ms, so it gets
    // several chances to see it.
    await until(async () => (await refundState(l)) === 'processing')
    await until(async () => (await refundState(l)) === 'success')
    // Exactly one refund call: a refund under way is followed by asking about it, not by
    // requesting it again.
    expect(l.sim.wxpay.store.refundCalls).toEqual([`R${l.orderid}`])
    // The money is no longer there to give back (refunded at the provider's side already): the refund fails, shown as such.
    const other = await liveShop({ payReconcileMs: 200 })
    expect((await wxString(other)).statusCode).toBe(200)
    const [otherTrade] = [...other.sim.wxpay.store.trades.keys()]
    other.sim.wxpay.pay(otherTrade!)
    expect((await wxNotice(other, other.sim.wxpay.notice(otherTrade!))).statusCode).toBe(204)
    // Set behind the shop's back: its own records still say paid, so it does ask for the refund
    // and the provider turns it down.
    other.sim.wxpay.store.trades.get(otherTrade!)!.state = 'closed'
    await setStatus(other.s.db, other.orderid, '7')
    await completeReturn(other)
    await until(async () => (await refundState(other)) === 'failed')
    const page = await other.s.server.app.inject({ method: 'GET', url: '/merchant/?status=8', headers: { cookie: (await signIn(other)).cookie } })
    expect(page.body).toContain('退款：退款失败，请在支付平台处理')
  })

  it('refunds a sandbox payment’s return too', async () => {
    const s = await shopper({ server: { merchantPassword: PASSWORD } })
    const [orderid] = await commitOrders(s, await splitOrders(s, [await subOrder(s, 1, [[107, 1]])]))
    const cents = ((await runSql(s.db, 'SELECT actual_cents AS c FROM orders WHERE orderid = ?', orderid!))[0] as { c: number }).c
    const text = (
      await s.server.app.inject({ method: 'GET', url: `/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${orderid}&total_fee=${yuan(cents)}` })
    ).body
    expect((await s.server.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { orderString: text } })).statusCode).toBe(200)
    // There is no simulator here, so sim is a placeholder. Only helpers that leave it alone may
    // receive this record; completeReturn, signIn and refundState read just the shop and the
    // order.
    const l: Live = { s, sim: undefined as never, orderid: orderid!, cents }
    await setStatus(s.db, orderid!, '7')
    await completeReturn(l)
    await until(async () => (await refundState(l)) === 'success')
    expect(await runSql(s.db, 'SELECT provider, amount_cents FROM payment_refunds')).toEqual([{ provider: 'sandbox', amount_cents: cents }])
  })
})

async function signIn(l: Live) {
  const login = await l.s.server.app.inject({
    method: 'POST',
    url: '/merchant/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `account=admin&password=${encodeURIComponent(PASSWORD)}`,
  })
  // Keeps the name=value part of the Set-Cookie header and drops the attributes, which a request
  // must not send back.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = await l.s.server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })
  // The token is read from a form field of the signed-in page. If the login failed and the field
  // is absent, exec returns null and the helper throws here.
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.body)![1]! }
}

/**
 * Completes the return the way the merchant console does, with the session cookie and the matching
 * token in a header. Each call signs in afresh, so no session has to be kept between steps.
 */
async function completeReturn(l: Live) {
  const { cookie, csrf } = await signIn(l)
  const res = await l.s.server.app.inject({
    method: 'POST',
    url: `${MERCHANT}?r=shop/modi-order-status`,
    headers: { 'content-type': 'text/plain', cookie, 'x-csrf-token': csrf },
    payload: JSON.stringify({ shopid: 1, orderid: l.orderid, status: 8, courier: '', courierphone: '', userid: l.s.userid }),
  })
  expect(res.json()).toEqual({ rscode: 0 })
}

/**
 * Gives undefined while no refund row exists, so until simply goes on polling. As a const it is
 * not usable before this line has run; the tests above may name it because their bodies run after
 * the module has loaded.
 */
const refundState = async (l: Live) =>
  ((await runSql(l.s.db, 'SELECT state FROM payment_refunds WHERE orderid = ?', l.orderid))[0] as { state: string } | undefined)?.state

describe('payment settings', () => {
  it('makes a channel live only with all its settings, and refuses a start that gives only some', async () => {
    const sim = await startSimulator()
    const full = settingsFor(sim)
    expect(Object.keys(full.payChannels)).toEqual(['alipay', 'wxpay'])
    expect(full.payReconcileSeconds).toBe(60)
    // Nothing set: the sandbox, as `npm start` has it.
    expect(loadSettings({}).payChannels).toEqual({})
    const refusals: Record<string, [Record<string, string>, RegExp]> = {
      'some of Alipay': [{ ALIPAY_SELLER_ID: '' }, /Alipay is partly set up: ALIPAY_SELLER_ID missing/],
      'no public origin': [{ PUBLIC_ORIGIN: '' }, /PUBLIC_ORIGIN/],
      'a short API v3 key': [{ WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be/],
      'a missing key file': [{ ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, /ALIPAY_PRIVATE_KEY_FILE names no readable file/],
      'a plain-HTTP gateway elsewhere': [{ ALIPAY_GATEWAY: 'http://gateway.example.com/gateway.do' }, /ALIPAY_GATEWAY must be an https/],
      'a bad reconcile time': [{ PAY_RECONCILE_SECONDS: '-1' }, /PAY_RECONCILE_SECONDS/],
    }
    // Each entry spoils a complete set in one place, so the message must point to that setting.
    // The call is wrapped in a function because toThrow has to run it to catch the error.
    for (const [name, [env, message]] of Object.entries(refusals)) expect(() => settingsFor(sim, env), name).toThrow(message)
    // A public key where the private one belongs: refused, and the file's text is never quoted.
    const swapped = () => settingsFor(sim, { ALIPAY_PRIVATE_KEY_FILE: settingsFile(full, 'alipay') })
    // The $ matters: the message has to end there, so nothing read from the file can follow it.
    expect(swapped).toThrow(/ALIPAY_PRIVATE_KEY_FILE must name a PEM file holding an RSA private key$/)
  })
})

/** A file holding the provider's public key, as an operator might give by mistake. */
function settingsFile(settings: ReturnType<typeof loadSettings>, channel: 'alipay'): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-keys-')), 'public.pem')
  onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }))
  fs.writeFileSync(file, settings.payChannels[channel]!.publicKey.export({ type: 'spki', format: 'pem' }))
  return file
}
