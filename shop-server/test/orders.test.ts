/*
 * Drives orders through their life over HTTP, from the customer's routes and from the merchant
 * console, and then with the timed autopilot. Tests mostly seed an order straight into the status
 * they need instead of walking it there, act on it through a route, and then compare the reply
 * with what the database holds. Console tests first sign in, since a move needs both the session
 * cookie and the CSRF token read from the page. Status is a one-character string in the database:
 * '1' is unpaid, '2' paid, '5' received and '6' being returned.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import type { Data } from '../src/data'
import { CONSOLE_POLICY } from '../src/merchant/layout'
import { LOGIN_TRIES_PER_MINUTE } from '../src/merchant/routes'
import { SHOPPER_COOKIE } from '../src/account/sessions'
import { addUser, stockOf } from './checkoutFixture'
import { engineServer, MERCHANT, runSql, testData, type TestServer } from './helpers'
import { seedOrder, statusOf } from './ordersFixture'
import { shopTime } from '../src/orders/store'

const PASSWORD = 'shop-secret-1'
/**
 * Gives a test its own server with a console password set, and one fresh user to own the orders.
 * The password matters: a server built without one lets nobody sign in.
 */
async function setUp() {
  const server = await engineServer({ merchantPassword: PASSWORD })
  const db = server.data.db
  const user = await addUser(db)
  return { db, server, userid: user.userid, post: server.post }
}

/**
 * Reads the user's coupon with the lowest id, so calls before and after an order look at the same
 * row and used_orderid can be compared.
 */
const couponOf = async (db: Data, userid: string) =>
  (await runSql(db, 'SELECT usercouponid, used_orderid FROM user_coupons WHERE userid = ? ORDER BY usercouponid LIMIT 1', userid))[0] as {
    usercouponid: number
    used_orderid: number | null
  }

/** Signs in to the console; the cookie header and the page's CSRF token. */
async function signIn(server: TestServer) {
  const login = await server.app.inject({
    method: 'POST',
    url: '/merchant/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `account=admin&password=${encodeURIComponent(PASSWORD)}`,
  })
  expect(login.statusCode).toBe(303)
  const set = String(login.headers['set-cookie'])
  // Only the name=value pair goes back in a cookie header; the attributes after the first
  // semicolon stay in set, for the test that checks them.
  const cookie = set.split(';')[0]!
  const page = await server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })
  // If the sign-in did not take, the page has no token and this throws, so a test stops here and
  // not later with a misleading refusal.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1]!
  return { cookie, csrf, set, page }
}

describe('order routes', () => {
  it('get-user-orders lists the user’s own orders newest first, honours start and count, and hides cancelled ones', async () => {
    const s = await setUp()
    const other = await addUser(s.db)
    const ids: number[] = []
    // Minutes apart, within the unpaid orders' lifetime.
    const now = Date.now()
    // Order 1 is four minutes old and order 4 one minute old, so the creation times differ clearly
    // and rise with the index in ids.
    const at = (n: number) => now - (5 - n) * 60_000
    for (const n of [1, 2, 3, 4]) ids.push(await seedOrder(s.db, { userid: s.userid, at: at(n) }))
    // Another user's order, which must not turn up in the list below.
    await seedOrder(s.db, { userid: other.userid })
    expect((await s.post('delete-order', { orderid: ids[1], userid: s.userid })).json()).toEqual({ rscode: 0 })
    const all = (await s.post('get-user-orders', { userid: s.userid, start: 0, count: 10 })).json()
    // ids[1] was cancelled, so of four orders three remain, the youngest first.
    expect(all.map((o: { orderid: number }) => o.orderid)).toEqual([ids[3], ids[2], ids[0]])
    expect(all[0]).toEqual({
      orderid: ids[3],
      status: '1',
      createtime: shopTime(at(4)),
      totalfee: expect.any(Number),
      actualfee: expect.any(Number),
      paymethod: 1,
      shopid: 1,
      shopname: '新街口店',
      grade: '',
    })
    // start counts the visible orders: skipping one passes ids[3] and gives ids[2].
    const page = (await s.post('get-user-orders', { userid: s.userid, start: 1, count: 1 })).json()
    expect(page.map((o: { orderid: number }) => o.orderid)).toEqual([ids[2]])
    // A user without orders gets an empty list, not an error.
    expect((await s.post('get-user-orders', { userid: '999', start: 0, count: 10 })).json()).toEqual([])
  })

  it('get-order-detail answers the fields of the detail, the charges as committed, to the owner only', async () => {
    const s = await setUp()
    const coupon = await couponOf(s.db, s.userid)
    const orderid = await seedOrder(s.db, {
      userid: s.userid,
      goods: [
        [101, 2],
        [102, 1],
      ],
      usercouponid: coupon.usercouponid,
    })
    const detail = (await s.post('get-order-detail', { orderid, userid: s.userid })).json()
    // Both lists are sorted, so the order of the fields is free, but an extra or a missing field
    // fails.
    expect(Object.keys(detail).sort()).toEqual(
      [
        'id',
        'shopid',
        'shopname',
        'createtime',
        'address',
        'status',
        'paymethod',
        'totalfee',
        'discntfee',
        'discountfee',
        'actualfee',
        'charges',
        'goods',
      ].sort(),
    )
    // Here the order does count: the charges are compared as the sequence the detail shows, and
    // the next line relies on the delivery fee being first.
    expect(detail.charges.map((c: { name: string }) => c.name)).toEqual(['运费', '服务费', '优惠券', '商品金额'])
    expect(detail.charges[0].fee).toBe(5)
    // The coupon's share. It is a different field from discountfee, which holds the promotion
    // discount; the next test puts a value in both.
    expect(detail.discntfee).toBeGreaterThan(0)
    expect(detail.goods.map((g: { goodsid: number; quantity: number; orderid: number }) => [g.goodsid, g.quantity, g.orderid])).toEqual([
      [101, 2, orderid],
      [102, 1, orderid],
    ])
    const stranger = await addUser(s.db)
    // A stranger is told that nothing was found, not that the order belongs to somebody else.
    expect((await s.post('get-order-detail', { orderid, userid: stranger.userid })).statusCode).toBe(404)
  })

  it('the detail adds up: order amount less promotion discount and coupon is what was paid', async () => {
    const s = await setUp()
    const coupon = await couponOf(s.db, s.userid)
    const orderid = await seedOrder(s.db, { userid: s.userid, goods: [[101, 2]], usercouponid: coupon.usercouponid })
    // Sets a promotion discount on an order that already has a coupon, so both deductions are
    // above zero. actual_cents is recomputed in the same statement, or the row itself would no
    // longer add up.
    await runSql(s.db, 'UPDATE orders SET discount_cents = 500, actual_cents = total_cents - coupon_cents - 500 WHERE orderid = ?', orderid)
    const d = (await s.post('get-order-detail', { orderid, userid: s.userid })).json()
    // 500 cents in the table read as 5 in the answer.
    expect(d.discountfee).toBe(5)
    // The amounts arrive as decimal fractions, whose sums can be off by a tiny amount, so both
    // sides are rounded to whole cents before they are compared.
    expect(Math.round((d.totalfee - d.discountfee - d.discntfee) * 100)).toBe(Math.round(d.actualfee * 100))
  })

  it('cancelling gives the stock back in one go and keeps the coupon used; only the owner’s unpaid order is cancelled', async () => {
    const s = await setUp()
    // Taken before seeding, because seedOrder itself takes the goods out of stock: two of 101 and
    // three of 104 are gone two steps later.
    const before = [await stockOf(s.db, 1, 101), await stockOf(s.db, 1, 104)]
    const coupon = await couponOf(s.db, s.userid)
    const orderid = await seedOrder(s.db, {
      userid: s.userid,
      goods: [
        [101, 2],
        [104, 3],
      ],
      usercouponid: coupon.usercouponid,
    })
    expect([await stockOf(s.db, 1, 101), await stockOf(s.db, 1, 104)]).toEqual([before[0]! - 2, before[1]! - 3])
    expect((await couponOf(s.db, s.userid)).used_orderid).toBe(orderid)
    const stranger = await addUser(s.db)
    // The stranger tries first, while the order can still be cancelled, so ownership is the only
    // reason for the refusal.
    expect((await s.post('delete-order', { orderid, userid: stranger.userid })).json()).toEqual({ rscode: 1, errstr: '订单不存在' })
    expect(await statusOf(s.db, orderid)).toBe('1')
    expect((await s.post('delete-order', { orderid, userid: s.userid })).json()).toEqual({ rscode: 0 })
    // Both goods must be back at their starting numbers, not just the first line of the order.
    expect([await stockOf(s.db, 1, 101), await stockOf(s.db, 1, 104)]).toEqual(before)
    // As the coupon list's rules say: a coupon is not given back by a cancel.
    expect((await couponOf(s.db, s.userid)).used_orderid).toBe(orderid)
    // Twice, or a paid order: refused, nothing given back again.
    expect((await s.post('delete-order', { orderid, userid: s.userid })).json()).toMatchObject({ rscode: 1 })
    const paid = await seedOrder(s.db, { userid: s.userid, status: '2' })
    expect((await s.post('delete-order', { orderid: paid, userid: s.userid })).json()).toMatchObject({ rscode: 1 })
    expect(await statusOf(s.db, paid)).toBe('2')
    // The two units short belong to the paid order. Good 101 went from n to n-2, back to n with
    // the cancel, stayed there at the second cancel, and fell to n-2 with the paid order; had
    // either refused call given stock back, it would be higher.
    expect(await stockOf(s.db, 1, 101)).toBe(before[0]! - 2)
  })

  // Columns are the case name, the order's status, the grade, the text and the expected rscode.
  // Each refused row breaks a single rule and is valid otherwise, so a failure points at that
  // rule. The text limit is tried on both sides, 250 characters accepted and 251 refused.
  it.each([
    ['a received order', '5', 3, '很好', 0],
    ['the longest text', '5', 1, '好'.repeat(250), 0],
    ['a text too long', '5', 5, '好'.repeat(251), 1],
    ['an empty text', '5', 5, '', 1],
    ['grade 0', '5', 0, '好', 1],
    ['grade 6', '5', 6, '好', 1],
    ['a fraction of a star', '5', 2.5, '好', 1],
    ['an order not received yet', '4', 5, '好', 1],
    ['an order being returned', '6', 5, '好', 1],
  ])('commit-order-commentary: %s', async (_case, status, grade, content, rscode) => {
    const s = await setUp()
    const orderid = await seedOrder(s.db, { userid: s.userid, status })
    const res = await s.post('commit-order-commentary', { orderid, userid: s.userid, grade, content })
    expect(res.json()).toEqual({ rscode: rscode === 0 ? 0 : 1 })
  })

  it('a rating is given once, by the owner, and shows in the list', async () => {
    const s = await setUp()
    const orderid = await seedOrder(s.db, { userid: s.userid, status: '5' })
    const stranger = await addUser(s.db)
    // The stranger goes before the owner: once a rating exists a further one is refused anyway,
    // and this line would prove nothing about ownership.
    expect((await s.post('commit-order-commentary', { orderid, userid: stranger.userid, grade: 1, content: '差' })).json()).toEqual({ rscode: 1 })
    // The grade is sent as a string here and taken; the list gives it back as the number 3.
    expect((await s.post('commit-order-commentary', { orderid, userid: s.userid, grade: '3', content: '不错' })).json()).toEqual({ rscode: 0 })
    expect((await s.post('commit-order-commentary', { orderid, userid: s.userid, grade: 5, content: '再评' })).json()).toEqual({ rscode: 1 })
    const [listed] = (await s.post('get-user-orders', { userid: s.userid, start: 0, count: 10 })).json()
    // The first rating stands after the refused second one, and rating leaves the status at '5'.
    expect([listed.status, listed.grade]).toEqual(['5', 3])
  })

  it('modi-order-status follows the state machine: without the session only a return of a received order', async () => {
    const s = await setUp()
    const { cookie, csrf } = await signIn(s.server)
    // This route takes the CSRF token from a header, while the console's forms carry it as a
    // field.
    const asMerchant = { cookie, 'x-csrf-token': csrf }
    // A customer's return comes with the shopper's own session.
    const shopper = `${SHOPPER_COOKIE}=${(await s.server.app.shoppers.create(Number(s.userid))).token}`
    // Each of the 216 orders below takes two units: the shop has them.
    await s.db.updateTable('shop_goods').set({ stock: 1000 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
    // Holds the legal moves only; a pair that is not listed is expected to be refused. Over the
    // three sessions that makes 8 accepted moves out of 3 × 8 × 9 = 216: six for the merchant, and
    // 5→6 once for each of the other two.
    const legal = new Map([
      ['merchant 2→3', true],
      ['merchant 3→4', true],
      ['merchant 4→5', true],
      ['merchant 5→6', true],
      ['merchant 6→7', true],
      ['merchant 7→8', true],
      ['customer 5→6', true],
    ])
    // Mismatches are collected and compared once at the end, so one run shows the whole list of
    // wrong moves instead of stopping at the first.
    const outcomes: string[] = []
    for (const session of ['customer', 'merchant', 'cookie only'] as const) {
      for (const from of ['1', '2', '3', '4', '5', '6', '7', '8']) {
        // '9' is one past the statuses used as a start, so an unknown target is tried from each of
        // them.
        for (const to of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) {
          // A new order for each pair, since an accepted move changes the status the next pair
          // would start from.
          const orderid = await seedOrder(s.db, { userid: s.userid, status: from })
          // 'cookie only' sends the merchant's cookie without its CSRF token, next to the
          // shopper's session. It must earn no merchant rights, so it is judged as a customer
          // below.
          const headers = session === 'merchant' ? asMerchant : { cookie: session === 'cookie only' ? `${cookie}; ${shopper}` : shopper }
          const res = await s.server.app.inject({
            method: 'POST',
            url: `${MERCHANT}?r=shop/modi-order-status`,
            headers: { 'content-type': 'text/plain', ...headers },
            payload: JSON.stringify({ shopid: 1, orderid, status: Number(to), courier: '', courierphone: '', userid: s.userid }),
          })
          const actor = session === 'merchant' ? 'merchant' : 'customer'
          const ok = legal.get(`${actor} ${from}→${to}`) === true
          const now = await statusOf(s.db, orderid)
          // Both the answer and the stored status are checked. The status alone could not show a
          // wrongly accepted 5→5, and the answer alone could not show a refusal that still wrote
          // to the order.
          if (res.json().rscode !== (ok ? 0 : 1) || now !== (ok ? to : from)) outcomes.push(`${session} ${from}→${to}: ${res.body} ${now}`)
        }
      }
    }
    expect(outcomes).toEqual([])
  })

  it('modi-order-status refuses a return of another shop’s, a missing or another user’s order, and one that names no user', async () => {
    const s = await setUp()
    const orderid = await seedOrder(s.db, { userid: s.userid, status: '5' })
    const stranger = await addUser(s.db)
    const ask = (body: object) => s.post('modi-order-status', { courier: '', courierphone: '', ...body }, MERCHANT)
    // Each body differs in one field from a return that would be legal: the shop, the order or the
    // user. The three get the same message, so the reply does not tell which one was wrong.
    for (const body of [
      { shopid: 2, orderid, status: 6, userid: s.userid },
      { shopid: 1, orderid: 9999, status: 6, userid: s.userid },
      { shopid: 1, orderid, status: 6, userid: stranger.userid },
    ]) {
      expect((await ask(body)).json(), JSON.stringify(body)).toEqual({ rscode: 1, errstr: '订单不存在' })
    }
    // Naming no user, a customer is nobody's session.
    expect((await ask({ shopid: 1, orderid, status: 6 })).json()).toEqual({ rscode: 1, errstr: '请先登录' })
    expect(await statusOf(s.db, orderid)).toBe('5')
  })
})

describe('merchant console', () => {
  it('signs in as the owner with its password; the session cookie is HttpOnly and SameSite=Strict', async () => {
    const s = await setUp()
    // Without a session the console's own address answers with the sign-in form, not with a
    // redirect or an error.
    const first = await s.server.app.inject({ method: 'GET', url: '/merchant/' })
    expect(first.body).toContain('name="account"')
    expect(first.body).toContain('name="password"')
    expect(first.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    expect(first.headers['cache-control']).toBe('no-store')
    const wrong = await s.server.app.inject({
      method: 'POST',
      url: '/merchant/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=admin&password=guess',
    })
    // A failed sign-in must set no cookie at all.
    expect([wrong.statusCode, wrong.headers['set-cookie']]).toEqual([401, undefined])
    const { set } = await signIn(s.server)
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    // The search also covers a logged form body, as this password has no character that encoding
    // would change.
    expect(s.server.lines.join('\n')).not.toContain(PASSWORD)
  })

  it('takes a few sign-in attempts a minute from one address, then refuses', async () => {
    const s = await setUp()
    const codes: number[] = []
    // One try more than the limit: the last is expected to get 429 where the earlier ones get 401.
    for (let i = 0; i < LOGIN_TRIES_PER_MINUTE + 1; i++) {
      // A new account each time: what is counted here is the address, not the account.
      const res = await s.server.app.inject({
        method: 'POST',
        url: '/merchant/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `account=guess${i}&password=guess`,
      })
      codes.push(res.statusCode)
    }
    expect(codes).toEqual([...Array<number>(LOGIN_TRIES_PER_MINUTE).fill(401), 429])
  })

  it('a console without a password lets nobody in', async () => {
    const data = await testData()
    // Built directly, without merchantPassword. The form then posts an empty password, which must
    // not count as equal to one that was never set.
    const app = buildServer({ data, log: () => undefined })
    const res = await app.inject({
      method: 'POST',
      url: '/merchant/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=admin&password=',
    })
    expect(res.statusCode).toBe(401)
    await app.close()
  })

  it('moves an order on only with the session and its CSRF token, and names the courier when shipping', async () => {
    const s = await setUp()
    const orderid = await seedOrder(s.db, { userid: s.userid, status: '3' })
    const { cookie, csrf } = await signIn(s.server)
    const move = (headers: Record<string, string>, form: string) =>
      s.server.app.inject({
        method: 'POST',
        url: `/merchant/orders/${orderid}/move`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form,
      })
    // A token without the cookie is 401, as there is no session. The cookie with a missing or
    // forged token is 403: the session is known but the form is not accepted. None of the three
    // may move the order.
    expect((await move({}, `csrf=${csrf}&move=ship`)).statusCode).toBe(401)
    expect((await move({ cookie }, 'move=ship')).statusCode).toBe(403)
    expect((await move({ cookie }, 'csrf=forged&move=ship')).statusCode).toBe(403)
    expect(await statusOf(s.db, orderid)).toBe('3')
    const done = await move(
      { cookie },
      `csrf=${encodeURIComponent(csrf)}&move=ship&courier=${encodeURIComponent('李四')}&courierphone=13800001111&back=3`,
    )
    expect([done.statusCode, done.headers.location]).toEqual([303, '/merchant/?status=3&msg=done'])
    expect(await statusOf(s.db, orderid)).toBe('4')
    // The same button again: the order has moved on, so it is refused.
    const again = await move({ cookie }, `csrf=${encodeURIComponent(csrf)}&move=ship`)
    // A refused move is also answered with a redirect, and only msg tells it from a success. This
    // form sent no back, so the address has no filter.
    expect(again.headers.location).toBe('/merchant/?msg=refused')
    const page = await s.server.app.inject({ method: 'GET', url: '/merchant/?status=4', headers: { cookie } })
    expect(page.body).toContain('配送员：<bdi>李四</bdi> <bdi>13800001111</bdi>')
    expect(page.body).toContain('>已送达</button>')
  })

  it('labels a pickup order and moves it through the same statuses without a courier', async () => {
    const s = await setUp()
    const pickup = await seedOrder(s.db, { userid: s.userid, shopid: 9, goods: [[201, 1]], status: '3' })
    // Marks the order as a pickup in the table after seeding; its status stays '3', the same as
    // the delivery seeded next. The cards can then only differ by the kind of order.
    await s.db.updateTable('orders').set({ selfpickup: 1, address: '南京市秦淮区管家桥12号' }).where('orderid', '=', pickup).execute()
    const delivery = await seedOrder(s.db, { userid: s.userid, status: '3' })
    const { cookie, csrf } = await signIn(s.server)
    const card = async (orderid: number) => {
      const page = (await s.server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })).body
      // The attribute sits inside the card's opening tag, so the cut starts 40 characters earlier
      // to include that tag. The lazy match then ends at the first closing tag and keeps
      // neighbouring cards out of the checks, which matters for the not.toContain ones.
      return /<article [\s\S]*?<\/article>/g.exec(page.slice(page.indexOf(`data-orderid="${orderid}"`) - 40))![0]
    }
    const press = (orderid: number, move: string) =>
      s.server.app.inject({
        method: 'POST',
        url: `/merchant/orders/${orderid}/move`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `csrf=${encodeURIComponent(csrf)}&move=${move}`,
      })

    const ready = await card(pickup)
    expect(ready).toContain('自提订单')
    expect(ready).toContain('取货地点：<bdi>南京市秦淮区管家桥12号</bdi>')
    expect(ready).toContain('<span class="status">待备货</span>')
    expect(ready).toContain('>备货完成</button>')
    expect(ready).not.toContain('配送员')
    // The same move name as for a delivery, sent without courier fields; for a pickup it means the
    // goods are ready to collect.
    await press(pickup, 'ship')
    expect(await statusOf(s.db, pickup)).toBe('4')
    const collect = await card(pickup)
    expect(collect).toContain('<span class="status">待取货</span>')
    expect(collect).toContain('>已取货</button>')
    await press(pickup, 'deliver')
    expect(await statusOf(s.db, pickup)).toBe('5')
    expect(await card(pickup)).toContain('<span class="status">已取货</span>')

    // A delivery keeps its courier and its steps.
    const delivered = await card(delivery)
    expect(delivered).not.toContain('自提订单')
    expect(delivered).toContain('<span class="status">待发货</span>')
    expect(delivered).toContain('配送员姓名')
    expect(delivered).toContain('>发货</button>')
  })

  it('lists orders by status with goods, address, amounts and rating, all as text', async () => {
    const s = await setUp()
    const orderid = await seedOrder(s.db, { userid: s.userid, status: '5' })
    // Written straight to the table, so the markup reaches the page whatever the routes would
    // accept as an address or a comment.
    await s.db
      .updateTable('orders')
      .set({ address: '<script>alert(1)</script>', grade: 4, commentary: '<b>好</b>' })
      .where('orderid', '=', orderid)
      .execute()
    // A paid order that the status=5 filter has to leave out; the page must hold exactly one card.
    await seedOrder(s.db, { userid: s.userid, status: '2' })
    const { cookie } = await signIn(s.server)
    const page = (await s.server.app.inject({ method: 'GET', url: '/merchant/?status=5', headers: { cookie } })).body
    expect(page.match(/<article /g)).toHaveLength(1)
    // The address must appear with its angle brackets as character references, so the browser
    // shows the text and runs nothing.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
    expect(page).not.toContain('<script>')
    // Grade 4 is four filled stars and one hollow one.
    expect(page).toContain('★★★★☆')
    expect(page).toContain('&#60;b&#62;好&#60;/b&#62;')
    expect(page).toMatch(/实付<\/dt><dd class="actual">￥\d+\.\d\d/)
    // A received order has no shop-side step left.
    expect(page).not.toContain('<form method="post" action="/merchant/orders/')
  })

  it('logs out only with the CSRF token', async () => {
    const s = await setUp()
    const { cookie, csrf } = await signIn(s.server)
    const out = (form: string) =>
      s.server.app.inject({
        method: 'POST',
        url: '/merchant/logout',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
    expect((await out('')).statusCode).toBe(403)
    // That this succeeds also shows the refused attempt before it left the session alive.
    expect((await out(`csrf=${encodeURIComponent(csrf)}`)).statusCode).toBe(303)
    // Sends the old cookie once more. Getting the sign-in form shows that the session ended on the
    // server, not just in the browser.
    const page = await s.server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })
    expect(page.body).toContain('name="password"')
  })
})

describe('order autopilot', () => {
  it('moves paid orders one shop-side step a tick up to received, and leaves the others alone', async () => {
    const data = await testData()
    const db = data.db
    const user = await addUser(db)
    // The three orders are seeded before the server exists, so no tick can run while they are
    // still being set up.
    const paid = await seedOrder(db, { userid: user.userid, status: '2' })
    const unpaid = await seedOrder(db, { userid: user.userid })
    const returning = await seedOrder(db, { userid: user.userid, status: '6' })
    const seen = new Set<string>()
    const app = buildServer({ data, log: () => undefined, orderAutopilotMs: 25 })
    await app.ready()
    await vi.waitFor(
      async () => {
        // Recorded before the check that may throw, so polls that come too early still add what
        // they saw. Polling every 5 ms against a 25 ms tick gives a good chance of catching the
        // steps in between.
        seen.add(await statusOf(db, paid))
        expect(await statusOf(db, paid)).toBe('5')
      },
      { timeout: 5000, interval: 5 },
    )
    // About four more ticks. An autopilot that did not stop at received would have moved the order
    // past '5' by then.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await statusOf(db, paid)).toBe('5')
    // Says which statuses may be seen, not that each one was: a poll can miss a step, but a status
    // outside this list fails.
    expect([...seen].every((status) => ['2', '3', '4', '5'].includes(status))).toBe(true)
    // Checked after the extra ticks too, so the unpaid and the returning order had the same
    // chances to be moved as the paid one.
    expect([await statusOf(db, unpaid), await statusOf(db, returning)]).toEqual(['1', '6'])
    await app.close()
  })
})
