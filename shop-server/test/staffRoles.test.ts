/*
 * Checks what the five kinds of account may do in the merchant console and on the protocol
 * endpoint, and what their changes leave in the audit log. setUp builds a server with a signed-in
 * desk for each account, and TABLE pairs requests with the accounts let through. The first test
 * runs the whole grid; the later ones follow single rules about staff, deletion, shops and the
 * audit page. The helpers reduce different answers to a status code, and reset also replaces the
 * target's desk in the shared Setup, so later rows work with a live session.
 */
import { describe, expect, it } from 'vitest'
import { addUser } from './checkoutFixture'
import { MERCHANT } from './helpers'
import { seedOrder, statusOf } from './ordersFixture'
import { addStaff, auditRows, backOffice, deskOf, get, OWNER_PASSWORD, post, type Desk } from './staffFixture'

type Who = 'owner' | 'manager1' | 'operator' | 'clerk1' | 'service1'
/**
 * The order matters: the audit rows expected at the end of the grid test follow it.
 */
const EVERYONE: readonly Who[] = ['owner', 'manager1', 'operator', 'clerk1', 'service1']

/**
 * A complete valid form, so a test can spoil one field and know which one caused the refusal.
 */
const SHOP_FORM = (name: string) => ({ name, street: '中山路1号', worktime: '08:00-22:00', latitude: '32.04', longitude: '118.78' })

/** Each request, by whom it is let through: the rest are refused (403), or sent to a part they may use. */
const TABLE: readonly { name: string; ask: (s: Setup, desk: Desk) => Promise<number>; allowed: readonly Who[] }[] = [
  { name: 'orders page', ask: (s, d) => code(get(s.server, d, '/merchant/')), allowed: ['owner', 'manager1', 'service1'] },
  { name: 'move an order of shop 1', ask: (s, d) => move(s, d, s.orders[1]), allowed: ['owner', 'manager1', 'service1'] },
  { name: 'move an order of shop 2', ask: (s, d) => move(s, d, s.orders[2]), allowed: ['owner'] },
  { name: 'stock list', ask: (s, d) => code(get(s.server, d, '/merchant/stock')), allowed: ['owner', 'manager1', 'clerk1'] },
  { name: 'stock of shop 1', ask: (s, d) => stock(s, d, '1/101'), allowed: ['owner', 'manager1', 'clerk1'] },
  { name: 'stock of shop 2', ask: (s, d) => stock(s, d, '2/201'), allowed: ['owner'] },
  { name: 'shops list', ask: (s, d) => code(get(s.server, d, '/merchant/shops')), allowed: ['owner', 'manager1'] },
  { name: 'edit shop 1', ask: (s, d) => code(post(s.server, d, '/merchant/shops/1', SHOP_FORM('新街口店'))), allowed: ['owner', 'manager1'] },
  { name: 'edit shop 2', ask: (s, d) => code(post(s.server, d, '/merchant/shops/2', SHOP_FORM('二号店'))), allowed: ['owner'] },
  { name: 'staff list', ask: (s, d) => code(get(s.server, d, '/merchant/staff')), allowed: ['owner', 'manager1'] },
  { name: 'add staff of shop 1', ask: (s, d) => addOf(s, d, '1'), allowed: ['owner', 'manager1'] },
  {
    name: 'reset the clerk of shop 1',
    // Runs for owner and then manager1 with success, so clerk1 is signed out and in again twice;
    // reset stores the new desk both times.
    ask: (s, d) => reset(s, d, 'clerk1'),
    allowed: ['owner', 'manager1'],
  },
  {
    name: 'reset the operator of all shops',
    ask: (s, d) => reset(s, d, 'operator'),
    allowed: ['owner'],
  },
  {
    name: 'reset the owner',
    // Nobody passes, the owner included: asking for one's own reset redirects to the password
    // page, which reset counts as 403.
    ask: (s, d) => reset(s, d, 'owner'),
    allowed: [],
  },
  { name: 'audit log', ask: (s, d) => code(get(s.server, d, '/merchant/audit')), allowed: ['owner'] },
  { name: 'protocol move of shop 1', ask: (s, d) => protocolMove(s, d, 1), allowed: ['owner', 'manager1', 'service1'] },
  { name: 'protocol move of shop 2', ask: (s, d) => protocolMove(s, d, 2), allowed: ['owner'] },
]

type Setup = Awaited<ReturnType<typeof setUp>>
const code = async (res: Promise<{ statusCode: number }>) => (await res).statusCode
/**
 * Shared by the whole file, so each addOf call asks for an unused name (new1, new2 and so on). A
 * repeated name would get 400 for a duplicate account, which the grid accepts neither as done nor
 * as refused.
 */
let accounts = 0

async function setUp() {
  const server = await backOffice()
  const owner = await deskOf(server, 'admin', OWNER_PASSWORD)
  // The awaits run one after another, so the accounts are created in this order, each by the owner
  // and each past its first password.
  const desks: Record<Who, Desk> = {
    owner,
    manager1: await addStaff(server, owner, 'manager1', '店长', [1]),
    operator: await addStaff(server, owner, 'operator', '运营', 'all'),
    clerk1: await addStaff(server, owner, 'clerk1', '仓管', [1]),
    service1: await addStaff(server, owner, 'service1', '客服', [1]),
  }
  const rows = await server.data.db.selectFrom('staff').select(['staffid', 'account']).execute()
  // The owner signs in as admin but is called owner in Who, so the key is renamed here; the other
  // accounts carry the same name in both.
  const ids = Object.fromEntries(rows.map((r) => [r.account === 'admin' ? 'owner' : r.account, r.staffid])) as Record<Who, number>
  const user = await addUser(server.data.db)
  // Two orders for each row and account below take their stock.
  await server.data.db.updateTable('shop_goods').set({ stock: 10_000 }).where('goodsid', 'in', [101, 201]).execute()
  // The orders start empty despite their type. The grid fills them before each request, and a test
  // that moves an order has to seed them first.
  return { server, desks, ids, user, orders: {} as Record<1 | 2, number> }
}

/**
 * Confirming takes a seeded order from status 2 to 3, the same change protocolMove asks for with
 * status 3, so both ways give the same after_json.
 */
async function move(s: Setup, desk: Desk, orderid: number) {
  const res = await post(s.server, desk, `/merchant/orders/${orderid}/move`, { move: 'confirm' })
  return res.statusCode === 303 && res.headers.location === '/merchant/?msg=done' ? 303 : res.statusCode
}
/**
 * The path is shop/goods, as in 1/101. Adding one piece needs no stock to be there and can be
 * repeated for every account.
 */
const stock = (s: Setup, desk: Desk, at: string) =>
  code(post(s.server, desk, `/merchant/stock/${at}`, { mode: 'adjust', delta: '1', reasonadjust: '到货' }))
const addOf = (s: Setup, desk: Desk, shop: string) =>
  code(post(s.server, desk, '/merchant/staff', { account: `new${++accounts}`, password: 'first-pass-1', role: '仓管', shop }))
/** A reset by another; the account, signed out by it, signs in again with the new password. Asking for one's own goes to the password page instead. */
async function reset(s: Setup, desk: Desk, target: Who) {
  const res = await post(s.server, desk, `/merchant/staff/${s.ids[target]}/password`, { newpassword: 'reset-pass-1' })
  // Success is recognised by its redirect target, not by the 303 alone. A 303 to anywhere else
  // means that the reset was not done and is turned into 403, while other codes pass through.
  if (res.headers.location !== `/merchant/staff/${s.ids[target]}?msg=reset`) return res.statusCode === 303 ? 403 : res.statusCode
  // The reset ended the target's session, so its old desk is useless. deskOf signs in with the
  // reset password, goes through the forced change to reset-pass-1-new, and the result replaces
  // the desk that the next rows read.
  s.desks[target] = await deskOf(s.server, target === 'owner' ? 'admin' : target, 'reset-pass-1')
  return 303
}
/**
 * The protocol reports a refusal in its JSON body, so rscode 0 is translated to 303 and any other
 * value to 403, to fit the same table as the console pages. The token travels in a header here, as
 * the body is JSON and not a form.
 */
async function protocolMove(s: Setup, desk: Desk, shopid: 1 | 2) {
  const res = await s.server.app.inject({
    method: 'POST',
    url: `${MERCHANT}?r=shop/modi-order-status`,
    headers: { 'content-type': 'text/plain', cookie: desk.cookie, 'x-csrf-token': desk.csrf },
    payload: JSON.stringify({ shopid, orderid: s.orders[shopid], status: 3, courier: '', courierphone: '', userid: s.user.userid }),
  })
  return res.json<{ rscode: number }>().rscode === 0 ? 303 : 403
}

describe('roles on every route', () => {
  // Some 170 requests and seeded orders one after another: more than the default five seconds on a busy machine.
  it('let each role through only to its parts, and only for its shops, whatever the menu showed', async () => {
    const s = await setUp()
    const outcomes: string[] = []
    // Seventeen rows by five accounts make 85 rounds, each seeding two orders. The rounds must
    // stay sequential: they share s.orders, and a reset swaps a desk that later rounds use.
    for (const row of TABLE) {
      for (const who of EVERYONE) {
        // Fresh orders waiting for confirmation, so that each move has something to move.
        s.orders = {
          1: await seedOrder(s.server.data.db, { userid: s.user.userid, status: '2' }),
          2: await seedOrder(s.server.data.db, { userid: s.user.userid, status: '2', shopid: 2, goods: [[201, 1]] }),
        }
        // The desk is looked up in every round, not once per row, because a reset may just have
        // replaced it.
        const got = await row.ask(s, s.desks[who])
        const allowed = row.allowed.includes(who)
        // Allowed: done (200, or 303 after a change); refused: 403, or sent on (303) to a part the account may use for a page.
        const ok = allowed ? got === 200 || got === 303 : got === 403 || (row.name === 'orders page' && got === 303)
        // Mismatches are collected, so one run shows every wrong cell, such as "clerk1 stock of
        // shop 2: 303", and not just the first.
        if (!ok) outcomes.push(`${who} ${row.name}: ${got}`)
      }
    }
    // The loop leaves s.orders at the pair of its last round, a shop 2 move by service1 that is
    // refused; the status check below reads that pair.
    expect(outcomes).toEqual([])
    // The refused moves left their orders where they were.
    expect(await statusOf(s.server.data.db, s.orders[2])).toBe('2')
    // Each move made, in the console or on the merchant base, has its audit row, by its author; the refused ones none.
    const moved = await s.server.data.db
      .selectFrom('audit_log')
      .select(['account', 'after_json'])
      .where('area', '=', 'orders')
      .orderBy('id')
      .execute()
    // Eight rows, in TABLE order and then EVERYONE order: three accounts for shop 1 and the owner
    // for shop 2, first through the console and then through the protocol. Adding a move row or
    // reordering either list changes this expectation.
    expect(moved).toEqual(
      ['owner', 'manager1', 'service1', 'owner', 'owner', 'manager1', 'service1', 'owner'].map((who) => ({
        account: who === 'owner' ? 'admin' : who,
        after_json: '{"status":"3"}',
      })),
    )
  }, 30_000)

  it('keep a manager of some shops to them: no more shops than theirs, no staff of others, never the owner', async () => {
    const s = await setUp()
    const m = s.desks.manager1
    // The defaults are valid apart from the missing shop, and each case overrides what it tests.
    // None of the calls may succeed, so x-new stays free for the next one.
    const add = (form: Record<string, string | readonly string[]>) =>
      post(s.server, m, '/merchant/staff', { account: 'x-new', password: 'first-pass-1', role: '店长', ...form })
    for (const [form, text] of [
      [{ allshops: '1' }, '不能给出比自己更多的门店'],
      [{ shop: ['1', '2'] }, '不能给出比自己更多的门店'],
      [{ shop: '999' }, '门店不存在'],
      [{ shop: '1', role: '老板' }, '请选择角色'],
      [{ shop: '1', account: 'admin' }, '账号已存在'],
      [{ shop: '1', account: '<x>' }, '账号须为'],
    ] as const) {
      const res = await add(form)
      // The form is the failure message, since otherwise the loop would not tell which case broke.
      expect([res.statusCode, res.body.includes(text)], JSON.stringify(form)).toEqual([400, true])
    }
    const list = (await get(s.server, m, '/merchant/staff')).body
    expect(list).toContain('clerk1')
    expect(list).not.toContain('operator')
    // Matched inside its bdi element, so the word admin elsewhere on the page does not count.
    expect(list).not.toMatch(/<bdi>admin<\/bdi>/)
    // The operator has all shops and manager1 has shop 1, so the operator is out of reach even
    // though the form asks for no more than shop 1.
    expect((await post(s.server, m, `/merchant/staff/${s.ids.operator}`, { role: '仓管', shop: '1' })).statusCode).toBe(403)
    // A manager cannot widen their own shops either.
    expect((await post(s.server, m, `/merchant/staff/${s.ids.manager1}`, { role: '店长', allshops: '1' })).statusCode).toBe(403)
    // The owner account can be neither changed nor deleted, not even from the owner's own desk.
    expect((await post(s.server, s.desks.owner, `/merchant/staff/${s.ids.owner}`, { role: '客服', shop: '1' })).statusCode).toBe(403)
    expect((await post(s.server, s.desks.owner, `/merchant/staff/${s.ids.owner}/delete`)).statusCode).toBe(403)
    // The clerk moved to shop 1 and 2 is then out of the manager's reach.
    expect((await post(s.server, s.desks.owner, `/merchant/staff/${s.ids.clerk1}`, { role: '仓管', shop: ['1', '2'] })).statusCode).toBe(303)
    // Reach needs every shop of the target: clerk1 now has 1 and 2, manager1 only 1. While clerk1
    // had shop 1 alone, the grid let manager1 reset the same account.
    expect((await get(s.server, m, `/merchant/staff/${s.ids.clerk1}`)).statusCode).toBe(403)
    // A role taken away counts at once, in the session that is already open.
    expect((await get(s.server, s.desks.clerk1, '/merchant/stock?shop=2')).statusCode).toBe(200)
    // The new role has no stock part, so the stock page that just answered 200 must now refuse.
    expect((await post(s.server, s.desks.owner, `/merchant/staff/${s.ids.clerk1}`, { role: '客服', shop: '1' })).statusCode).toBe(303)
    // The cookie is the old one. 403 and not 401 shows that the session lives on and that the role
    // is looked up per request, not remembered from sign-in.
    expect((await get(s.server, s.desks.clerk1, '/merchant/stock')).statusCode).toBe(403)
    // The password row is clerk1's own, from the forced change inside addStaff, and carries no
    // values. The JSON is compared as text, so the order of its keys counts.
    expect((await auditRows(s.server, 'staff clerk1')).map((r) => [r.account, r.action, r.before_json, r.after_json])).toEqual([
      ['admin', 'create', null, '{"role":"仓管","shops":[1]}'],
      ['clerk1', 'password', null, null],
      ['admin', 'update', '{"role":"仓管","shops":[1]}', '{"role":"仓管","shops":[1,2]}'],
      ['admin', 'update', '{"role":"仓管","shops":[1,2]}', '{"role":"客服","shops":[1]}'],
    ])
  })

  it('delete an account only after its confirmation page, and it is signed out at once', async () => {
    const s = await setUp()
    // The GET asks for confirmation and changes nothing, which the clerk's 200 below shows; the
    // POST to the same address deletes.
    const confirm = await get(s.server, s.desks.owner, `/merchant/staff/${s.ids.clerk1}/delete`)
    expect(confirm.body).toContain('确定删除员工 <bdi>clerk1</bdi>')
    expect((await get(s.server, s.desks.clerk1, '/merchant/stock')).statusCode).toBe(200)
    expect((await post(s.server, s.desks.owner, `/merchant/staff/${s.ids.clerk1}/delete`)).statusCode).toBe(303)
    // 401 here, unlike the 403 after a role change: the session itself no longer counts.
    expect((await get(s.server, s.desks.clerk1, '/merchant/stock')).statusCode).toBe(401)
    // The audit rows outlive the account they are about.
    expect((await auditRows(s.server, 'staff clerk1')).map((r) => r.action)).toEqual(['create', 'password', 'delete'])
  })
})

describe('门店管理 and 操作记录', () => {
  it('edits a shop with checked fields, its audit row and a new catalogue version; the owner reads every change, filtered', async () => {
    const s = await setUp()
    const owner = s.desks.owner
    // One bad field per case: closing before opening, a wrong time format, a latitude beyond 90, a
    // longitude that is no number, and an empty name.
    for (const [field, value, text] of [
      ['worktime', '22:00-08:00', '营业时间格式为'],
      ['worktime', '8点-22点', '营业时间格式为'],
      ['latitude', '95', '纬度须为'],
      ['longitude', 'abc', '经度须为'],
      ['name', '', '请填写门店名称'],
    ] as const) {
      const res = await post(s.server, owner, '/merchant/shops/1', { ...SHOP_FORM('新街口店'), [field]: value })
      // Looking for the message inside the element named after the field proves that the error
      // stands beside the right input.
      expect([res.statusCode, res.body.includes(`id="${field}-error">${text}`)], `${field}=${value}`).toEqual([400, true])
    }
    // Read after the refused forms and just before the accepted one, so exactly one step is
    // expected below.
    const { version } = await s.server.data.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()
    expect(
      (await post(s.server, s.desks.manager1, '/merchant/shops/1', { ...SHOP_FORM('<i>新</i>街口店'), worktime: '07:30-21:00' })).statusCode,
    ).toBe(303)
    const shop = await s.server.data.db.selectFrom('shops').selectAll().where('shopid', '=', 1).executeTakeFirstOrThrow()
    // The name is stored as typed, markup included, and the coordinates come back as numbers.
    // Escaping happens when a page is written, as the shops page shows.
    expect([shop.name, shop.worktime, shop.latitude, shop.longitude]).toEqual(['<i>新</i>街口店', '07:30-21:00', 32.04, 118.78])
    expect((await s.server.data.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version).toBe(version + 1)
    expect((await get(s.server, owner, '/merchant/shops')).body).toContain('&#60;i&#62;新&#60;/i&#62;街口店')

    const audit = (query: string) => get(s.server, owner, `/merchant/audit${query}`).then((r) => r.body)
    const all = await audit('')
    // Takes the time, account and area cells of each row; slice(1) drops the full match.
    const shown = [...all.matchAll(/<tr><td>([^<]+)<\/td><td><bdi>([^<]+)<\/bdi><\/td><td>([^<]+)<\/td>/g)].map((m) => m.slice(1))
    // Newest first: the shop's change by its manager, then the accounts the owner made in setting up.
    expect(shown[0]!.slice(1)).toEqual(['manager1', '门店管理'])
    // Sorting the time cells as text and reversing them must change nothing, which holds for
    // newest-first rows with times that sort as text.
    expect(shown.map((r) => r[0])).toEqual(
      shown
        .map((r) => r[0])
        .sort()
        .reverse(),
    )
    // Four accounts were created by admin. Their first password changes are logged under their own
    // names and so fall outside this filter.
    expect(shown.filter((r) => r[1] === 'admin' && r[2] === '员工管理')).toHaveLength(4)
    expect(all).toContain('&#60;i&#62;新&#60;/i&#62;街口店')
    expect(all).not.toContain('<i>新')
    const shops = await audit('?area=shops&account=manager1')
    expect(shops.match(/<tr><td>/g)).toHaveLength(1)
    // The old opening hours can come only from the before state, as the edit set 07:30-21:00.
    expect(shops).toContain('&#34;worktime&#34;:&#34;08:00-22:00&#34;')
    // The owner's own attempts on shop 1 were all refused, so they left no row in this area.
    expect(await audit('?area=shops&account=admin')).toContain('没有记录')
    // The calendar day at UTC+8: at 18:00 UTC the shifted clock reads 02:00, and the slice gives
    // the next day.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    // The same day at both ends still finds the row, so the range includes its last day.
    expect((await audit(`?area=shops&from=${today}&to=${today}`)).match(/<tr><td>/g)).toHaveLength(1)
    expect(await audit('?area=shops&to=2000-01-01')).toContain('没有记录')
  })
})
