/*
 * Exercises the sandbox payment from outside: orders are committed through the checkout helpers,
 * an order string is requested for them, the string is settled, and the shop's payment report
 * follows. Results are checked both in the HTTP answers and by SQL on the orders and payment
 * tables. What runs through the cases is that settling is what marks orders paid, while a report
 * merely confirms it. One separate case tests the signer alone, with the clock passed in.
 */
import { describe, expect, it } from 'vitest'
import { OrderStringSigner, ORDER_STRING_TTL_MS } from '../src/payment/orderStrings'
import { NO_PAYMENT } from '../src/payment/report'
import { commitOrders, coupons, shopper, splitOrders, subOrder, type Shopper } from './checkoutFixture'
import { FRONT, runSql } from './helpers'

/**
 * Returns one payment for two orders: ids 1 and 2 give the reference "1A2", and the amount is the
 * sum of both, so 3550 cents becomes "35.50". Summing in cents avoids adding decimal fractions.
 */
async function twoOrders(s: Shopper) {
  const subs = await splitOrders(s, [await subOrder(s, 1, [[107, 2]]), await subOrder(s, 9, [[201, 1]])])
  const ids = await commitOrders(s, subs)
  const amounts = (await runSql(s.db, 'SELECT actual_cents AS c FROM orders ORDER BY orderid')) as { c: number }[]
  const cents = amounts.reduce((sum, a) => sum + a.c, 0)
  return { ids, reference: ids.join('A'), amount: (cents / 100).toFixed(2) }
}

/**
 * The two addresses ask for the same kind of order string, one per channel. Values are inserted as
 * they are, so a test with special characters must encode them first.
 */
const wxUrl = (reference: string, amount: string) =>
  `${FRONT}?r=shop%2Fpay-app&WIDout_trade_no=${reference}&WIDsubject=Tavimor&WIDtotal_fee=${amount}&WIDbody=Tavimor`
const aliUrl = (reference: string, amount: string) =>
  `/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${reference}&subject=Tavimor&total_fee=${amount}&body=Tavimor`

async function orderString(s: Shopper, url: string) {
  return s.server.app.inject({ method: 'GET', url })
}
/**
 * Posts the order string back exactly as it was issued; a changed character would break its
 * signature.
 */
async function settle(s: Shopper, text: string) {
  return s.server.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { orderString: text } })
}
const statusOf = async (s: Shopper, id: number) =>
  ((await runSql(s.db, 'SELECT status FROM orders WHERE orderid = ?', id))[0] as { status: string }).status

describe('sandbox payment', () => {
  it('pays two orders with one settled order string and records each report once', async () => {
    const s = await shopper()
    const { ids, reference, amount } = await twoOrders(s)
    const res = await orderString(s, wxUrl(reference, amount))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain(`reference=${reference}`)
    expect(res.body).toContain(`amount=${amount}`)
    expect(res.body).not.toContain('test-secret')

    // Before the cashier has settled, no report is believed.
    expect((await s.server.post('pay-order', { orderid: ids[0], paymethod: 1, amount })).json()).toEqual({ rscode: 1, error: NO_PAYMENT })
    expect((await settle(s, res.body)).statusCode).toBe(200)

    // Each order is reported with the amount of the whole payment, not its own share, and the id
    // is sent as text here and as a number elsewhere.
    for (const id of ids) {
      expect((await s.server.post('pay-order', { orderid: String(id), paymethod: 1, amount })).json()).toEqual({ rscode: 0 })
      expect(await statusOf(s, id)).toBe('2')
    }
    // A repeated report is accepted but must not move the time of payment, so the stored value is
    // compared before and after.
    const paidAt = (await runSql(s.db, 'SELECT paid_at FROM orders WHERE orderid = ?', ids[0]))[0]
    expect((await s.server.post('pay-order', { orderid: ids[0], paymethod: 1, amount })).json()).toEqual({ rscode: 0 })
    expect((await runSql(s.db, 'SELECT paid_at FROM orders WHERE orderid = ?', ids[0]))[0]).toEqual(paidAt)
  })

  it('marks every order of a settled payment paid in the settlement itself; a report alone never pays', async () => {
    const s = await shopper()
    const r = await twoOrders(s)
    // Before a settlement, no report is believed: the right one, another amount, or "nothing to pay".
    for (const change of [{}, { amount: (Number(r.amount) - 1).toFixed(2) }, { paymethod: 0 }, { paymethod: 2, amount: 0 }]) {
      // `change` comes last and so replaces the correct fields; the empty one sends the right
      // report, which is refused as well.
      const res = await s.server.post('pay-order', { orderid: r.ids[0], paymethod: 1, amount: r.amount, ...change })
      expect(res.json(), JSON.stringify(change)).toEqual({ rscode: 1, error: NO_PAYMENT })
    }
    expect(await Promise.all(r.ids.map((id) => statusOf(s, id)))).toEqual(['1', '1'])
    // The second report may never arrive: the settlement has paid both already.
    expect((await settle(s, (await orderString(s, wxUrl(r.reference, r.amount))).body)).statusCode).toBe(200)
    expect(await Promise.all(r.ids.map((id) => statusOf(s, id)))).toEqual(['2', '2'])
    // Both orders carry the WeChat Pay method although no report succeeded, so it must come from
    // the settlement.
    expect(await runSql(s.db, 'SELECT paid_method FROM orders ORDER BY orderid')).toEqual([{ paid_method: 1 }, { paid_method: 1 }])
  })

  it('settles one order once, however many order strings were asked for it', async () => {
    const s = await shopper()
    const [sub] = await splitOrders(s, [await subOrder(s, 1, [[107, 2]])])
    const [id] = await commitOrders(s, [sub!])
    const cents = ((await runSql(s.db, 'SELECT actual_cents AS c FROM orders WHERE orderid = ?', id))[0] as { c: number }).c
    const amount = (cents / 100).toFixed(2)
    // Ten strings per channel, alternating by index. All are issued before any is settled, so each
    // is valid on its own and they compete for the same order.
    const strings = await Promise.all(Array.from({ length: 20 }, (_, i) => orderString(s, (i % 2 ? wxUrl : aliUrl)(String(id), amount))))
    expect(strings.every((res) => res.statusCode === 200)).toBe(true)
    const settled = await Promise.all(strings.map((res) => settle(s, res.body)))
    // Sorting makes the check independent of which request won: one 200 and nineteen 409.
    expect(settled.map((res) => res.statusCode).sort()).toEqual([200, ...Array<number>(19).fill(409)])
    // The sum shows that the one stored payment has the order's amount, which a count alone would
    // not.
    expect((await runSql(s.db, 'SELECT COUNT(*) AS n, SUM(amount_cents) AS c FROM sandbox_payments'))[0]).toEqual({ n: 1, c: cents })
    // Paid, it gets no new order string either.
    expect((await orderString(s, aliUrl(String(id), amount))).statusCode).toBe(409)
  })

  it('refuses to cancel a settled order, keeping its money, goods and status', async () => {
    const s = await shopper()
    const [sub] = await splitOrders(s, [await subOrder(s, 1, [[107, 2]])])
    const [id] = await commitOrders(s, [sub!])
    const cents = ((await runSql(s.db, 'SELECT actual_cents AS c FROM orders WHERE orderid = ?', id))[0] as { c: number }).c
    const stock = async () => (await runSql(s.db, 'SELECT stock FROM shop_goods WHERE shopid = 1 AND goodsid = 107'))[0]
    // Read after the commit has taken the goods, so an equal value at the end means the refused
    // cancel did not put them back.
    const before = await stock()
    await settle(s, (await orderString(s, aliUrl(String(id), (cents / 100).toFixed(2)))).body)
    const res = await s.server.post('delete-order', { orderid: id, userid: s.userid })
    expect(res.json()).toMatchObject({ rscode: 1, errstr: expect.any(String) })
    expect(await statusOf(s, id!)).toBe('2')
    expect(await stock()).toEqual(before)
    // The link between the payment and the order must survive as well.
    expect((await runSql(s.db, 'SELECT COUNT(*) AS n FROM payment_orders WHERE orderid = ?', id))[0]).toEqual({ n: 1 })
  })

  it('settles an unaltered order string once and refuses forged, replayed and foreign ones', async () => {
    const s = await shopper()
    const { ids, reference, amount } = await twoOrders(s)
    const text = (await orderString(s, aliUrl(reference, amount))).body
    // Three strings with one field altered, one with the signature cut off, and one well formed
    // but signed with another secret.
    const forged = [
      text.replace(`amount=${amount}`, 'amount=0.01'),
      text.replace(`reference=${reference}`, `reference=${ids[0]}`),
      text.replace('channel=alipay', 'channel=wxpay'),
      text.slice(0, text.lastIndexOf('&sign=')),
      new OrderStringSigner(Buffer.from('another secret')).issue({ channel: 'alipay', reference, amountCents: 1 }, Date.now()),
    ]
    // The forgeries go first, while the orders are still unpaid. After the genuine settlement a
    // 409 could simply mean that they were paid.
    for (const f of forged) expect((await settle(s, f)).statusCode, f).toBe(409)
    expect((await settle(s, text)).statusCode).toBe(200)
    const replay = await settle(s, text)
    expect(replay.statusCode).toBe(409)
    expect((await runSql(s.db, 'SELECT COUNT(*) AS n FROM sandbox_payments'))[0]).toEqual({ n: 1 })
  })

  it('issues order strings only for unpaid orders of one user at their exact amount', async () => {
    const s = await shopper()
    const { ids, reference, amount } = await twoOrders(s)
    // In turn: a wrong amount, an amount that is no number, the same order named twice, an unknown
    // order, and a reference with a further parameter attached.
    for (const [ref, sum] of [
      [reference, '0.01'],
      [reference, 'abc'],
      [`${ids[0]}A${ids[0]}`, amount],
      ['999999', amount],
      [`${reference}&orderid=1`, amount],
    ]) {
      // Encoding keeps the "&orderid=1" inside the reference; unencoded, it would arrive as a
      // separate query parameter and test something else.
      expect((await orderString(s, aliUrl(encodeURIComponent(ref!), encodeURIComponent(sum!)))).statusCode, `${ref} ${sum}`).toBe(409)
    }
    // Settled, the same orders cannot be asked for again.
    await settle(s, (await orderString(s, aliUrl(reference, amount))).body)
    expect((await orderString(s, aliUrl(reference, amount))).statusCode).toBe(409)
  })

  it('reports an order with nothing to pay as paid with method 2 and amount 0 only', async () => {
    const s = await shopper()
    const [c30] = (await coupons(s)).filter((c) => c.amount === 30)
    const subs = await splitOrders(s, [await subOrder(s, 1, [[107, 2]]), await subOrder(s, 1, [[201, 1]])])
    // The coupon of 30 has to cover the first order completely for this case to work; the second
    // still has something to pay and serves as the counterexample.
    const [free, paying] = await commitOrders(s, subs, [{ coupon: { id: String(c30!.usercouponid), amount: 30 } }])
    expect((await s.server.post('pay-order', { orderid: free, paymethod: 2, amount: 0 })).json()).toEqual({ rscode: 0 })
    expect(await statusOf(s, free!)).toBe('2')
    // The claim of nothing to pay is checked against the order itself, so it does not help an
    // order with an amount due.
    expect((await s.server.post('pay-order', { orderid: paying, paymethod: 2, amount: 0 })).json()).toEqual({ rscode: 1, error: NO_PAYMENT })
    // An order nobody owns is answered as another's is: the asker learns nothing.
    expect((await s.server.post('pay-order', { orderid: 424242, paymethod: 0, amount: 1 })).json()).toEqual({ rscode: 1, errstr: '请先登录' })
  })

  it('has no settlement and issues no order strings while the sandbox is off', async () => {
    const s = await shopper({ paySandbox: false })
    const { reference, amount } = await twoOrders(s)
    expect((await orderString(s, wxUrl(reference, amount))).statusCode).toBe(503)
    // The answer is 404, where a bad string gets 409 with the sandbox on, so the two cases can be
    // told apart.
    expect((await settle(s, 'x')).statusCode).toBe(404)
  })
})

describe('order strings', () => {
  it('expire', () => {
    // Both issue and verify take the time as an argument, so expiry is tested without waiting or
    // faking a clock.
    const signer = new OrderStringSigner(Buffer.from('k'))
    const at = Date.now()
    const text = signer.issue({ channel: 'wxpay', reference: '1A2', amountCents: 3550 }, at)
    // The limit is exclusive: one millisecond before the lifetime ends the string still holds, and
    // at exactly that moment it has expired.
    expect(signer.verify(text, at + ORDER_STRING_TTL_MS - 1)).toMatchObject({ ok: true, order: { reference: '1A2', amountCents: 3550 } })
    expect(signer.verify(text, at + ORDER_STRING_TTL_MS)).toEqual({ ok: false, reason: 'expired' })
  })
})
