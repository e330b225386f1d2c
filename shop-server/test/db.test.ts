/*
 * Opens real SQLite files in temporary folders, because journal mode, schema version and what
 * survives a reopening show only on disk. The file tests share the folder and the handle through
 * two module variables, which the hook after each test closes, deletes and clears in that order.
 * The upgrade test builds an old file from the first part of the migration list and lets the
 * opener bring it up to date. The last group reads the seed array without a database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { MIGRATIONS, openDatabase, seed, type Db } from '../src/db'
import { openData } from '../src/data'
import { addUser } from './checkoutFixture'
import { seedOrder } from './ordersFixture'
import { SEED_SHOPS } from '../src/seed/shops'

let dir: string | undefined
let db: Db | undefined
afterEach(() => {
  // Windows does not delete an open file, so the handle is closed before the folder goes.
  db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  db = dir = undefined
})

describe('database file', () => {
  it('is created in a new folder, in WAL mode, migrated and seeded once', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-db-'))
    const file = path.join(dir, 'nested', 'shop.db')
    db = openDatabase(file)
    expect(fs.existsSync(file)).toBe(true)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // The version counts the migrations applied, so a fresh file ends at the length of the list.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: SEED_SHOPS.length })

    // A changed shop survives a restart: the seed runs only on an empty table.
    db.prepare("UPDATE shops SET name = '改名店' WHERE shopid = 1").run()
    db.close()
    db = openDatabase(file)
    expect(db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: SEED_SHOPS.length })
    expect(db.prepare('SELECT name FROM shops WHERE shopid = 1').get()).toEqual({ name: '改名店' })
  })

  it('refuses a file from a newer schema', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-db-'))
    const file = path.join(dir, 'shop.db')
    const older = openDatabase(file)
    older.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    older.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})

describe('upgrade of an older database', () => {
  it('pays the orders its settlements covered and gives its orders the names the server holds', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-db-'))
    const file = path.join(dir, 'shop.db')
    // A database as it stood before settlements paid their orders.
    const before = MIGRATIONS.findIndex((m) => m.name === 'settled orders are paid')
    const old = new Database(file)
    // After the migration at index i the version holds i + 1, so the later opening resumes at
    // index before. That index is found by name, so the text must follow a rename of the
    // migration.
    for (const [i, m] of MIGRATIONS.slice(0, before).entries()) {
      m.up(old)
      old.pragma(`user_version = ${i + 1}`)
    }
    seed(old)
    const kx = openData({ sqlite: old }).db
    const user = await addUser(kx)
    const settled = await seedOrder(kx, { userid: user.userid })
    const open = await seedOrder(kx, { userid: user.userid })
    // Both names are made to differ from the seeded ones, otherwise the upgrade would have nothing
    // to correct.
    old.prepare("UPDATE orders SET shopname = '鼓楼店'").run()
    old.prepare("UPDATE order_goods SET name = '茅台飞天 53度 500ml'").run()
    const pay = old.prepare("INSERT INTO sandbox_payments (nonce, channel, reference, amount_cents, settled_at) VALUES ('n1', 'wxpay', ?, 100, 42)").run(String(settled))
    // Only the first order is tied to the payment. Its settled_at of 42 must come back as paid_at
    // and the channel wxpay as paid_method 1, while the second order keeps status 1 and nulls.
    old.prepare('INSERT INTO payment_orders (paymentid, orderid) VALUES (?, ?)').run(pay.lastInsertRowid, settled)
    old.close()

    db = openDatabase(file)
    const rows = db.prepare('SELECT orderid, status, paid_at, paid_method, shopname FROM orders ORDER BY orderid').all()
    expect(rows).toEqual([
      { orderid: settled, status: '2', paid_at: 42, paid_method: 1, shopname: '新街口店' },
      { orderid: open, status: '1', paid_at: null, paid_method: null, shopname: '新街口店' },
    ])
    // DISTINCT leaves one row only if every order line got the same name, that of goods 101.
    expect(db.prepare('SELECT DISTINCT name FROM order_goods').all()).toEqual([db.prepare('SELECT name FROM goods WHERE goodsid = 101').get()])
  })
})

describe('seed', () => {
  it('has a central shop 1, at least three flash shops and sound records', () => {
    expect(SEED_SHOPS[0]).toMatchObject({ shopid: 1, kind: 'normal' })
    expect(SEED_SHOPS.filter((s) => s.kind === 'flash').length).toBeGreaterThanOrEqual(3)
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
