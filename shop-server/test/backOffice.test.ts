/*
 * Checks the permission rules of `may` on plain values, then two writers that take the caller's
 * transaction. `writeAudit` and `markCatalogueChanged` are each run once in a transaction that
 * commits and once in one that throws, so what they leave behind must follow the fate of the
 * change they belong to.
 */
import { describe, expect, it } from 'vitest'
import { markCatalogueChanged } from '../src/catalogue/version'
import { writeAudit } from '../src/merchant/audit'
import { may, type Area, type Staff } from '../src/merchant/roles'
import { testData } from './helpers'

const staff = (account: string, role: Staff['role'], shops: Staff['shops']): Staff => ({ staffid: 1, account, role, shops })

describe('what each role may touch', () => {
  // Owner and manager share the role 店长 and differ only in `shops`, so the two audit rows below
  // are decided by 'all' against [1].
  const owner = staff('admin', '店长', 'all')
  const manager = staff('wang', '店长', [1])
  const clerk = staff('li', '仓管', [1, 2])
  const operator = staff('zhao', '运营', 'all')
  const service = staff('sun', '客服', [2])
  // Area and shop are tested apart: the clerk of shops 1 and 2 gets stock in shop 2, is refused
  // stock in shop 3 by the shop, and goods in shop 1 by the area.
  it.each<[Staff, Area, number | undefined, boolean]>([
    [owner, 'audit', undefined, true],
    [manager, 'audit', undefined, false],
    [manager, 'staff', 1, true],
    [manager, 'goods', 2, false],
    [clerk, 'stock', 2, true],
    [clerk, 'stock', 3, false],
    [clerk, 'goods', 1, false],
    [operator, 'coupons', 7, true],
    [operator, 'stock', 1, false],
    [service, 'orders', 2, true],
    [service, 'orders', 1, false],
    [service, 'promotions', undefined, false],
  ])('%o on %s of shop %s: %s', (who, area, shopid, allowed) => {
    expect(may(who, area, shopid)).toBe(allowed)
  })
})

describe('the audit log', () => {
  it('keeps a row with the change it was written beside, and none when that change is rolled back', async () => {
    const data = await testData()
    const entry = { account: 'admin', area: 'goods' as const, action: 'update', target: 'goods 1', before: { price: 1 }, after: { price: 2 } }
    await data.db.transaction().execute((trx) => writeAudit(trx, entry, 1000))
    await expect(
      data.db.transaction().execute(async (trx) => {
        // The row is written before the throw, so its absence afterwards comes from the rollback.
        await writeAudit(trx, { ...entry, target: 'goods 2' }, 2000)
        throw new Error('the change failed')
      }),
    ).rejects.toThrow('the change failed')
    const rows = await data.db.selectFrom('audit_log').select(['at', 'account', 'target', 'before_json', 'after_json']).execute()
    expect(rows).toEqual([{ at: 1000, account: 'admin', target: 'goods 1', before_json: '{"price":1}', after_json: '{"price":2}' }])
  })
})

describe('the catalogue version', () => {
  it('moves on only with a change that commits', async () => {
    const data = await testData()
    const version = async () => (await data.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const before = await version()
    await data.db.transaction().execute((trx) => markCatalogueChanged(trx))
    await expect(
      data.db.transaction().execute(async (trx) => {
        await markCatalogueChanged(trx)
        throw new Error('the change failed')
      }),
    ).rejects.toThrow()
    // One commit and one rollback move the version by exactly one; a mark that outlived its
    // transaction would give `before + 2`.
    expect(await version()).toBe(before + 1)
  })
})
