/*
 * Checks that an action naming a shopper is served only to that shopper's own session, and how the
 * cookie behind a session is set, stored, replaced, expired and cleared. The first suite runs one
 * list of requests, `actionsOfA`, as B, as nobody and as A, then compares answers and database
 * state. The second logs in through the challenge and hands the returned token back as a cookie. A
 * request without the right session is expected to get `SIGN_IN_FIRST`, so the checks can compare
 * whole answers.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SESSION_ACTIONS, SIGN_OUT_PATH } from '../../protocol'
import { SHOPPER_COOKIE } from '../src/account/sessions'
import { addUser, count, purchaseOf, subOrder } from './checkoutFixture'
import { engineServer, MERCHANT, runSql, type EngineServer } from './helpers'
import { seedOrder, statusOf } from './ordersFixture'

const SIGN_IN_FIRST = { rscode: 1, errstr: '请先登录' }
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
// addUser's stored digest is that of "123456".
const PASSWORD_MD5 = md5('123456')

/** Two shoppers: A with an address, a shop of their own, an unpaid and a received order; B with nothing. */
async function twoShoppers() {
  const server = await engineServer()
  const db = server.data.db
  const a = await addUser(db)
  const b = await addUser(db)
  const as = (user: { userid: string }) => ({ as: user.userid })
  // The address and the shop are added through the server in A's own session; `undefined` leaves
  // the base path at its default.
  await server.post('add-user-address', addressOf(a.userid), undefined, as(a))
  await server.post('add-user-shop', { userid: a.userid, shopid: 1 }, undefined, as(a))
  // The list is read back because the modify and delete requests need the id that the server gave
  // the address.
  const [address] = (await server.post('get-addresss-list', { userid: a.userid, htmlid: 'myAddressList' }, undefined, as(a))).json()
  const unpaid = await seedOrder(db, { userid: a.userid, status: '1' })
  const received = await seedOrder(db, { userid: a.userid, status: '5' })
  return { server, db, a, b, addressId: address.id as number, unpaid, received }
}

/**
 * `twoShoppers` above uses this constant before its declaration, which works because that function
 * runs only after the whole module has been evaluated.
 */
const addressOf = (userid: string) => ({
  userid,
  username: '张三',
  phone: '13900000000',
  address: '中山南路1号',
  area: '秦淮区',
  latitude: 32.04,
  longitude: 118.78,
  province: '江苏省',
  city: '南京市',
  sex: '先生',
})

type Setup = Awaited<ReturnType<typeof twoShoppers>>

/** Every action that names A, as A's screens send it. */
const actionsOfA = (t: Setup): Array<[action: string, body: unknown, base?: string]> => [
  ['get-user-info', { userid: t.a.userid }],
  ['get-user-orders', { userid: t.a.userid, start: 0, count: 10 }],
  ['get-order-detail', { userid: t.a.userid, orderid: t.unpaid }],
  ['get-user-coupon', { userid: t.a.userid }],
  ['get-addresss-list', { userid: t.a.userid, htmlid: 'myAddressList' }],
  ['get-user-shop', { userid: t.a.userid }],
  ['pay-order', { orderid: t.unpaid, paymethod: 0, amount: 1 }],
  ['commit-order-commentary', { userid: t.a.userid, orderid: t.received, grade: 5, content: '好' }],
  ['modi-order-status', { userid: t.a.userid, shopid: 1, orderid: t.received, status: 6, courier: '', courierphone: '' }, MERCHANT],
  ['delete-order', { userid: t.a.userid, orderid: t.unpaid }],
  ['add-user-address', addressOf(t.a.userid)],
  ['modify-user-address', { ...addressOf(t.a.userid), id: t.addressId }],
  ['delete-user-address', { userid: t.a.userid, id: t.addressId }],
  ['add-user-shop', { userid: t.a.userid, shopid: 2 }],
  ['remove-user-shop', { userid: t.a.userid, shopid: 1 }],
  ['commit-advice', { userid: t.a.userid, content: '送货很快，谢谢' }],
]

/** What A has on the server, to see that a refused request changed nothing. */
async function stateOfA(t: Setup) {
  // Address, shop and coupon rows are sorted so that two snapshots of the same state compare
  // equal. `used_orderid` would show a coupon spent by a refused request.
  const [addresses, shops, advice, coupons] = await Promise.all([
    runSql(t.db, 'SELECT id, address FROM addresses WHERE userid = ? ORDER BY id', Number(t.a.userid)),
    runSql(t.db, 'SELECT shopid FROM user_shops WHERE userid = ? ORDER BY shopid', Number(t.a.userid)),
    runSql(t.db, 'SELECT adviceid FROM advice WHERE userid = ?', Number(t.a.userid)),
    runSql(t.db, 'SELECT usercouponid, used_orderid FROM user_coupons WHERE userid = ? ORDER BY usercouponid', Number(t.a.userid)),
  ])
  return { addresses, shops, advice, coupons, unpaid: await statusOf(t.db, t.unpaid), received: await statusOf(t.db, t.received) }
}

describe('shopper sessions', () => {
  it("refuses every action naming A with B's session or none, the same whether the order exists, and changes nothing", async () => {
    const t = await twoShoppers()
    const before = await stateOfA(t)
    // `null` sends the request with no session at all.
    for (const who of [t.b.userid, null]) {
      for (const [action, body, base] of actionsOfA(t)) {
        const res = await t.server.post(action, body, base, { as: who })
        // The refusal is a normal 200 answer with an rscode, not an HTTP error. Status and body
        // are compared as one pair, and the label names the action and the user when it fails.
        expect([res.statusCode, res.json()], `${action} as ${who}`).toEqual([200, SIGN_IN_FIRST])
      }
      // An order that does not exist gets the very same answer as A's.
      for (const [action, body] of [
        ['get-order-detail', { userid: t.a.userid, orderid: 987654 }],
        ['pay-order', { orderid: 987654, paymethod: 0, amount: 1 }],
        ['delete-order', { userid: t.a.userid, orderid: 987654 }],
      ] as const) {
        expect((await t.server.post(action, body, undefined, { as: who })).json(), action).toEqual(SIGN_IN_FIRST)
      }
    }
    // B's session naming B does not reach A's things either.
    const bAsB = await t.server.post('get-order-detail', { userid: t.b.userid, orderid: t.unpaid })
    // B is properly signed in here, so the session check passes; the 404 comes from the order not
    // being B's, although it does exist.
    expect(bAsB.statusCode).toBe(404)
    expect(await stateOfA(t)).toEqual(before)
  })

  it("serves all of them to A's session", async () => {
    const t = await twoShoppers()
    // The requests run one after another in list order, and that order matters: the reads come
    // before the writes, the order is paid before it is deleted, and the address is modified
    // before it is deleted.
    const answers = new Map<string, unknown>()
    for (const [action, body, base] of actionsOfA(t)) {
      const res = await t.server.post(action, body, base, { as: t.a.userid })
      expect(res.statusCode, action).toBe(200)
      answers.set(action, res.json())
    }
    // The two seeded orders, one unpaid and one received. The address and shop lists below hold
    // one entry each because they are read before the list adds a second.
    expect(answers.get('get-user-orders')).toHaveLength(2)
    expect(answers.get('get-order-detail')).toMatchObject({ id: t.unpaid })
    expect(answers.get('get-addresss-list')).toHaveLength(1)
    expect(answers.get('get-user-shop')).toHaveLength(1)
    // This failure carries `error`, not the `errstr` of a session refusal: the request got past
    // the session check and stopped because no payment was found.
    expect(answers.get('pay-order')).toEqual({ rscode: 1, error: '未查询到该订单的付款' })
    for (const action of ['commit-order-commentary', 'modi-order-status', 'delete-order', 'modify-user-address', 'delete-user-address']) {
      expect(answers.get(action), action).toEqual({ rscode: 0 })
    }
    // The final statuses show that the answers were backed by real changes: `delete-order` moved
    // the unpaid order off '1', and `modi-order-status` took the received one from '5' to '6'.
    expect(await statusOf(t.db, t.unpaid)).not.toBe('1')
    expect(await statusOf(t.db, t.received)).toBe('6')
  })

  it('covers every action the protocol marks as naming a user', async () => {
    const t = await twoShoppers()
    // The two checkout actions are added by hand because the next test covers them. An action
    // newly marked in the protocol fails this test until it gets an entry in `actionsOfA`.
    const tested = [...actionsOfA(t).map(([action]) => action), 'get-sub-order', 'commit-purchasing-order']
    // `SESSION_ACTIONS` is copied before sorting, since `sort` works in place and would reorder
    // the shared list.
    expect(tested.sort()).toEqual([...SESSION_ACTIONS].sort())
  })

  it('refuses a checkout in A’s name from another session', async () => {
    const t = await twoShoppers()
    const sub = await subOrder({ db: t.db, ...t.a }, 1, [[101, 1]])
    // A's own split gives a purchase that is valid in every other way, so the refusals below can
    // only be due to the session.
    const [split] = (await t.server.post('get-sub-order', [sub], undefined, { as: t.a.userid })).json()
    const orders = await count(t.db, 'orders')
    for (const who of [t.b.userid, null]) {
      expect((await t.server.post('get-sub-order', [sub], undefined, { as: who })).json()).toEqual(SIGN_IN_FIRST)
      expect((await t.server.post('commit-purchasing-order', [purchaseOf(split)], undefined, { as: who })).json()).toEqual(SIGN_IN_FIRST)
    }
    // The count is taken before A's commit, which does add an order. That commit sends the very
    // purchase refused twice above.
    expect(await count(t.db, 'orders')).toBe(orders)
    expect((await t.server.post('commit-purchasing-order', [purchaseOf(split)], undefined, { as: t.a.userid })).json()).toMatchObject({
      orderids: [expect.any(Number)],
    })
  })
})

/** A login through the challenge, as the app makes it; its answer and the cookie it set. */
async function logIn(server: EngineServer, phone: string, extra: { headers?: Record<string, string>; cookie?: string } = {}) {
  // The server's `logintime` goes into the password digest and is sent back beside it. The digest
  // covers characters 8 to 15 of the stored MD5, eight hex digits, followed by that time.
  const { logintime } = (await server.post('get-login-time')).json<{ logintime: string }>()
  // `inject` is called directly so that the test can set its own headers and cookie and read the
  // raw `set-cookie` header.
  const res = await server.app.inject({
    method: 'POST',
    url: '/brenvaldi/frontend/web/index.php?r=shop/login',
    headers: { 'content-type': 'text/plain', ...extra.headers, ...(extra.cookie ? { cookie: extra.cookie } : {}) },
    payload: JSON.stringify({ phone, logintime, password: md5(PASSWORD_MD5.slice(8, 16) + logintime) }),
  })
  const cookie = res.cookies.find((c) => c.name === SHOPPER_COOKIE)
  return { answer: res.json(), cookie, header: String(res.headers['set-cookie'] ?? '') }
}

const asCookie = (token: string) => ({ cookie: `${SHOPPER_COOKIE}=${token}` })
const userInfo = (server: EngineServer, userid: string, token: string) =>
  server.app.inject({
    method: 'POST',
    url: '/brenvaldi/frontend/web/index.php?r=shop/get-user-info',
    headers: { 'content-type': 'text/plain', ...asCookie(token) },
    payload: JSON.stringify({ userid }),
  })

describe('the session cookie', () => {
  it('is set by a login: HttpOnly, SameSite=Lax, for the whole site, with an expiry; Secure only over HTTPS', async () => {
    const server = await engineServer({ trustProxy: ['127.0.0.1'] })
    const a = await addUser(server.data.db)
    const { answer, cookie, header } = await logIn(server, a.phone)
    expect(answer).toEqual({ rscode: 0, id: Number(a.userid) })
    // `maxAge` is in seconds: 30 days of 86,400 give 2,592,000.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 86_400 })
    // The raw header is searched because the absence of an attribute has to be shown, and
    // `toMatchObject` ignores what it isn't told about.
    expect(header).not.toMatch(/secure/i)
    // At least 128 random bits.
    expect(Buffer.from(cookie!.value, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect((await userInfo(server, a.userid, cookie!.value)).json()).toEqual({ integral: 0, gradeid: 1 })

    const behindTls = await logIn(server, a.phone, { headers: { 'x-forwarded-proto': 'https' } })
    expect(behindTls.cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' })
  })

  it('is kept only as its SHA-256; an expired session and one replaced by a later login are refused', async () => {
    const server = await engineServer()
    const a = await addUser(server.data.db)
    const b = await addUser(server.data.db)
    const first = (await logIn(server, a.phone)).cookie!.value
    const rows = await runSql<{ token_digest: string; userid: number }>(server.data.db, 'SELECT token_digest, userid FROM shopper_sessions')
    // The digest is taken over the token's text as it stands in the cookie, not over its decoded
    // bytes. One login must leave exactly one row.
    expect(rows.map((r) => [r.token_digest, Number(r.userid)])).toEqual([[createHash('sha256').update(first).digest('hex'), Number(a.userid)]])
    expect(JSON.stringify(rows)).not.toContain(first)

    // B logs in on the same browser: A's session ends and the cookie is B's.
    const second = (await logIn(server, b.phone, { cookie: `${SHOPPER_COOKIE}=${first}` })).cookie!.value
    // Three different cases: A's old token has ended, B's new token works for B, and the same
    // working token is refused when the body names A.
    expect((await userInfo(server, a.userid, first)).json()).toEqual(SIGN_IN_FIRST)
    expect((await userInfo(server, b.userid, second)).statusCode).toBe(200)
    expect((await userInfo(server, a.userid, second)).json()).toEqual(SIGN_IN_FIRST)

    // There is no WHERE, so every session expires one millisecond ago. B's token worked just
    // above, which leaves expiry as the only reason for the refusal.
    await runSql(server.data.db, 'UPDATE shopper_sessions SET expires_at = ?', Date.now() - 1)
    expect((await userInfo(server, b.userid, second)).json()).toEqual(SIGN_IN_FIRST)
  })

  it('ends at sign-out: the cookie is cleared and its token opens nothing, while other sessions of the user go on', async () => {
    const server = await engineServer()
    const a = await addUser(server.data.db)
    // `phone` and `other` hold session tokens, as from two devices. The second login sends no
    // cookie, so it doesn't replace the first session.
    const phone = (await logIn(server, a.phone)).cookie!.value
    const other = (await logIn(server, a.phone)).cookie!.value
    const out = await server.app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { 'content-type': 'text/plain', ...asCookie(phone) } })
    expect(out.json()).toEqual({ rscode: 0 })
    expect(out.cookies.find((c) => c.name === SHOPPER_COOKIE)).toMatchObject({ value: '', path: '/', httpOnly: true })
    expect((await userInfo(server, a.userid, phone)).json()).toEqual(SIGN_IN_FIRST)
    expect((await userInfo(server, a.userid, other)).statusCode).toBe(200)
    // Without a session there is nothing to end, and no fault.
    expect((await server.app.inject({ method: 'POST', url: SIGN_OUT_PATH })).json()).toEqual({ rscode: 0 })
  })

  it('lasts the days of its setting', async () => {
    // Half a day is 0.5 × 86,400 = 43,200 seconds, so a fraction of a day must not be rounded
    // away.
    const server = await engineServer({ sessionDays: 0.5 })
    const a = await addUser(server.data.db)
    expect((await logIn(server, a.phone)).cookie).toMatchObject({ maxAge: 43_200 })
  })
})
