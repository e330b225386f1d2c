import type { Server } from 'node:http'
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { ACTIONS } from '../../protocol'
import { DEFAULT_BUSY_TIMEOUT_MS, type Db } from './data/sqlite'
import { openData, type DataLayer } from './data'
import { DEFAULT_LIMITS, DEFAULT_ORDER_LIMITS, type Limits, type LogLevel, type OrderLimits } from './config/settings'
import { ActionRegistry } from './http/actions'
import { actionRoutes } from './http/actionRoutes'
import { addressRateLimit, sweepAddressLimits } from './http/addressLimits'
import { jsonBodies } from './http/bodyParser'
import { busyRetry } from './http/busy'
import { Closing, closingAnswers } from './http/closing'
import { corsForOrigins } from './http/cors'
import { localOnly } from './http/devTools'
import { errorAnswers } from './http/errors'
import { faultInjection, FaultSet } from './http/faults'
import { faultRoutes } from './http/faultRoutes'
import { loadSecurityHeaders, securityHeaders } from './http/headers'
import { healthRoutes } from './http/healthRoutes'
import { dataLifecycle, sweeper } from './http/lifecycle'
import { lineLog, requestLog, type Log } from './http/log'
import { createMetrics, DEFAULT_METRICS_ALLOW, metricsHooks } from './http/metrics'
import { metricsRoutes } from './http/metricsRoutes'
import { staticRoutes } from './http/staticRoutes'
import { CREDENTIAL_ACTIONS, PhoneLimits } from './account/limits'
import { sweepAccounts } from './account/credentials'
import { DAY_MS, DEFAULT_SESSION_DAYS, ShopperSessions } from './account/sessions'
import { accountRoutes } from './account/routes'
import { addressRoutes } from './account/addressRoutes'
import { userShopRoutes } from './account/userShopRoutes'
import { catalogueRoutes } from './catalogue/routes'
import { discoveryRoutes } from './catalogue/discoveryRoutes'
import { pictureRoutes } from './catalogue/pictureRoutes'
import { serviceRoutes } from './catalogue/serviceRoutes'
import { shopRoutes } from './catalogue/shopRoutes'
import { CatalogueVersion } from './catalogue/version'
import { checkoutRoutes } from './checkout/routes'
import { autopilot } from './orders/autopilot'
import { expireUnpaid, sweepEveryMs, unpaidLifetimeMs } from './orders/expiry'
import { orderMoves, type OrderMoves } from './orders/moves'
import { orderRoutes } from './orders/routes'
import { payOrderRoutes } from './payment/routes'
import { paymentProviderRoutes } from './payment/providerRoutes'
import { StaffSessions } from './merchant/staffSessions'
import { noticeRoutes } from './payment/noticeRoutes'
import { webCashierRoutes } from './payment/webCashierRoutes'
import { liveProviders } from './payment/channels'
import { paymentService, type PaymentService } from './payment/service'
import { DEFAULT_RECONCILE_SECONDS, type PayChannels } from './config/paySettings'
import { merchantRoutes } from './merchant/routes'
import { staffRoutes } from './merchant/staffRoutes'
import { stockRoutes } from './merchant/stockRoutes'
import { shopsRoutes } from './merchant/shopsRoutes'
import { auditPageRoutes } from './merchant/auditPageRoutes'
import { goodsRoutes } from './merchant/goodsRoutes'
import { csvRoutes } from './merchant/csvRoutes'
import { couponsRoutes } from './merchant/couponsRoutes'
import { categoriesRoutes } from './merchant/categoriesRoutes'
import { promotionsRoutes } from './merchant/promotionsRoutes'
import { lotteryRoutes } from './lottery/routes'
import { MAP_ACTIONS, mapRoutes } from './demo/map/routes'
import { DemoSmsGateway } from './demo/sms'
import { smsOutboxRoutes } from './demo/smsRoutes'

export interface ServerOptions {
  /** A data layer to use; the caller keeps it and closes it. */
  data?: DataLayer
  /** A SQLite database to use; the caller keeps it and closes it. */
  db?: Db
  /** Otherwise PostgreSQL at this `postgres://…` URL… */
  databaseUrl?: string
  /** …or this SQLite file (or `:memory:`, the default), opened and closed with the server. */
  dbPath?: string
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number
  /** How long a transaction cut by a lost database connection is tried again (PostgreSQL). */
  failoverRetryMs?: number
  /** Connections all instances' pools may hold together (PostgreSQL); unset: the database's own limit. */
  databaseConnectionLimit?: number
  /** Folder of the built client; absent, null or not built: `/` answers a note instead. */
  staticDir?: string | null
  faults?: string
  nearestFallback?: boolean
  /** The `/dev/...` tools; off unless asked for. */
  devTools?: boolean
  /** Origins whose pages may call the server (CORS); none by default. */
  corsOrigins?: readonly string[]
  /** The demo payment provider (sandbox cashier settlement); off by default. */
  paySandbox?: boolean
  /** Signs the sandbox order strings; random per run when absent. */
  paySecret?: string
  /** Alipay and WeChat Pay where they are set up; their notices go to `publicOrigin`. */
  payChannels?: PayChannels
  /** Wait before a payment whose notice has not come is first asked about; it doubles each time. */
  payReconcileMs?: number
  /** How long a call to a provider may take. */
  payTimeoutMs?: number
  /** Origin put before picture and download paths; empty (the default): paths on the same origin. */
  publicOrigin?: string
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy?: string[]
  limits?: Limits
  /** Unpaid orders: how long they stay payable, how many a shopper holds, how many units of one goods a commit takes. */
  orderLimits?: OrderLimits
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs?: number
  /** Lock wait of the database that this server opens. */
  busyTimeoutMs?: number
  /** How often expired login times, codes and lapsed limits are swept. */
  sweepIntervalMs?: number
  /** `debug` adds stacks to the error lines. */
  logLevel?: LogLevel
  /** How long a `timeout` fault holds its answer. */
  faultHoldMs?: number
  /** Days a shopper's session lasts from its login; decimals allowed. */
  sessionDays?: number
  /** First password of the owner's back-office account `admin`; without one nobody can sign in as the owner. */
  merchantPassword?: string
  /** Demo: every so many ms, paid orders move one shop-side step on by themselves; off when absent or 0. */
  orderAutopilotMs?: number
  /** Customer-service number answered by `get-service-info`; default the placeholder "1234567". */
  servicePhone?: string
  /** Addresses and CIDR ranges that may read /metrics; default this machine. */
  metricsAllow?: readonly string[]
  /** Adds the process's own figures to /metrics (once per process: the real server). */
  processMetrics?: boolean
  /** Receives one line per request; defaults to stderr so stdout keeps only the start line. */
  log?: (line: string) => void
}

const FAULT_HOLD_MS = 15_000
const SWEEP_INTERVAL_MS = 60_000
const REQUEST_TIMEOUT_MS = 30_000
const HEADERS_TIMEOUT_MS = 10_000

function fastifyOptions(options: ServerOptions): FastifyHttpOptions<Server> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  return {
    logger: false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // A client that sends its request slowly is cut off: headers, then the whole request.
    requestTimeout,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    // Wrong types are refused, not coerced: `true` is no latitude.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  }
}

/** What a setting can get wrong, read before anything starts, so that a bad one stops the start at once. */
function checkedSettings(options: ServerOptions, data: DataLayer) {
  const faults = new FaultSet(new Set<string>([...ACTIONS, ...MAP_ACTIONS]))
  faults.replace(options.faults ?? '')
  const headers = loadSecurityHeaders(options.staticDir)
  const metrics = createMetrics(data, { allow: options.metricsAllow ?? DEFAULT_METRICS_ALLOW, processMetrics: options.processMetrics })
  return { faults, headers, metrics }
}

function openOwnData(options: ServerOptions): DataLayer {
  return openData({
    sqlite: options.db,
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath,
    busyTimeoutMs: options.busyTimeoutMs,
    poolSize: options.databasePoolSize,
    failoverRetryMs: options.failoverRetryMs,
    connectionLimit: options.databaseConnectionLimit,
  })
}

/** How long unpaid orders stay payable, what a commit may hold, and the expiry of one shopper's overdue orders. */
function unpaidOrders(kx: DataLayer['db'], moves: OrderMoves, limits: OrderLimits, mayExpireNow: (orderid: number) => Promise<boolean>) {
  const unpaidLifetime = unpaidLifetimeMs(limits.unpaidOrderMinutes)
  const hoardLimits = { maxUnpaidOrders: limits.maxUnpaidOrders, maxUnitsPerGoods: limits.maxUnitsPerGoods, unpaidLifetimeMs: unpaidLifetime }
  // A shopper's list and detail never show an order past its time as payable, whenever the sweep last ran.
  const expireFor = (userid: number) => expireUnpaid(kx, moves, unpaidLifetime, Date.now(), userid, mayExpireNow)
  return { unpaidLifetime, hoardLimits, expireFor }
}

/** The live providers of the channels set up, and what the rest of the server asks of the payments. */
function paymentsOf(kx: DataLayer['db'], options: ServerOptions, publicOrigin: string, log: Log): PaymentService {
  const providers = liveProviders(options.payChannels ?? {}, publicOrigin, options.payTimeoutMs)
  return paymentService(kx, providers, options.payReconcileMs ?? DEFAULT_RECONCILE_SECONDS * 1000, log)
}

/** The order strings of the sandbox and the live channels, the sandbox's settlement and the live providers' notices. */
function paymentRoutes(
  app: FastifyInstance,
  kx: DataLayer['db'],
  options: ServerOptions,
  payments: PaymentService,
  unpaidLifetimeMs: number,
  log: Log,
) {
  const { providers, refundNow } = payments
  const reconcileFirstMs = options.payReconcileMs
  app.register(paymentProviderRoutes, {
    data: kx,
    sandbox: options.paySandbox ?? false,
    secret: options.paySecret,
    unpaidLifetimeMs,
    live: providers,
    reconcileFirstMs,
  })
  app.register(noticeRoutes, { data: kx, providers, log, refundNow })
  const publicOrigin = options.publicOrigin ?? ''
  app.register(webCashierRoutes, {
    data: kx,
    providers,
    publicOrigin,
    unpaidLifetimeMs,
    reconcileFirstMs: reconcileFirstMs ?? DEFAULT_RECONCILE_SECONDS * 1000,
  })
  // Payments whose notice has not come, and refunds owed: on a timer of their own.
  app.register(sweeper, { sweeps: payments.sweeps, intervalMs: payments.sweepEveryMs, log })
}

interface ActionPartsDeps {
  data: DataLayer
  options: ServerOptions
  publicOrigin: string
  hoardLimits: ReturnType<typeof unpaidOrders>['hoardLimits']
  payments: ReturnType<typeof paymentsOf>
  moves: OrderMoves
  sessions: StaffSessions
  expireFor: (userid: number) => Promise<unknown>
  sms: DemoSmsGateway
  phoneLimits: PhoneLimits
  catalogueVersion: CatalogueVersion
}

/** The protocol's actions, served by the two base routes that `actionRoutes` adds after them. */
function actionParts(app: FastifyInstance, d: ActionPartsDeps): void {
  const kx = d.data.db
  app.register(shopRoutes, { data: kx, nearestFallback: d.options.nearestFallback ?? true })
  app.register(catalogueRoutes, { data: kx, publicOrigin: d.publicOrigin, changeMark: d.data.changeMark, version: d.catalogueVersion })
  app.register(addressRoutes, { data: kx })
  app.register(userShopRoutes, { data: kx })
  app.register(discoveryRoutes, { data: kx, engine: d.data.engine, publicOrigin: d.publicOrigin })
  app.register(serviceRoutes, { data: kx, servicePhone: d.options.servicePhone })
  app.register(checkoutRoutes, { data: kx, limits: d.hoardLimits, version: d.catalogueVersion })
  app.register(payOrderRoutes, { data: kx, confirm: d.payments.confirm })
  app.register(orderRoutes, { data: kx, moves: d.moves, isMerchant: d.sessions.isMerchant, expireFor: d.expireFor })
  app.register(accountRoutes, { data: kx, engine: d.data.engine, sms: d.sms, limits: d.phoneLimits, publicOrigin: d.publicOrigin })
}

/** The back office at /merchant/: each of its parts a plugin of its own, behind the staff sessions. */
function backOffice(app: FastifyInstance, data: DataLayer['db'], moves: OrderMoves, sessions: StaffSessions): void {
  app.register(merchantRoutes, { data, moves, sessions })
  for (const part of [staffRoutes, stockRoutes, shopsRoutes, auditPageRoutes]) app.register(part, { data, sessions })
  app.register(goodsRoutes, { data, guard: sessions })
  app.register(csvRoutes, { data, guard: sessions })
  app.register(couponsRoutes, { data, guard: sessions })
  app.register(categoriesRoutes, { data, guard: sessions })
  app.register(promotionsRoutes, { data, guard: sessions })
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const log = lineLog(options.log)
  const ownData = options.data === undefined
  const data = options.data ?? openOwnData(options)
  let checked: ReturnType<typeof checkedSettings>
  try {
    checked = checkedSettings(options, data)
  } catch (err) {
    if (ownData) void data.close()
    throw err
  }
  const { faults, headers, metrics } = checked
  const kx = data.db
  const devTools = options.devTools ?? false
  const publicOrigin = options.publicOrigin ?? ''
  const busyBudgetMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS
  const limits = options.limits ?? DEFAULT_LIMITS
  const phoneLimits = new PhoneLimits(limits, data.engine)
  const registry = new ActionRegistry()
  const closing = new Closing()
  // With the outbox on, the codes are read there and kept out of the log.
  const sms = new DemoSmsGateway(log, { codesInLog: !devTools })
  const sessions = new StaffSessions(kx, options.merchantPassword ?? '')
  const payments = paymentsOf(kx, options, publicOrigin, log)
  const moves = orderMoves(kx, Date.now, payments.moveHooks)
  const catalogueVersion = new CatalogueVersion(kx, data.engine, data.changeMark)
  const shoppers = new ShopperSessions(kx, (options.sessionDays ?? DEFAULT_SESSION_DAYS) * DAY_MS)
  const { unpaidLifetime, hoardLimits, expireFor } = unpaidOrders(kx, moves, options.orderLimits ?? DEFAULT_ORDER_LIMITS, payments.mayExpireNow)

  const app = Fastify(fastifyOptions(options))
  app.decorate('actions', registry)
  app.decorate('shoppers', shoppers)
  app.register(autopilot, { data: kx, moves, everyMs: options.orderAutopilotMs ?? 0 })
  app.register(dataLifecycle, { data, own: ownData })
  // Before any route: it wraps each one as it is added.
  app.register(busyRetry, { budgetMs: busyBudgetMs })
  app.register(corsForOrigins, { origins: options.corsOrigins ?? [] })
  app.register(securityHeaders, { headers })
  app.register(sweeper, {
    sweeps: [() => sweepAccounts(kx, phoneLimits), () => sweepAddressLimits(kx), () => shoppers.sweep()],
    intervalMs: options.sweepIntervalMs ?? SWEEP_INTERVAL_MS,
    log,
  })
  // Unpaid orders on a timer of their own, which follows their lifetime; after the data's start-up, as its first pass needs the schema.
  app.register(sweeper, {
    sweeps: [() => expireUnpaid(kx, moves, unpaidLifetime, Date.now(), undefined, payments.mayExpire)],
    intervalMs: sweepEveryMs(unpaidLifetime),
    log,
  })
  app.register(jsonBodies)
  app.register(errorAnswers, { log, registry, debug: options.logLevel === 'debug' })
  app.register(closingAnswers, { closing })
  app.register(faultInjection, { faults, registry, closing, holdMs: options.faultHoldMs ?? FAULT_HOLD_MS })
  app.register(metricsHooks, { metrics, registry })
  app.register(metricsRoutes, { metrics })
  app.register(requestLog, { log, registry })
  app.register(fastifyCookie)

  actionParts(app, { data, options, publicOrigin, hoardLimits, payments, moves, sessions, expireFor, sms, phoneLimits, catalogueVersion })

  app.register(addressRateLimit, { data: kx, busyBudgetMs, registry, perMinute: limits.accountRequestsPerMinute, limited: CREDENTIAL_ACTIONS })
  // After the rate limit, which sees only routes added once it is loaded.
  app.register(actionRoutes)
  app.register(pictureRoutes, { data: kx })
  paymentRoutes(app, kx, options, payments, unpaidLifetime, log)
  backOffice(app, kx, moves, sessions)
  app.register(mapRoutes, { data: kx })
  app.register(healthRoutes, { data })
  if (devTools) {
    app.register(async (dev) => {
      dev.register(localOnly)
      dev.register(smsOutboxRoutes, { sms })
      dev.register(lotteryRoutes, { data: kx })
      dev.register(faultRoutes, { faults })
    })
  }
  app.register(staticRoutes, { staticDir: options.staticDir })
  return app
}
