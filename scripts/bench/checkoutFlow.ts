// The whole checkout under load: sub-order, commit, order string, settlement and
// payment report, 200 clients for 20 s, spread over one or more server
// instances on one database. After the run the database is checked: stock never
// below 0 and balancing the order lines, no coupon used twice, every paid order
// covered by exactly one settlement of its amount.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { openDatabase } from '../../shop-server/src/db'
import { blockFees, purchaseRecord } from '../../src/cart/purchase'
import { FREE_SHIPPING_FROM_CENTS } from '../../pricing/fees'
import { formatCents } from '../../pricing/money'
import type { PurchaseRecord, SubOrderRecord, SubOrderRequestRecord } from '../../protocol'
import { startShopServer } from '../benchServer.mjs'

const CONNECTIONS = Number(process.env.BENCH_CLIENTS ?? 200)
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 20)
const FRONT = '/brenvaldi/frontend/web/index.php'
const ROOT = path.resolve(import.meta.dirname, '..', '..')
const USERS = 200
// The goods the flows buy, one at a time: a few of shop 1's, given room in stock.
const GOODS_BOUGHT = 8

const GOODS: number[] = []

interface User {
  userid: string
  phone: string
}

/** What the run reads of autocannon's result. */
interface LoadResult {
  requests: { total: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

interface Step {
  method?: string
  path?: string
  body?: string
}

interface FlowContext {
  user?: User
  purchase?: PurchaseRecord
  reference?: string
  orderString?: string
}

/** A fresh demo database with accounts and room in stock for the whole run. */
function prepare(file: string): { users: User[]; prices: Map<number, number> } {
  const db = openDatabase(file)
  try {
    const chosen = db.prepare('SELECT goodsid FROM shop_goods WHERE shopid = 1 ORDER BY goodsid LIMIT ?').all(GOODS_BOUGHT) as { goodsid: number }[]
    GOODS.push(...chosen.map((g) => g.goodsid))
    db.prepare(`UPDATE shop_goods SET stock = 1000000 WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`).run()
    const insert = db.prepare('INSERT INTO users (phone, password_md5, created_at) VALUES (?, ?, ?)')
    const users = Array.from({ length: USERS }, (_, i) => {
      const phone = `137${String(i).padStart(8, '0')}`
      return { userid: String(insert.run(phone, '0'.repeat(32), Date.now()).lastInsertRowid), phone }
    })
    const prices = new Map(
      (db.prepare(`SELECT goodsid, saleprice FROM shop_goods WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`).all() as { goodsid: number; saleprice: number }[]).map(
        (g) => [g.goodsid, g.saleprice],
      ),
    )
    return { users, prices }
  } finally {
    db.close()
  }
}

function subOrderOf(user: User, goodsid: number, price: number): SubOrderRequestRecord {
  return {
    userid: user.userid,
    userphone: user.phone,
    username: '张三',
    phone: user.phone,
    address: '中山南路1号',
    adrlongitude: 118.78,
    adrlatitude: 32.04,
    shopid: '1',
    shopname: '新街口店',
    shoplongitude: 118.78,
    shoplatitude: 32.04,
    sendtime: '及时达',
    selfpickup: 0,
    comment: '',
    goods: [{ goodsid: String(goodsid), shopid: '1', name: `商品${goodsid}`, quantity: 1, saleprice: price }],
  }
}

/** The purchase the submission screen commits for an answered sub-order, without coupon or invoice. */
function purchaseOf(sub: SubOrderRecord): PurchaseRecord {
  const fees = blockFees(sub, { selfPickup: false, freeFromCents: FREE_SHIPPING_FROM_CENTS, couponCents: 0 })
  const f = formatCents
  return purchaseRecord(
    sub,
    {
      goodsFee: f(fees.goodsCents),
      shippingfee: f(fees.shippingCents),
      discountfee: String(sub.discountfee),
      servicefee: '',
      couponid: '',
      couponamount: '',
      couponfee: '',
      totalfee: f(fees.totalCents),
      actualfee: f(fees.actualCents),
      invoiceheader: '',
      companyname: '',
      invoicecontent: '',
    },
    0,
  )
}

const text = { 'content-type': 'text/plain;charset=UTF-8' }

/** One autocannon run of the five-step flow against one instance; counts the flows that ended paid. */
function load(url: string, connections: number, users: User[], prices: Map<number, number>, firstUser: number) {
  let next = firstUser
  let paid = 0
  let refused = 0
  const run = autocannon({
    url,
    connections,
    duration: DURATION_S,
    requests: [
      {
        method: 'POST',
        path: `${FRONT}?r=shop/get-sub-order`,
        headers: text,
        setupRequest: (request: Step, context: FlowContext) => {
          context.user ??= users[next++ % users.length]
          const goodsid = GOODS[Math.floor(Math.random() * GOODS.length)]!
          return { ...request, body: JSON.stringify([subOrderOf(context.user!, goodsid, prices.get(goodsid)!)]) }
        },
        onResponse: (_status: number, body: string, context: FlowContext) => {
          const answer = JSON.parse(body) as SubOrderRecord[] | { errstr?: string }
          if (!Array.isArray(answer)) throw new Error(`get-sub-order answered ${body}`)
          context.purchase = purchaseOf(answer[0]!)
        },
      },
      {
        method: 'POST',
        path: `${FRONT}?r=shop/commit-purchasing-order`,
        headers: text,
        setupRequest: (request: Step, context: FlowContext) => ({ ...request, body: JSON.stringify([context.purchase]) }),
        onResponse: (_status: number, body: string, context: FlowContext) => {
          const answer = JSON.parse(body) as { orderids?: number[] }
          context.reference = answer.orderids?.join('A')
          if (!context.reference) refused++
        },
      },
      {
        method: 'GET',
        setupRequest: (request: Step, context: FlowContext) => ({
          ...request,
          path: `/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${context.reference ?? 0}&subject=Tavimor&total_fee=${context.purchase!.actualfee}&body=Tavimor`,
        }),
        onResponse: (_status: number, body: string, context: FlowContext) => {
          context.orderString = body
        },
      },
      {
        method: 'POST',
        path: '/sandbox/pay/settle',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request: Step, context: FlowContext) => ({ ...request, body: JSON.stringify({ orderString: context.orderString ?? '' }) }),
      },
      {
        method: 'POST',
        path: `${FRONT}?r=shop/pay-order`,
        headers: text,
        setupRequest: (request: Step, context: FlowContext) => ({
          ...request,
          body: JSON.stringify({ orderid: (context.reference ?? '0').split('A')[0], paymethod: 0, amount: context.purchase!.actualfee }),
        }),
        onResponse: (_status: number, body: string) => {
          if ((JSON.parse(body) as { rscode: number }).rscode === 0) paid++
        },
      },
    ],
  })
  return new Promise<{ result: LoadResult; paid: number; refused: number }>((resolve, reject) => {
    run.on('done', (result: LoadResult) => resolve({ result, paid, refused }))
    run.on('error', (error: Error) => reject(error))
  })
}

/** The money and stock rules, read back from the database after the run. */
function check(file: string, stockBefore: number): string[] {
  const db = new Database(file, { readonly: true })
  try {
    const problems: string[] = []
    const one = <T>(sql: string) => db.prepare(sql).get() as T
    const { n: negative } = one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_goods WHERE stock < 0')
    if (negative > 0) problems.push(`${negative} stock rows below 0`)
    const { stock } = one<{ stock: number }>(`SELECT SUM(stock) AS stock FROM shop_goods WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`)
    const { sold } = one<{ sold: number | null }>(
      `SELECT SUM(g.quantity) AS sold FROM order_goods g JOIN orders o USING (orderid) WHERE o.status <> 'cancelled' AND o.shopid = 1`,
    )
    if (stockBefore - (sold ?? 0) !== stock) problems.push(`stock ${stock} does not balance ${stockBefore} less ${sold} sold`)
    const { n: twice } = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT usercouponid FROM orders WHERE usercouponid IS NOT NULL AND status <> 'cancelled' GROUP BY usercouponid HAVING COUNT(*) > 1)`,
    )
    if (twice > 0) problems.push(`${twice} coupons used twice`)
    const { n: uncovered } = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o WHERE o.status NOT IN ('1', 'cancelled') AND o.paid_method <> 2
         AND (SELECT COUNT(*) FROM payment_orders p WHERE p.orderid = o.orderid) <> 1`,
    )
    if (uncovered > 0) problems.push(`${uncovered} paid orders without exactly one settlement`)
    const { n: wrongSum } = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sandbox_payments s
         WHERE s.amount_cents <> (SELECT SUM(o.actual_cents) FROM payment_orders p JOIN orders o USING (orderid) WHERE p.paymentid = s.paymentid)`,
    )
    if (wrongSum > 0) problems.push(`${wrongSum} settlements not of their orders' amount`)
    const { n: settledUnpaid } = one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE status = '1' AND orderid IN (SELECT orderid FROM payment_orders)`)
    if (settledUnpaid > 0) problems.push(`${settledUnpaid} settled orders still unpaid`)
    return problems
  } finally {
    db.close()
  }
}

async function main() {
  const instances = Number(process.env.BENCH_INSTANCES ?? 1)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-flow-'))
  const file = path.join(dir, 'shop.sqlite')
  const { users, prices } = prepare(file)
  const stockBefore = GOODS.length * 1_000_000
  const servers = await Promise.all(
    Array.from({ length: instances }, () =>
      startShopServer({ cwd: ROOT, db: file, env: { PAY_SANDBOX: '1', PAY_SANDBOX_SECRET: 'bench-flow-key', DB_BUSY_TIMEOUT_MS: '2000' } }),
    ),
  )
  try {
    const share = Math.ceil(CONNECTIONS / instances)
    const runs = await Promise.all(servers.map((s, i) => load(s.url, share, users, prices, i * share)))
    const requests = runs.reduce((sum, r) => sum + r.result.requests.total, 0)
    const paid = runs.reduce((sum, r) => sum + r.paid, 0)
    const refused = runs.reduce((sum, r) => sum + r.refused, 0)
    const failed = runs.reduce((sum, r) => sum + r.result.non2xx + r.result.errors + r.result.timeouts, 0)
    const p99 = Math.max(...runs.map((r) => r.result.latency.p99))
    const label = `SQLite, ${instances} instance${instances > 1 ? 's' : ''}`
    console.log(
      `checkout flow (${label}) at ${CONNECTIONS} clients for ${DURATION_S} s: ${Math.round(paid / DURATION_S)} checkouts/s ` +
        `(${Math.round(requests / DURATION_S)} requests/s), p99 ${p99} ms${refused ? `, ${refused} commits refused` : ''}${failed ? `, ${failed} requests failed` : ''}`,
    )
    await Promise.all(servers.map((s) => new Promise((resolve) => (s.child.once('exit', resolve), s.child.kill('SIGTERM')))))
    const problems = check(file, stockBefore)
    console.log(`checkout flow (${label}) database check: ${problems.length === 0 ? 'stock, coupons and settlements all sound' : problems.join('; ')}`)
    if (problems.length > 0) process.exitCode = 1
  } finally {
    for (const s of servers) s.child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
