/*
 * Tests the stock pages through signed-in clerks: what they list, how a count is set or adjusted,
 * and what is refused. Accepted changes are followed into the stock row, the audit log and the
 * catalogue version, while refused ones must leave these alone. One test runs adjustments against
 * checkouts on a second instance, and the last sends a forged price change. Each test starts its
 * own server or pair, so counts do not carry over.
 */
import { describe, expect, it } from 'vitest'
import type { SubOrderRecord } from '../../protocol'
import { addUser as addShopper, purchaseOf, stockOf, subOrder } from './checkoutFixture'
import { twoInstances } from './helpers'
import { addStaff, auditRows, backOffice, deskOf, get, OWNER_PASSWORD, post } from './staffFixture'
import { goodsFields } from '../src/merchant/goods'
import { multipart } from './backOfficeFixture'

const version = async (db: Awaited<ReturnType<typeof backOffice>>['data']['db']) =>
  (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version

describe('库存管理', () => {
  it('lists only the stock of the account’s shops, searched and filtered, and refuses another shop’s', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    const clerk = await addStaff(s, owner, 'li', '仓管', [1])
    // A count of 3 is meant to fall under the low-stock filter used further down.
    await s.data.db.updateTable('shop_goods').set({ stock: 3 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
    await s.data.db.updateTable('goods').set({ name: '<b>牛奶</b>' }).where('goodsid', '=', 101).execute()
    const page = (await get(s, clerk, '/merchant/stock')).body
    expect(page).toContain('aria-current="page">库存管理<')
    expect(page).not.toContain('>订单管理<')
    // Captures the shop number from each row's link, so one foreign row would add a second value
    // to the set.
    const shopsListed = [...page.matchAll(/href="\/merchant\/stock\/(\d+)\/\d+/g)].map((m) => m[1])
    expect(shopsListed.length).toBeGreaterThan(0)
    expect(new Set(shopsListed)).toEqual(new Set(['1']))
    // Both filters apply together, and the renamed goods with stock 3 pass both. The markup in the
    // name must come out escaped.
    const low = (await get(s, clerk, '/merchant/stock?low=1&q=%E7%89%9B%E5%A5%B6')).body
    expect(low).toContain('&#60;b&#62;牛奶&#60;/b&#62;')
    expect(low).toContain('库存不足</span>')
    expect(low).not.toContain('<b>牛奶')
    // A search for % is a search for the sign, not for everything.
    expect((await get(s, clerk, '/merchant/stock?q=%25')).body).toContain('没有符合条件的商品')
    // Refused both as a filter and as a direct address, so leaving the shop out of the list is not
    // the sole barrier.
    expect((await get(s, clerk, '/merchant/stock?shop=2')).statusCode).toBe(403)
    expect((await get(s, clerk, '/merchant/stock/2/201')).statusCode).toBe(403)
    const sorted = (await get(s, clerk, '/merchant/stock?sort=stock&dir=desc')).body
    // The active column links to the opposite direction: sorted descending now, so the link says
    // asc.
    expect(sorted).toMatch(/<th scope="col" aria-sort="descending"><a href="[^"]*sort=stock&#38;dir=asc/)
  })

  it('sets and adjusts a count with a reason, each with its audit row and a new catalogue version; never below zero', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    const clerk = await addStaff(s, owner, 'li', '仓管', [1])
    const at = '/merchant/stock/1/101'
    // Taken after the accounts are made, so the difference at the end comes from stock changes
    // alone.
    const v0 = await version(s.data.db)
    // The back query returns the clerk to their search. The known key q survives, evil is dropped,
    // and msg=saved is added.
    const set = await post(s, clerk, at, { mode: 'set', count: '40', reasonset: '盘点', back: '?q=x&evil=1' })
    expect([set.statusCode, set.headers.location]).toEqual([303, '/merchant/stock?q=x&msg=saved'])
    // 40 - 15 = 25, the count the refusals below start from.
    expect((await post(s, clerk, at, { mode: 'adjust', delta: '-15', reasonadjust: '报损' })).statusCode).toBe(303)
    expect(await stockOf(s.data.db, 1, 101)).toBe(25)
    // Taking 26 from 25 would leave -1. That is 409, as the form is well formed but clashes with
    // the current count; the malformed ones get 400. A reason of a single space counts as empty.
    const refusals = [
      [{ mode: 'adjust', delta: '-26', reasonadjust: '报损' }, 409, 'delta-error">库存不足：当前库存 25'],
      [{ mode: 'adjust', delta: '5', reasonadjust: ' ' }, 400, 'reasonadjust-error">请填写原因'],
      [{ mode: 'adjust', delta: '0', reasonadjust: '到货' }, 400, 'delta-error">增减数量须为非零整数'],
      [{ mode: 'set', count: '-1', reasonset: '盘点' }, 400, 'count-error">库存须为 0 到'],
      [{ mode: 'set', count: '2.5', reasonset: '盘点' }, 400, 'count-error">库存须为 0 到'],
    ] as const
    for (const [form, code, text] of refusals) {
      const res = await post(s, clerk, at, form)
      expect([res.statusCode, res.body.includes(text)], JSON.stringify(form)).toEqual([code, true])
    }
    // A forged form for another shop's stock, and one with no token.
    expect((await post(s, clerk, '/merchant/stock/2/201', { mode: 'set', count: '0', reasonset: '盘点' })).statusCode).toBe(403)
    // The empty csrf replaces the desk's token, because post spreads the form after it.
    expect((await post(s, clerk, at, { csrf: '', mode: 'set', count: '0', reasonset: '盘点' })).statusCode).toBe(403)
    expect(await stockOf(s.data.db, 1, 101)).toBe(25)
    // Two accepted changes, two steps; none of the refusals raised the version.
    expect(await version(s.data.db)).toBe(v0 + 2)
    const rows = await auditRows(s, 'stock shop 1 goods 101')
    // The count before the first change is left open as it comes from the seed data; the second
    // row must start where the first ended.
    expect(rows.map((r) => [r.account, r.area, r.action, JSON.parse(r.before_json!), JSON.parse(r.after_json!)])).toEqual([
      ['li', 'stock', 'set', { stock: expect.any(Number) }, { stock: 40, reason: '盘点' }],
      ['li', 'stock', 'adjust', { stock: 40 }, { stock: 25, reason: '报损' }],
    ])
  })

  it('adjustments racing with checkouts on another instance lose neither', async () => {
    // Shoppers use one instance and the clerk the other, so a lock held in the memory of one
    // process could not keep the counts right.
    const [shop, desk] = await twoInstances({ merchantPassword: OWNER_PASSWORD })
    const owner = await deskOf(desk, 'admin', OWNER_PASSWORD)
    const clerk = await addStaff(desk, owner, 'li', '仓管', [1])
    await shop.data.db.updateTable('shop_goods').set({ stock: 30 }).where('shopid', '=', 1).where('goodsid', '=', 101).execute()
    const shoppers = await Promise.all(Array.from({ length: 12 }, () => addShopper(shop.data.db)))
    // Purchases of two pieces each are prepared beforehand, so that the commits alone race with
    // the adjustments.
    const purchases = await Promise.all(
      shoppers.map(async (u) => {
        const [sub] = (await shop.post('get-sub-order', [await subOrder({ db: shop.data.db, ...u }, 1, [[101, 2]])])).json<SubOrderRecord[]>()
        return purchaseOf(sub!)
      }),
    )
    // Twelve sales take up to 24 pieces, six adjustments take one each and six add three. If all
    // succeed, 30 - 24 - 6 + 18 = 18 remain.
    const [commits, adjustments] = await Promise.all([
      Promise.all(purchases.map((p) => shop.post('commit-purchasing-order', [p]).then((r) => r.json<{ orderids?: number[] }>()))),
      Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          post(desk, clerk, '/merchant/stock/1/101', { mode: 'adjust', delta: i % 2 ? '3' : '-1', reasonadjust: '到货' }).then((r) => r.statusCode),
        ),
      ),
    ])
    const sold = commits.filter((c) => c.orderids).length
    // Uses the same parity as the requests: odd i adds 3, even i takes 1. A refused adjustment
    // counts as 0.
    const applied: number[] = adjustments.map((code, i) => (code === 303 ? (i % 2 ? 3 : -1) : 0))
    expect(adjustments.every((c) => c === 303 || c === 409)).toBe(true)
    // Built from what was answered, not from fixed numbers, so any interleaving passes as long as
    // no confirmed change is lost or applied twice.
    expect(await stockOf(shop.data.db, 1, 101)).toBe(30 - 2 * sold + applied.reduce((a, b) => a + b, 0))
    expect(await auditRows(desk, 'stock shop 1 goods 101')).toHaveLength(applied.filter((d) => d !== 0).length)
    // Without a sale the sum above would balance too, and nothing would have raced.
    expect(sold).toBeGreaterThan(0)
  })
})

describe('a 仓管 signed in for real', () => {
  it('changes a stock count and is refused a price change by the server, forged past the menu', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    // With all shops, a refusal cannot come from the shop limit, which leaves the role.
    const clerk = await addStaff(s, owner, 'keeper', '仓管', 'all')
    expect((await post(s, clerk, '/merchant/stock/1/101', { mode: 'set', count: '33', reasonset: '盘点' })).statusCode).toBe(303)
    expect(await stockOf(s.data.db, 1, 101)).toBe(33)
    const price = async () =>
      (await s.data.db.selectFrom('shop_goods').select('saleprice').where('shopid', '=', 1).where('goodsid', '=', 101).executeTakeFirstOrThrow())
        .saleprice
    const before = await price()
    // The goods form as the owner would send it, with a new price, sent by the 仓管 with their own cookie and token.
    const fields = (await goodsFields(s.data.db, 101, 1))!
    // The clerk's own token and the new price come after the spread and replace the form's values.
    // With a valid token, the 403 is about permission, as the text in the body confirms.
    const body = multipart({ ...fields, csrf: clerk.csrf, price: '0.01' })
    const forged = await s.app.inject({
      method: 'POST',
      url: '/merchant/goods/101',
      payload: body.payload,
      headers: { ...body.headers, cookie: clerk.cookie },
    })
    expect(forged.statusCode).toBe(403)
    expect(forged.body).toContain('没有权限')
    expect((await get(s, clerk, '/merchant/goods')).statusCode).toBe(403)
    // Compared with the price read before the request, so a refusal that still wrote the change
    // would fail here.
    expect(await price()).toBe(before)
  })
})
