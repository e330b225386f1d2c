// The whole checkout under load (sub-order, commit, order string, settlement and
// payment report) and get-category-goods, 200 clients for 20 s each: SQLite with
// one instance, then PostgreSQL (a throwaway server, or BENCH_DATABASE_URL) with
// one and with four instances on one database, the load spread over their ports.
// After each checkout run the database is checked: stock never below 0 and
// balancing the order lines, no coupon used twice, every paid order covered by
// exactly one settlement of its amount.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { plainPurchase, plainSubOrder } from './plainPurchase'
import { newSessionToken, sessionDigest, SHOPPER_COOKIE } from '../../shop-server/src/account/sessions'
import type { PurchaseRecord, SubOrderRecord } from '../../protocol'
import { startShopServer } from '../benchServer.mjs'
import { startPostgres } from '../postgres.mjs'

/**
 * The total for a setup, not per instance: the flow divides it among the load processes,
 * categoryLoad among the instances.
 */
const CONNECTIONS = Number(process.env.BENCH_CLIENTS ?? 200)
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 20)
// The setups are loaded in turns of this many slices each, so that the machine's other
// load, which moves from minute to minute here, falls on all of them alike.
const SLICES = Math.max(1, Math.trunc(Number(process.env.BENCH_SLICES ?? 4)))
/**
 * Starts with a slash for use as a request path; where it is appended to a server URL that already
 * ends in one, slice(1) drops it.
 */
const FRONT = '/brenvaldi/frontend/web/index.php'
const ROOT = path.resolve(import.meta.dirname, '..', '..')
const USERS = 200
// The load comes from this many processes of its own: one process's JavaScript steps cap what it can send.
const LOAD_PROCESSES = 4
/**
 * High enough that the goods should not sell out under load, and also the opening figure from
 * which check() works out the expected stock.
 */
const STOCK = 1_000_000
// The goods the flows buy, one at a time: a few of shop 1's, given room in stock.
const GOODS_BOUGHT = 8

/**
 * Filled in place by prepare() in the main process and by loadMain() in a load process, each of
 * which has its own copy. It must be filled before load() or check() uses it.
 */
const GOODS: number[] = []
// BENCH_FLOW_SETUPS=pg1 runs only some of: sqlite, pg1, pg4.
const SETUPS = new Set((process.env.BENCH_FLOW_SETUPS ?? 'sqlite,pg1,pg4').split(',').map((s) => s.trim()))
// e.g. BENCH_SERVER_NODE_ARGS=--cpu-prof profiles the instances under the load.
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)
/**
 * Stands in for a setup that BENCH_FLOW_SETUPS leaves out; its zero makes ratio() print "-" when
 * it is the divisor.
 */
const skipped: Figures = { checkoutsPerSecond: 0 }

interface User {
  userid: string
  phone: string
  /** The session's cookie: every step of the flow names the user or their order. */
  cookie: string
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

/**
 * Carries one client's flow from step to step: the first request sets user and purchase, the
 * commit sets reference, and the pay page's answer becomes orderString, which the settlement sends
 * back.
 */
interface FlowContext {
  user?: User
  purchase?: PurchaseRecord
  reference?: string
  orderString?: string
}

/** The little SQL the benchmark speaks to either engine; every statement is its own constants, nothing bound. */
interface Store {
  /**
   * Serves writes too: a statement that returns no rows resolves to an empty array. Numbers may
   * come back as strings from PostgreSQL, so callers convert them with Number().
   */
  all<T>(sql: string): Promise<T[]>
  close(): Promise<void>
}

function sqliteStore(file: string): Store {
  const db = new Database(file)
  return {
    all: async <T>(sql: string) => {
      const statement = db.prepare(sql)
      // better-sqlite3 refuses all() on a statement that yields no rows, so reader decides. INSERT
      // … RETURNING counts as a reader, a plain UPDATE goes through run().
      return (statement.reader ? statement.all() : (statement.run(), [])) as T[]
    },
    close: async () => {
      db.close()
    },
  }
}

async function postgresStore(url: string): Promise<Store> {
  const { default: pg } = await import('pg')
  // Two connections are plenty for the benchmark's own statements and leave the rest of the
  // database's connections to the servers under load.
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  return {
    all: async <T>(sql: string) => (await pool.query(sql)).rows as T[],
    close: () => pool.end(),
  }
}

/** Accounts and room in stock for the whole run, in a migrated and seeded database. */
async function prepare(store: Store): Promise<{ users: User[]; prices: Map<number, number> }> {
  const chosen = await store.all<{ goodsid: number }>(`SELECT goodsid FROM shop_goods WHERE shopid = 1 ORDER BY goodsid LIMIT ${GOODS_BOUGHT}`)
  GOODS.splice(0, GOODS.length, ...chosen.map((g) => Number(g.goodsid)))
  await store.all(`UPDATE shop_goods SET stock = ${STOCK} WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`)
  const now = Date.now()
  const values = Array.from({ length: USERS }, (_, i) => `('137${String(i).padStart(8, '0')}', '${'0'.repeat(32)}', ${now})`).join(', ')
  const raw = (
    await store.all<{ userid: number; phone: string }>(`INSERT INTO users (phone, password_md5, created_at) VALUES ${values} RETURNING userid, phone`)
  ).map((u) => ({ userid: String(u.userid), phone: u.phone, token: newSessionToken() }))
  const sessions = raw.map((u) => `('${sessionDigest(u.token)}', ${u.userid}, ${now}, ${now + 86_400_000})`).join(', ')
  await store.all(`INSERT INTO shopper_sessions (token_digest, userid, created_at, expires_at) VALUES ${sessions}`)
  const users = raw.map(({ userid, phone, token }) => ({ userid, phone, cookie: `${SHOPPER_COOKIE}=${token}` }))
  const rows = await store.all<{ goodsid: number; saleprice: number | string }>(
    `SELECT goodsid, saleprice FROM shop_goods WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`,
  )
  return { users, prices: new Map(rows.map((g) => [Number(g.goodsid), Number(g.saleprice)])) }
}

const text = { 'content-type': 'text/plain;charset=UTF-8' }
const signedIn = (context: FlowContext) => ({ ...text, cookie: context.user!.cookie })

/** One autocannon run of the five-step flow against one instance; counts the flows that ended paid. */
function load(url: string, connections: number, seconds: number, users: User[], prices: Map<number, number>, firstUser: number) {
  let next = firstUser
  let paid = 0
  let refused = 0
  const run = autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: `${FRONT}?r=shop/get-sub-order`,
        headers: text,
        setupRequest: (request: Step, context: FlowContext) => {
          context.user ??= users[next++ % users.length]
          const goodsid = GOODS[Math.floor(Math.random() * GOODS.length)]!
          const body = JSON.stringify([plainSubOrder(context.user!, [{ goodsid, quantity: 1, saleprice: prices.get(goodsid)! }])])
          return { ...request, headers: signedIn(context), body }
        },
        onResponse: (_status: number, body: string, context: FlowContext) => {
          const answer = JSON.parse(body) as SubOrderRecord[] | { errstr?: string }
          if (!Array.isArray(answer)) throw new Error(`get-sub-order answered ${body}`)
          context.purchase = plainPurchase(answer[0]!)
        },
      },
      {
        method: 'POST',
        path: `${FRONT}?r=shop/commit-purchasing-order`,
        headers: text,
        setupRequest: (request: Step, context: FlowContext) => ({ ...request, headers: signedIn(context), body: JSON.stringify([context.purchase]) }),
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
          headers: signedIn(context),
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
async function check(store: Store): Promise<string[]> {
  const problems: string[] = []
  const count = async (sql: string) => Number((await store.all<{ n: number | string | null }>(sql))[0]?.n ?? 0)
  const negative = await count('SELECT COUNT(*) AS n FROM shop_goods WHERE stock < 0')
  if (negative > 0) problems.push(`${negative} stock rows below 0`)
  const stock = await count(`SELECT SUM(stock) AS n FROM shop_goods WHERE shopid = 1 AND goodsid IN (${GOODS.join(',')})`)
  const sold = await count(
    `SELECT SUM(g.quantity) AS n FROM order_goods g JOIN orders o ON o.orderid = g.orderid WHERE o.status <> 'cancelled' AND o.shopid = 1`,
  )
  if (GOODS.length * STOCK - sold !== stock) problems.push(`stock ${stock} does not balance ${GOODS.length * STOCK} less ${sold} sold`)
  const twice = await count(
    `SELECT COUNT(*) AS n FROM (SELECT usercouponid FROM orders WHERE usercouponid IS NOT NULL AND status <> 'cancelled' GROUP BY usercouponid HAVING COUNT(*) > 1) t`,
  )
  if (twice > 0) problems.push(`${twice} coupons used twice`)
  const uncovered = await count(
    `SELECT COUNT(*) AS n FROM orders o WHERE o.status NOT IN ('1', 'cancelled') AND o.paid_method <> 2
       AND (SELECT COUNT(*) FROM payment_orders p WHERE p.orderid = o.orderid) <> 1`,
  )
  if (uncovered > 0) problems.push(`${uncovered} paid orders without exactly one settlement`)
  const wrongSum = await count(
    `SELECT COUNT(*) AS n FROM sandbox_payments s
       WHERE s.amount_cents <> (SELECT SUM(o.actual_cents) FROM payment_orders p JOIN orders o ON o.orderid = p.orderid WHERE p.paymentid = s.paymentid)`,
  )
  if (wrongSum > 0) problems.push(`${wrongSum} settlements not of their orders' amount`)
  const settledUnpaid = await count(`SELECT COUNT(*) AS n FROM orders WHERE status = '1' AND orderid IN (SELECT orderid FROM payment_orders)`)
  if (settledUnpaid > 0) problems.push(`${settledUnpaid} settled orders still unpaid`)
  return problems
}

/** get-category-goods of the largest category, the load spread over the instances. */
async function categoryLoad(urls: string[]): Promise<string> {
  const body = JSON.stringify({ shopid: 1, category1: '新鲜水果', category2: '' })
  // One request ahead of the load, to tell how many goods each answer carries; the throughput
  // means little without that size.
  const goods = ((await (await fetch(`${urls[0]}${FRONT.slice(1)}?r=shop/get-category-goods`, { method: 'POST', body })).json()) as unknown[]).length
  const runs = await Promise.all(
    urls.map(
      (url) =>
        new Promise<LoadResult & { requests: { total: number; average: number } }>((resolve, reject) => {
          // Clients are shared out and rounded up: 200 over four instances is 50 each, over three
          // it would be 67 each, 201 in all.
          const run = autocannon({
            url: `${url}${FRONT.slice(1)}?r=shop/get-category-goods`,
            method: 'POST',
            headers: text,
            body,
            connections: Math.ceil(CONNECTIONS / urls.length),
            duration: DURATION_S,
          })
          run.on('done', resolve)
          run.on('error', (error: Error) => reject(error))
        }),
    ),
  )
  const perSecond = runs.reduce((sum, r) => sum + r.requests.total, 0) / DURATION_S
  const failed = runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)
  // Percentiles of separate runs cannot be added or averaged, so the slowest instance's p99 is
  // shown.
  return `get-category-goods (${goods} goods) ${Math.round(perSecond)} requests/s, p99 ${Math.max(...runs.map((r) => r.latency.p99))} ms${failed ? `, ${failed} failed` : ''}`
}

interface Setup {
  label: string
  instances: number
  /** Server settings of the database; `store` reads and writes it for the benchmark. */
  env: Record<string, string>
  /**
   * A function, not an open store, because open() may connect only after the first server has
   * prepared the database.
   */
  store: () => Promise<Store>
}

interface Figures {
  checkoutsPerSecond: number
}

// A benchmark that dies (a malformed answer throws inside the load client) leaves no server behind.
const running = new Set<{ kill: (signal: NodeJS.Signals) => boolean }>()
// Only synchronous work runs in an exit handler, and sending a signal is that. It also covers the
// process.exit(1) at the end of the module.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** A setup's servers, started on a prepared database, and what its load slices added up. */
interface Opened {
  setup: Setup
  servers: Awaited<ReturnType<typeof startShopServer>>[]
  store: Store
  users: User[]
  prices: Map<number, number>
  /**
   * In the same order as servers; finish() subtracts the two by index.
   */
  cpuBefore: number[]
  seconds: number
  slices: number
  /** Loaded in turns with another setup. */
  inTurns: boolean
  requests: number
  paid: number
  refused: number
  failed: number
  p99: number
}

async function open(setup: Setup): Promise<Opened> {
  // A shopper whose payment failed under load commits again: no ceiling on unpaid orders here.
  const env: Record<string, string> = {
    PAY_SANDBOX: '1',
    PAY_SANDBOX_SECRET: 'bench-flow-key',
    DB_BUSY_TIMEOUT_MS: '2000',
    MAX_UNPAID_ORDERS: '10000',
    ...setup.env,
  }
  // The first instance migrates and seeds; the others start on the prepared database.
  const start = async () => {
    const server = await startShopServer({
      cwd: ROOT,
      db: env.DB ?? path.join(os.tmpdir(), 'tavimor-flow-unused.sqlite'),
      env,
      nodeArgs: SERVER_NODE_ARGS,
    })
    running.add(server.child)
    return server
  }
  const first = await start()
  const servers = [first]
  let store: Store | null = null
  try {
    store = await setup.store()
    const { users, prices } = await prepare(store)
    servers.push(...(await Promise.all(Array.from({ length: setup.instances - 1 }, start))))
    const cpuBefore = servers.map((s) => cpuMs(s.child.pid))
    return {
      setup,
      servers,
      store,
      users,
      prices,
      cpuBefore,
      seconds: 0,
      slices: 0,
      inTurns: false,
      requests: 0,
      paid: 0,
      refused: 0,
      failed: 0,
      p99: 0,
    }
  } catch (error) {
    for (const s of servers) s.child.kill('SIGKILL')
    await store?.close()
    throw error
  }
}

/** One slice of the flow's load on an opened setup. */
async function slice(o: Opened, seconds: number): Promise<void> {
  const share = Math.ceil(CONNECTIONS / LOAD_PROCESSES)
  const runs = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, i) =>
      loadProcess({
        url: o.servers[i % o.servers.length]!.url,
        connections: share,
        seconds,
        users: o.users,
        prices: [...o.prices],
        goods: GOODS,
        firstUser: i * share,
      }),
    ),
  )
  // Totals build up over the slices, and finish() divides them by the seconds actually loaded, so
  // rates stay right for any slice count.
  o.seconds += seconds
  o.slices++
  o.requests += runs.reduce((sum, r) => sum + r.requests, 0)
  o.paid += runs.reduce((sum, r) => sum + r.paid, 0)
  o.refused += runs.reduce((sum, r) => sum + r.refused, 0)
  o.failed += runs.reduce((sum, r) => sum + r.failed, 0)
  o.p99 = Math.max(o.p99, ...runs.map((r) => r.p99))
}

/** Prints the setup's flow figures, loads get-category-goods, stops its servers and checks its database. */
async function finish(o: Opened): Promise<Figures> {
  const { setup, servers, store } = o
  try {
    const checkoutsPerSecond = Math.round(o.paid / o.seconds)
    const cpu = servers.reduce((sum, s, i) => sum + cpuMs(s.child.pid) - o.cpuBefore[i]!, 0)
    const turns = o.inTurns ? ` (${o.slices} slices, in turns with the other setups)` : ''
    console.log(
      `checkout flow (${setup.label}) at ${CONNECTIONS} clients for ${o.seconds} s${turns}: ${checkoutsPerSecond} checkouts/s ` +
        `(${Math.round(o.requests / o.seconds)} requests/s), p99 ${o.p99} ms, server CPU ${o.paid ? (cpu / o.paid).toFixed(2) : '-'} ms a checkout${o.refused ? `, ${o.refused} commits refused` : ''}${o.failed ? `, ${o.failed} requests failed` : ''}`,
    )
    console.log(`${setup.label}: ${await categoryLoad(servers.map((s) => s.url))}`)
    await Promise.all(servers.map((s) => new Promise((resolve) => (s.child.once('exit', resolve), s.child.kill('SIGTERM')))))
    const problems = await check(store)
    console.log(
      `checkout flow (${setup.label}) database check: ${problems.length === 0 ? 'stock, coupons and settlements all sound' : problems.join('; ')}`,
    )
    if (problems.length > 0) process.exitCode = 1
    return { checkoutsPerSecond }
  } finally {
    for (const s of servers) s.child.kill('SIGKILL')
    await store.close()
  }
}

/** Loads the opened setups for DURATION_S each, in SLICES turns, and finishes them. */
async function inTurns(setups: Opened[]): Promise<Figures[]> {
  for (const o of setups) o.inTurns = setups.length > 1
  try {
    // The slice loop is the outer one, so the setups alternate: with 20 s and 4 slices each gets 5
    // s per turn and 20 s in all.
    for (let i = 0; i < SLICES; i++) for (const o of setups) await slice(o, DURATION_S / SLICES)
  } catch (error) {
    // finish() has not run for any setup yet, so all servers and stores are still open and must be
    // closed here.
    for (const o of setups) for (const s of o.servers) s.child.kill('SIGKILL')
    await Promise.all(setups.map((o) => o.store.close()))
    throw error
  }
  const figures: Figures[] = []
  // One at a time, since each finish() puts its own load on the machine. The results keep the
  // order of setups, which main() relies on to look them up.
  for (const o of setups) figures.push(await finish(o))
  return figures
}

/** CPU time a process has used (Linux), to tell the server's own cost from the machine's load. */
function cpuMs(pid: number | undefined): number {
  try {
    // The process name sits in brackets and may contain spaces, so splitting starts after ") ".
    // From there index 11 is user time and index 12 system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    // Both are in clock ticks, taken as 100 a second: 250 + 50 ticks make 3000 ms.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    // Where there is no /proc, or the process is gone, the cost prints as NaN and the benchmark
    // carries on.
    return NaN
  }
}

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-flow-'))
  let postgres: { url: string; stop: () => void } | null = null
  try {
    const file = path.join(dir, 'shop.sqlite')
    const sqliteSetup: Setup = { label: 'SQLite, 1 instance', instances: 1, env: { DB: file }, store: async () => sqliteStore(file) }

    let base = process.env.BENCH_DATABASE_URL ?? ''
    // A throwaway server is started only if no database URL was given and a PostgreSQL setup is
    // wanted. A failed start is reported, and the SQLite setup can still run.
    if (!base && (SETUPS.has('pg1') || SETUPS.has('pg4'))) {
      try {
        postgres = await startPostgres()
        base = postgres.url
      } catch (error) {
        console.log(`checkout flow on PostgreSQL: not run (${error instanceof Error ? error.message : String(error)})`)
      }
    }
    if (!base) {
      // With no PostgreSQL there is nothing to compare against, so SQLite runs alone and no ratios
      // are printed.
      if (SETUPS.has('sqlite')) await inTurns([await open(sqliteSetup)])
      return
    }
    const admin = await postgresStore(base)
    const databaseOf = async (name: string) => {
      // Drops whatever an earlier run left, so the first instance migrates an empty database. The
      // name goes into the SQL unquoted, so pass only plain constant names.
      await admin.all(`DROP DATABASE IF EXISTS ${name}`)
      await admin.all(`CREATE DATABASE ${name}`)
      const url = new URL(base)
      // Keeps host, credentials and options of the base URL and swaps only the database name.
      url.pathname = `/${name}`
      return url.toString()
    }
    try {
      const one = await databaseOf('tavimor_bench_one')
      const pgOneSetup: Setup = { label: 'PostgreSQL, 1 instance', instances: 1, env: { DATABASE_URL: one }, store: () => postgresStore(one) }
      const four = await databaseOf('tavimor_bench_four')
      const pgFourSetup: Setup = { label: 'PostgreSQL, 4 instances', instances: 4, env: { DATABASE_URL: four }, store: () => postgresStore(four) }
      // The setups the ratios compare are loaded in turns.
      const chosen = [
        ['sqlite', sqliteSetup],
        ['pg1', pgOneSetup],
        ['pg4', pgFourSetup],
      ].filter(([name]) => SETUPS.has(name as string)) as [string, Setup][]
      const opened: Opened[] = []
      // Every setup is up before any load starts, so the ones waiting for their turn sit idle
      // beside the one being loaded.
      for (const [, setup] of chosen) opened.push(await open(setup))
      const figures = await inTurns(opened)
      // A setup that was not chosen gives index -1, which reads as undefined and falls back to the
      // zero figures.
      const figureOf = (name: string) => figures[chosen.findIndex(([n]) => n === name)] ?? skipped
      const [sqlite, pgOne, pgFour] = [figureOf('sqlite'), figureOf('pg1'), figureOf('pg4')]
      console.log(
        `checkout flow: PostgreSQL, 1 instance ${ratio(pgOne.checkoutsPerSecond, sqlite.checkoutsPerSecond)} × SQLite (target ≥ 0.8); ` +
          `4 instances ${ratio(pgFour.checkoutsPerSecond, pgOne.checkoutsPerSecond)} × 1 instance (target ≥ 3)`,
      )
    } catch (error) {
      console.log(`checkout flow on PostgreSQL: not run (${error instanceof Error ? error.message : String(error)})`)
    } finally {
      await admin.close()
    }
  } finally {
    // Null when BENCH_DATABASE_URL supplied the server, which is then left running.
    postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What one load process is given, and what it answers. */
interface LoadJob {
  url: string
  connections: number
  seconds: number
  users: User[]
  /**
   * Pairs instead of a Map, because a Map turns into an empty object in JSON; loadMain() rebuilds
   * it.
   */
  prices: [number, number][]
  goods: number[]
  firstUser: number
}
interface LoadFigures {
  requests: number
  paid: number
  refused: number
  failed: number
  p99: number
}

function loadProcess(job: LoadJob): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    // Runs this same module again with --load, which selects loadMain() instead of main(); tsx is
    // needed because the file is TypeScript. Errors go straight to the parent's stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--load'], { stdio: ['pipe', 'pipe', 'inherit'] })
    running.add(child)
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // The whole of stdout is parsed as one JSON value, so a load process must print nothing else
    // there. Any exit code but 0 fails the slice.
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadFigures) : reject(new Error(`a load process ended with ${code}`))))
    // Closing stdin matters as much as the data: the child reads until the end of input before it
    // starts.
    child.stdin.end(JSON.stringify(job))
  })
}

async function loadMain(): Promise<void> {
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  const job = JSON.parse(input) as LoadJob
  // The child never runs prepare(), so the goods chosen by the parent have to be copied into its
  // own list.
  GOODS.splice(0, GOODS.length, ...job.goods)
  const { result, paid, refused } = await load(job.url, job.connections, job.seconds, job.users, new Map(job.prices), job.firstUser)
  const figures: LoadFigures = {
    requests: result.requests.total,
    paid,
    refused,
    failed: result.non2xx + result.errors + result.timeouts,
    p99: result.latency.p99,
  }
  process.stdout.write(JSON.stringify(figures))
}

;(process.argv.includes('--load') ? loadMain() : main()).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
