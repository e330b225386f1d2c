/*
 * Exercises the SQLite database file from creation to upgrade: a fresh file is migrated and seeded
 * once, also when two connections race for it, and a version 8 database gains the data that later
 * migrations derive. The tests that open a real file put its folder and connection in the shared
 * dir and db, which the hook after each test closes, deletes and resets. The last block opens no
 * database and checks the seed shops themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SCHEMA_VERSION } from '../src/data'
import { openDatabase, type Db } from '../src/data/sqlite'
import { seedEmptyDatabase } from '../src/data/seed'
import { addUser } from './checkoutFixture'
import { databaseAtVersion } from './helpers'
import { seedOrder } from './ordersFixture'
import { SEED_SHOPS } from '../src/demo/seed/shops'

/**
 * Stays undefined in tests that open no file of their own, so the cleanup has nothing to do there.
 */
let dir: string | undefined
let db: Db | undefined
afterEach(() => {
  // Closing comes first because an open connection still holds the file and its WAL companions,
  // and some platforms refuse to delete open files.
  db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  db = dir = undefined
})

describe('database file', () => {
  it('is created in a new folder, in WAL mode, migrated and seeded once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-db-'))
    // The folder "nested" does not exist yet, so openDatabase has to create it.
    const file = path.join(dir, 'nested', 'shop.db')
    db = await openDatabase(file)
    expect(fs.existsSync(file)).toBe(true)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: SEED_SHOPS.length })

    // A changed shop survives a restart: the seed runs only on an empty table.
    db.prepare("UPDATE shops SET name = '改名店' WHERE shopid = 1").run()
    db.close()
    // Assigned to db again so that the cleanup closes this second connection; the first is already
    // closed.
    db = await openDatabase(file)
    expect(db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: SEED_SHOPS.length })
    expect(db.prepare('SELECT name FROM shops WHERE shopid = 1').get()).toEqual({ name: '改名店' })
  })

  it('lets two connections opening a new file together migrate and seed it once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-db-'))
    const file = path.join(dir, 'shop.db')
    // The timeout gives a connection up to 5 seconds to wait for the other's lock instead of
    // failing at once as busy.
    const both = await Promise.all([openDatabase(file, { busyTimeoutMs: 5000 }), openDatabase(file, { busyTimeoutMs: 5000 })])
    db = both[0]
    expect(db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: SEED_SHOPS.length })
    // The cleanup knows only both[0], so the second connection is closed here.
    both[1].close()
  })
})

describe('upgrade of an older database', () => {
  it('pays the orders its settlements covered and gives its orders the names the server holds', async () => {
    // A database as it stood before settlements paid their orders, seeded and with two orders.
    const old = await databaseAtVersion(8, async (kx) => {
      await seedEmptyDatabase(kx)
      const user = await addUser(kx)
      await seedOrder(kx, { userid: user.userid })
      await seedOrder(kx, { userid: user.userid })
      // Names that differ from the seeded ones, so the upgrade visibly has to replace them.
      await kx.updateTable('orders').set({ shopname: '鼓楼店' }).execute()
      await kx.updateTable('order_goods').set({ name: '茅台飞天 53度 500ml' }).execute()
      // Takes the lowest order id. The second order gets no payment and shows that the upgrade
      // leaves unsettled orders alone.
      const [settled] = await kx.selectFrom('orders').select('orderid').orderBy('orderid').execute()
      const pay = await kx
        .insertInto('sandbox_payments')
        .values({ nonce: 'n1', channel: 'wxpay', reference: String(settled!.orderid), amount_cents: 100, settled_at: 42 })
        .returning('paymentid')
        .executeTakeFirstOrThrow()
      await kx.insertInto('payment_orders').values({ paymentid: pay.paymentid, orderid: settled!.orderid }).execute()
    })
    await old.prepare()
    const rows = await old.db.selectFrom('orders').select(['status', 'paid_at', 'paid_method', 'shopname']).orderBy('orderid').execute()
    // The payment's settled_at of 42 becomes paid_at, its channel wxpay becomes method 1, and the
    // status moves from 1 to 2.
    expect(rows).toEqual([
      { status: '2', paid_at: 42, paid_method: 1, shopname: '新街口店' },
      { status: '1', paid_at: null, paid_method: null, shopname: '新街口店' },
    ])
    // Both orders hold goods 101, so after the upgrade the distinct names shrink to the one in the
    // goods table.
    const names = await old.db.selectFrom('order_goods').select('name').distinct().execute()
    expect(names).toEqual([await old.db.selectFrom('goods').select('name').where('goodsid', '=', 101).executeTakeFirstOrThrow()])
  })
})

describe('seed', () => {
  it('has a central shop 1, at least three flash shops and sound records', () => {
    expect(SEED_SHOPS[0]).toMatchObject({ shopid: 1, kind: 'normal' })
    expect(SEED_SHOPS.filter((s) => s.kind === 'flash').length).toBeGreaterThanOrEqual(3)
    // A set drops duplicates, so equal sizes mean no shopid occurs twice.
    expect(new Set(SEED_SHOPS.map((s) => s.shopid)).size).toBe(SEED_SHOPS.length)
    for (const shop of SEED_SHOPS) {
      // Nanjing, BD09
      expect(shop.latitude).toBeGreaterThan(31.2)
      expect(shop.latitude).toBeLessThan(32.7)
      expect(shop.longitude).toBeGreaterThan(118.3)
      expect(shop.longitude).toBeLessThan(119.3)
      expect(shop.street).not.toContain('#')
    }
  })
})
