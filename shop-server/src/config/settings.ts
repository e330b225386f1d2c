import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { quoted } from '../http/records'
import { allowList, DEFAULT_METRICS_ALLOW, MetricsAllowError } from '../http/metrics'
import { DEFAULT_FAILOVER_RETRY_MS, DEFAULT_POOL_SIZE } from '../data'
import { DEFAULT_SESSION_DAYS } from '../account/sessions'
import { payChannels, PaySettingsError, reconcileSeconds, type PayChannels } from './paySettings'

/** The repository root, so the defaults do not depend on the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

/** Per-phone and per-address limits of the account actions. */
export interface Limits {
  /** Seconds between two SMS codes for one phone at the request of one address (or remembered device). */
  smsIntervalS: number
  /** SMS codes for one phone per day at the request of one client address (or one remembered device). */
  smsPerDay: number
  /** SMS codes for one phone per day from all addresses together; a device remembered for the phone is not held to it. */
  smsPerPhonePerDay: number
  /** Wrong codes for one phone from one address per day, across all its codes, before that address's codes are refused until the next day. */
  codeFailuresPerDay: number
  /** Login failures for one phone from one address (or remembered device) that cost nothing; each further one doubles its wait. */
  loginFreeFailures: number
  /** Wrong codes and failed logins for one phone per day from all addresses together, before every try waits (but a remembered device's). */
  phoneFailuresPerDay: number
  /** Requests to the account actions per minute from one client address. */
  accountRequestsPerMinute: number
}

export const DEFAULT_LIMITS: Limits = {
  // The app's resend countdown: a code asked again when it allows is sent.
  smsIntervalS: 30,
  smsPerDay: 10,
  smsPerPhonePerDay: 30,
  codeFailuresPerDay: 10,
  loginFreeFailures: 5,
  phoneFailuresPerDay: 50,
  accountRequestsPerMinute: 100,
}

/** What one shopper's unpaid orders may hold of the shops' stock. */
export interface OrderLimits {
  /** Minutes an order stays unpaid before it expires, its stock and coupon given back; decimals allowed. */
  unpaidOrderMinutes: number
  /** Unpaid orders one shopper may hold at once. */
  maxUnpaidOrders: number
  /** Units of one goods one commit may take. */
  maxUnitsPerGoods: number
}

export const DEFAULT_ORDER_LIMITS: OrderLimits = { unpaidOrderMinutes: 30, maxUnpaidOrders: 5, maxUnitsPerGoods: 99 }

export type LogLevel = 'info' | 'debug'

export interface Settings {
  port: number
  host: string
  /** A file path, or `:memory:`. */
  db: string
  /** `postgres://…`: PostgreSQL instead of the SQLite file; empty: SQLite. */
  databaseUrl: string
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number
  /** How long a transaction cut by a lost database connection is tried again, and a lost COMMIT looked up. */
  failoverRetryMs: number
  /** Connections all instances' pools may hold together; 0: the database's max_connections less its superuser slots. */
  databaseConnectionLimit: number
  /** Folder of the built client. */
  staticDir: string
  /** Fault list, e.g. `get-delivery-shop:fail:2`. */
  faults: string
  /** A point no shop covers is served by the nearest shop instead of an error. */
  nearestFallback: boolean
  /** Enables the `/dev/...` endpoints. */
  devTools: boolean
  /** Origins allowed by CORS, e.g. `https://shop.example.com`. */
  corsOrigins: string[]
  /** Runs the demo payment provider that the app's sandbox cashier settles with. */
  paySandbox: boolean
  /** Signs its order strings; empty: a random secret per run. */
  paySecret: string
  /** Alipay and WeChat Pay where all their settings are given; keys read from their files at start. */
  payChannels: PayChannels
  /** Seconds before a payment whose notice has not come is first asked about. */
  payReconcileSeconds: number
  /** Password of the merchant console; empty: a new random one each start. */
  merchantPassword: string
  /** Days a shopper's session lasts from its login (decimals allowed, for tests). */
  sessionDays: number
  /** Demo: seconds between the shop-side steps that move paid orders on by themselves; 0 is off. */
  orderAutopilotSeconds: number
  /** Origin put before picture and download paths; empty: paths on the same origin. */
  publicOrigin: string
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[]
  limits: Limits
  orderLimits: OrderLimits
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number
  /** How long a write waits for a lock held elsewhere before it is refused as busy. */
  busyTimeoutMs: number
  logLevel: LogLevel
  /** Customer-service number; '' answers the placeholder. */
  servicePhone: string
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsAllow: string[]
}

export class SettingsError extends Error {}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new SettingsError(`${name} must be 1 or 0, got "${quoted(value)}"`)
}

function whole(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!/^\d{1,12}$/.test(value) || n > max) throw new SettingsError(`${name} must be a whole number up to ${max}, got "${quoted(value)}"`)
  return n
}

function minutes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  // A week at most; above nought, or no order could ever be paid.
  if (!/^\d{1,5}(\.\d{1,6})?$/.test(value) || !(n > 0) || n > 10_080) {
    throw new SettingsError(`${name} must be a number of minutes above 0 and up to 10080, got "${quoted(value)}"`)
  }
  return n
}

/** A limit of 0 would refuse every order. */
function atLeastOne(name: string, n: number): number {
  if (n < 1) throw new SettingsError(`${name} must be at least 1`)
  return n
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!/^\d{1,5}$/.test(value) || n > 65535) throw new SettingsError(`PORT must be a port number, got "${quoted(value)}"`)
  return n
}

function seconds(name: string, value: string | undefined): number {
  if (value === undefined || value === '') return 0
  if (!/^\d{1,6}$/.test(value)) throw new SettingsError(`${name} must be a number of seconds (0 is off), got "${value}"`)
  return Number(value)
}

function days(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!/^\d{1,5}(\.\d{1,9})?$/.test(value) || n <= 0) throw new SettingsError(`${name} must be a number of days above 0, got "${quoted(value)}"`)
  return n
}

function fromRoot(value: string | undefined, fallback: string): string {
  const chosen = value === undefined || value === '' ? fallback : value
  return chosen === ':memory:' ? chosen : path.resolve(REPO_ROOT, chosen)
}

/** The URL a setting names, or null when it names none. */
function urlOf(value: string): URL | null {
  try {
    return new URL(value)
  } catch {
    return null
  }
}

function publicOrigin(value: string | undefined): string {
  if (value === undefined || value === '') return ''
  const url = urlOf(value)
  // An origin only: what the answers put before a path must not carry a path, query or credentials of its own.
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin such as https://shop.example.com, got "${quoted(value)}"`)
  }
  return url.origin
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return ''
  const url = urlOf(value)
  // Never echoed: the URL may carry a password.
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || url.hostname === '') {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/tavimor')
  }
  return value
}

function metricsAllow(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (entries.length === 0) return [...DEFAULT_METRICS_ALLOW]
  try {
    allowList(entries)
  } catch (err) {
    if (err instanceof MetricsAllowError) throw new SettingsError(err.message)
    throw err
  }
  return entries
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '' || value === 'info') return 'info'
  if (value === 'debug') return 'debug'
  throw new SettingsError(`LOG_LEVEL must be info or debug, got "${quoted(value)}"`)
}

/** Loopback addresses and names: only these may reach the demo tools. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => {
      // Compared as the browser sends it: scheme, host and port, nothing more.
      let origin: string
      try {
        origin = new URL(v).origin
      } catch {
        origin = 'null'
      }
      if (origin === 'null' || origin !== v.replace(/\/$/, ''))
        throw new SettingsError(`CORS_ORIGINS: "${quoted(v)}" is not an origin like https://shop.example.com`)
      return origin
    })
}

function paySettings(env: NodeJS.ProcessEnv): Pick<Settings, 'payChannels' | 'payReconcileSeconds'> {
  try {
    return { payChannels: payChannels(env, publicOrigin(env.PUBLIC_ORIGIN)), payReconcileSeconds: reconcileSeconds(env) }
  } catch (err) {
    throw err instanceof PaySettingsError ? new SettingsError(err.message) : err
  }
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST || '127.0.0.1'
  const devTools = flag('DEV_TOOLS', env.DEV_TOOLS, false)
  // The tools hand out every SMS code: on an open address they need a second, explicit yes.
  if (devTools && !isLoopbackHost(host) && !flag('DEV_TOOLS_NON_LOOPBACK', env.DEV_TOOLS_NON_LOOPBACK, false)) {
    throw new SettingsError(
      `DEV_TOOLS=1 with HOST=${quoted(host)} would offer the demo tools beyond this machine; bind a loopback address, or set DEV_TOOLS_NON_LOOPBACK=1 as well`,
    )
  }
  const database = databaseUrl(env.DATABASE_URL)
  // Every instance on one database must sign and check order strings alike: no key drawn per run.
  if (database !== '' && !env.PAY_SANDBOX_SECRET) {
    throw new SettingsError('DATABASE_URL is set, so PAY_SANDBOX_SECRET must be set too: the instances sharing the database must share the key')
  }
  const d = DEFAULT_LIMITS
  return {
    port: port(env.PORT),
    host,
    db: fromRoot(env.DB, 'var/shop.db'),
    databaseUrl: database,
    databasePoolSize: whole('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE, 1000) || DEFAULT_POOL_SIZE,
    failoverRetryMs: whole('DB_FAILOVER_RETRY_MS', env.DB_FAILOVER_RETRY_MS, DEFAULT_FAILOVER_RETRY_MS, 600_000),
    databaseConnectionLimit: whole('DATABASE_CONNECTION_LIMIT', env.DATABASE_CONNECTION_LIMIT, 0, 100_000),
    staticDir: fromRoot(env.STATIC_DIR, 'dist'),
    faults: env.FAULTS ?? '',
    nearestFallback: flag('NEAREST_FALLBACK', env.NEAREST_FALLBACK, true),
    corsOrigins: origins(env.CORS_ORIGINS),
    paySandbox: flag('PAY_SANDBOX', env.PAY_SANDBOX, false),
    paySecret: env.PAY_SANDBOX_SECRET ?? '',
    ...paySettings(env),
    merchantPassword: env.MERCHANT_PASSWORD ?? '',
    sessionDays: days('SESSION_DAYS', env.SESSION_DAYS, DEFAULT_SESSION_DAYS),
    orderAutopilotSeconds: seconds('ORDER_AUTOPILOT', env.ORDER_AUTOPILOT),
    devTools,
    publicOrigin: publicOrigin(env.PUBLIC_ORIGIN),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    limits: {
      smsIntervalS: whole('LIMIT_SMS_INTERVAL_S', env.LIMIT_SMS_INTERVAL_S, d.smsIntervalS, 86_400),
      smsPerDay: whole('LIMIT_SMS_PER_DAY', env.LIMIT_SMS_PER_DAY, d.smsPerDay, 1_000_000),
      smsPerPhonePerDay: whole('LIMIT_SMS_PER_PHONE_PER_DAY', env.LIMIT_SMS_PER_PHONE_PER_DAY, d.smsPerPhonePerDay, 1_000_000),
      codeFailuresPerDay: whole('LIMIT_CODE_FAILURES_PER_DAY', env.LIMIT_CODE_FAILURES_PER_DAY, d.codeFailuresPerDay, 1_000_000),
      loginFreeFailures: whole('LIMIT_LOGIN_FREE_FAILURES', env.LIMIT_LOGIN_FREE_FAILURES, d.loginFreeFailures, 1_000_000),
      phoneFailuresPerDay: whole('LIMIT_PHONE_FAILURES_PER_DAY', env.LIMIT_PHONE_FAILURES_PER_DAY, d.phoneFailuresPerDay, 1_000_000),
      accountRequestsPerMinute: whole(
        'LIMIT_ACCOUNT_REQUESTS_PER_MINUTE',
        env.LIMIT_ACCOUNT_REQUESTS_PER_MINUTE,
        d.accountRequestsPerMinute,
        1_000_000_000,
      ),
    },
    orderLimits: {
      unpaidOrderMinutes: minutes('UNPAID_ORDER_MINUTES', env.UNPAID_ORDER_MINUTES, DEFAULT_ORDER_LIMITS.unpaidOrderMinutes),
      maxUnpaidOrders: atLeastOne(
        'MAX_UNPAID_ORDERS',
        whole('MAX_UNPAID_ORDERS', env.MAX_UNPAID_ORDERS, DEFAULT_ORDER_LIMITS.maxUnpaidOrders, 10_000),
      ),
      // The commit's own ceiling of one line stays above it.
      maxUnitsPerGoods: atLeastOne(
        'MAX_UNITS_PER_GOODS',
        whole('MAX_UNITS_PER_GOODS', env.MAX_UNITS_PER_GOODS, DEFAULT_ORDER_LIMITS.maxUnitsPerGoods, 9999),
      ),
    },
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000, 3_600_000),
    busyTimeoutMs: whole('DB_BUSY_TIMEOUT_MS', env.DB_BUSY_TIMEOUT_MS, 100, 10_000),
    logLevel: logLevel(env.LOG_LEVEL),
    servicePhone: env.SERVICE_PHONE ?? '',
    metricsAllow: metricsAllow(env.METRICS_ALLOW),
  }
}
