// A shop server killed outright (SIGKILL) in the middle of a burst of checkouts:
// after it, no money may be recorded against an order that still reads unpaid,
// and every paid order is covered by exactly one payment of its amount.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { PurchaseRecord, SubOrderRecord } from '../../protocol'
import { openDatabase } from '../src/data/sqlite'
import { REPO_ROOT } from '../src/config/settings'
import { openData } from '../src/data'
import { DAY_MS, SHOPPER_COOKIE, ShopperSessions } from '../src/account/sessions'
import { addUser, purchaseOf, subOrder } from './checkoutFixture'
import { FRONT } from './helpers'

let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const CHECKOUTS = 200
const AT_ONCE = 40
const SETTLED_BEFORE_KILL = 60

describe('a crash during a checkout burst', () => {
  it('leaves no settled order unpaid and no paid order without exactly one payment of its amount', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-crash-'))
    const file = path.join(dir, 'shop.db')
    const db = await openDatabase(file)
    db.prepare('UPDATE shop_goods SET stock = 100000 WHERE shopid = 1 AND goodsid IN (101, 107)').run()
    const kx = openData({ sqlite: db }).db
    const users = []
    for (let i = 0; i < 20; i++) users.push(await addUser(kx))
    const subs = await Promise.all(users.map((u, i) => subOrder({ db: kx, ...u }, 1, [[i % 2 ? 101 : 107, 1 + (i % 3)]])))
    // Each shopper's session, as their login would have left it.
    const sessions = new ShopperSessions(kx, DAY_MS)
    const cookies = await Promise.all(users.map(async (u) => `${SHOPPER_COOKIE}=${(await sessions.create(Number(u.userid))).token}`))
    db.close()

    const child = spawn(process.execPath, ['--import', 'tsx', 'shop-server/src/main.ts'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB: file,
        STATIC_DIR: path.join(dir, 'dist'),
        PAY_SANDBOX: '1',
        PAY_SANDBOX_SECRET: 'crash-test-key',
        FAULTS: '',
      },
    })
    child.stderr.resume()
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    const root = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const m = /^Tavimor shop server: (http:\/\/\S+)\/$/.exec(line)
        if (m) resolve(m[1]!)
      })
      void exited.then(() => reject(new Error('the server ended before it listened')))
    })

    const post = async <T>(action: string, body: unknown, cookie: string): Promise<T> => {
      const res = await fetch(`${root}${FRONT}?r=shop/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', cookie },
        body: JSON.stringify(body),
      })
      return (await res.json()) as T
    }
    let settled = 0
    async function checkout(i: number): Promise<void> {
      const cookie = cookies[i % subs.length]!
      const [sub] = await post<SubOrderRecord[]>('get-sub-order', [subs[i % subs.length]], cookie)
      const purchase: PurchaseRecord = purchaseOf(sub!)
      const { orderids } = await post<{ orderids: number[] }>('commit-purchasing-order', [purchase], cookie)
      const reference = orderids.join('A')
      const text = await (
        await fetch(
          `${root}/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${reference}&subject=Tavimor&total_fee=${purchase.actualfee}&body=Tavimor`,
        )
      ).text()
      const res = await fetch(`${root}/sandbox/pay/settle`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderString: text }),
      })
      if (res.status === 200 && ++settled === SETTLED_BEFORE_KILL) child.kill('SIGKILL')
      await post('pay-order', { orderid: orderids[0], paymethod: 0, amount: purchase.actualfee }, cookie)
    }
    let next = 0
    const lanes = Array.from({ length: AT_ONCE }, async () => {
      while (next < CHECKOUTS) {
        const i = next++
        // Requests under way when the process dies fail; that is the point.
        await checkout(i).catch(() => undefined)
      }
    })
    await Promise.all(lanes)
    await exited
    expect(settled).toBeGreaterThanOrEqual(SETTLED_BEFORE_KILL)

    const after = new Database(file)
    try {
      const unpaidWithMoney = after
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE status = '1' AND orderid IN (SELECT orderid FROM payment_orders)`)
        .get() as { n: number }
      expect(unpaidWithMoney.n).toBe(0)
      const paid = after
        .prepare(
          `SELECT o.orderid, o.actual_cents, COUNT(po.paymentid) AS payments, SUM(p.amount_cents) AS paid
           FROM orders o LEFT JOIN payment_orders po USING (orderid) LEFT JOIN sandbox_payments p USING (paymentid)
           WHERE o.status = '2' GROUP BY o.orderid`,
        )
        .all() as { orderid: number; actual_cents: number; payments: number; paid: number }[]
      expect(paid.length).toBeGreaterThanOrEqual(SETTLED_BEFORE_KILL)
      expect(paid.filter((o) => o.payments !== 1 || o.paid !== o.actual_cents)).toEqual([])
    } finally {
      after.close()
    }
  }, 60_000)
})
