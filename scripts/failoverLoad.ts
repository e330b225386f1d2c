// The purchase load of the failover test and benchmark: shoppers going through
// the whole checkout (sub-order, commit, order string, settlement, payment
// report) against one or more instances, each commit marked by a note of its
// own, every answer kept; then the database read back: every answered order
// there exactly once, no commit written twice, every settled order paid once,
// the stock balancing what was sold.
import postgres from 'postgres'
import { plainPurchase, plainSubOrder } from './bench/plainPurchase'
import { newSessionToken, sessionDigest, SHOPPER_COOKIE } from '../shop-server/src/account/sessions'
import type { SubOrderRecord } from '../protocol'

const FRONT = 'brenvaldi/frontend/web/index.php'
const STOCK = 1_000_000
const GOODS_BOUGHT = 8
const HELD_MS = 60_000

export type Sql = postgres.Sql<Record<string, unknown>>

interface Shopper {
  userid: string
  phone: string
  cookie: string
}

export interface Shop {
  shoppers: Shopper[]
  prices: Map<number, number>
  goods: number[]
}

/** Shoppers with sessions, and room in stock for a long run, on a migrated and seeded database. */
export async function prepareShop(sql: Sql, count = 200): Promise<Shop> {
  const goods = (await sql<{ goodsid: number }[]>`SELECT goodsid FROM shop_goods WHERE shopid = 1 ORDER BY goodsid LIMIT ${GOODS_BOUGHT}`).map((g) =>
    Number(g.goodsid),
  )
  await sql`UPDATE shop_goods SET stock = ${STOCK} WHERE shopid = 1 AND goodsid IN ${sql(goods)}`
  const now = Date.now()
  const shoppers: Shopper[] = []
  for (let i = 0; i < count; i++) {
    const phone = `136${String(i).padStart(8, '0')}`
    const [user] = await sql<
      { userid: number }[]
    >`INSERT INTO users (phone, password_md5, created_at) VALUES (${phone}, ${'0'.repeat(32)}, ${now}) RETURNING userid`
    const token = newSessionToken()
    await sql`INSERT INTO shopper_sessions (token_digest, userid, created_at, expires_at) VALUES (${sessionDigest(token)}, ${user!.userid}, ${now}, ${now + 86_400_000})`
    shoppers.push({ userid: String(user!.userid), phone, cookie: `${SHOPPER_COOKIE}=${token}` })
  }
  const rows = await sql<
    { goodsid: number; saleprice: number }[]
  >`SELECT goodsid, saleprice FROM shop_goods WHERE shopid = 1 AND goodsid IN ${sql(goods)}`
  return { shoppers, goods, prices: new Map(rows.map((g) => [Number(g.goodsid), Number(g.saleprice)])) }
}

/** A commit the server answered with its orders, and how far the flow got after it. */
export interface Answered {
  orderids: number[]
  note: string
  settled: boolean
}

export interface LoadRun {
  answered: Answered[]
  /** When each answered commit came back, ms since the load began. */
  commitsAt: number[]
  /** Answers by status (and `error` for a request that got none). */
  statuses: Record<string, number>
  /** The longest a request was held, ms. */
  longestMs: number
  started: number
  /** Stops the shoppers and waits for the requests under way. */
  stop(): Promise<void>
}

interface Ask {
  status: number
  body: string
}

/** `clients` shoppers going round the checkout on `urls` (spread over them) until stopped. */
export function purchaseLoad(urls: string[], shop: Shop, clients: number): LoadRun {
  const run: LoadRun = { answered: [], commitsAt: [], statuses: {}, longestMs: 0, started: Date.now(), stop: async () => undefined }
  let stopped = false
  const ask = async (url: string, init: RequestInit & { cookie?: string }): Promise<Ask | null> => {
    const began = Date.now()
    try {
      const res = await fetch(url, {
        ...init,
        headers: { 'content-type': 'text/plain;charset=UTF-8', ...(init.cookie ? { cookie: init.cookie } : {}) },
        // Far beyond any answer the server should take: a request held this long is a finding, not a wait.
        signal: AbortSignal.timeout(HELD_MS),
      })
      const body = await res.text()
      run.statuses[res.status] = (run.statuses[res.status] ?? 0) + 1
      return { status: res.status, body }
    } catch {
      run.statuses.error = (run.statuses.error ?? 0) + 1
      return null
    } finally {
      run.longestMs = Math.max(run.longestMs, Date.now() - began)
    }
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  async function oneCheckout(root: string, shopper: Shopper, note: string): Promise<boolean> {
    const goodsid = shop.goods[Math.floor(Math.random() * shop.goods.length)]!
    const sub = { ...plainSubOrder(shopper, [{ goodsid, quantity: 1, saleprice: shop.prices.get(goodsid)! }]), comment: note }
    const subAnswer = await ask(`${root}${FRONT}?r=shop/get-sub-order`, { method: 'POST', body: JSON.stringify([sub]), cookie: shopper.cookie })
    if (subAnswer?.status !== 200 || !subAnswer.body.startsWith('[')) return false
    const purchase = plainPurchase((JSON.parse(subAnswer.body) as SubOrderRecord[])[0]!)
    const commit = await ask(`${root}${FRONT}?r=shop/commit-purchasing-order`, {
      method: 'POST',
      body: JSON.stringify([purchase]),
      cookie: shopper.cookie,
    })
    if (commit?.status !== 200) return false
    const orderids = (JSON.parse(commit.body) as { orderids?: number[] }).orderids
    if (!orderids) return false
    const answered: Answered = { orderids, note, settled: false }
    run.answered.push(answered)
    run.commitsAt.push(Date.now() - run.started)
    const reference = orderids.join('A')
    const text = await ask(
      `${root}brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=${reference}&subject=Tavimor&total_fee=${purchase.actualfee}&body=Tavimor`,
      {
        method: 'GET',
      },
    )
    if (text?.status !== 200) return true
    // Settled as the provider does it: again until it is answered, for the money has moved.
    for (let i = 0; i < 100 && !stopped; i++) {
      const settled = await ask(`${root}sandbox/pay/settle`, { method: 'POST', body: JSON.stringify({ orderString: text.body }) })
      if (settled?.status === 200) {
        answered.settled = true
        break
      }
      await pause(300)
    }
    await ask(`${root}${FRONT}?r=shop/pay-order`, {
      method: 'POST',
      body: JSON.stringify({ orderid: String(orderids[0]), paymethod: 0, amount: purchase.actualfee }),
      cookie: shopper.cookie,
    })
    return true
  }
  const lanes = Array.from({ length: clients }, async (_, lane) => {
    const root = urls[lane % urls.length]!
    const shopper = shop.shoppers[lane % shop.shoppers.length]!
    for (let seq = 0; !stopped; seq++) {
      // A shopper told busy tries again a little later, as the app's retry does.
      if (!(await oneCheckout(root, shopper, `load-${lane}-${seq}`))) await pause(200)
    }
  })
  run.stop = async () => {
    stopped = true
    await Promise.all(lanes)
  }
  return run
}

/** The longest stretch with no commit answered, ms, and when it began. */
export function longestGap(run: LoadRun, from = 0): { ms: number; at: number } {
  const times = [from, ...run.commitsAt.filter((t) => t >= from)].sort((a, b) => a - b)
  let gap = { ms: 0, at: 0 }
  for (let i = 1; i < times.length; i++) if (times[i]! - times[i - 1]! > gap.ms) gap = { ms: times[i]! - times[i - 1]!, at: times[i - 1]! }
  return gap
}

/** What the database shows against what was answered: empty when all is sound. */
export async function checkShop(sql: Sql, shop: Shop, run: LoadRun): Promise<{ problems: string[]; lost: number; doubled: number }> {
  const problems: string[] = []
  const orders = await sql<
    { orderid: number; comment: string; status: string }[]
  >`SELECT orderid, comment, status FROM orders WHERE comment LIKE 'load-%'`
  const byId = new Map(orders.map((o) => [Number(o.orderid), o]))
  const lost = run.answered.filter((a) => a.orderids.some((id) => !byId.has(id))).length
  if (lost > 0) problems.push(`${lost} answered commits not found`)
  const perNote = new Map<string, number>()
  for (const o of orders) perNote.set(o.comment, (perNote.get(o.comment) ?? 0) + 1)
  const doubled = [...perNote.values()].filter((n) => n > 1).length
  if (doubled > 0) problems.push(`${doubled} commits written twice`)
  const wrongNote = run.answered.filter((a) => a.orderids.some((id) => byId.get(id) && byId.get(id)!.comment !== a.note)).length
  if (wrongNote > 0) problems.push(`${wrongNote} answered orders of another commit`)
  const settledIds = run.answered.filter((a) => a.settled).flatMap((a) => a.orderids)
  if (settledIds.length > 0) {
    const [{ n }] = (await sql`
      SELECT COUNT(*)::int AS n FROM orders o WHERE o.orderid IN ${sql(settledIds)}
        AND (o.status = '1' OR (SELECT COUNT(*) FROM payment_orders p WHERE p.orderid = o.orderid) <> 1)`) as unknown as [{ n: number }]
    if (n > 0) problems.push(`${n} settled orders not paid exactly once`)
  }
  const [{ stock }] =
    (await sql`SELECT SUM(stock)::bigint AS stock FROM shop_goods WHERE shopid = 1 AND goodsid IN ${sql(shop.goods)}`) as unknown as [
      { stock: number },
    ]
  const [{ sold }] = (await sql`
    SELECT COALESCE(SUM(g.quantity), 0)::bigint AS sold FROM order_goods g JOIN orders o ON o.orderid = g.orderid
      WHERE o.shopid = 1 AND g.goodsid IN ${sql(shop.goods)} AND o.status <> 'cancelled'`) as unknown as [{ sold: number }]
  if (Number(stock) + Number(sold) !== shop.goods.length * STOCK)
    problems.push(`stock ${stock} does not balance ${shop.goods.length * STOCK} less ${sold} sold`)
  return { problems, lost, doubled }
}
