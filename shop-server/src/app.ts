import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import rateLimit from '@fastify/rate-limit'
import sjson from 'secure-json-parse'
import { ActionRegistry, actionOf, BASES, registerActionRoutes, requestAction } from './actions'
import { DEFAULT_BUSY_TIMEOUT_MS, type Db } from './data/sqlite'
import { whileBusy } from './busy'
import { isBusyError, openData, type DataLayer } from './data'
import { FaultListError, FaultSet, type FaultMode } from './faults'
import { DemoSmsGateway, registerSmsOutbox } from './sms'
import { GEOCODER_PATH, parseLocation } from './mapstub/geocoder'
import { MAP_ACTIONS, registerMapStandIns } from './mapstub'
import { errorRecord, quoted } from './protocol'
import { registerCatalogueRoutes, registerPictureRoutes } from './routes/catalogue'
import { CREDENTIAL_ACTIONS, registerAccountRoutes } from './routes/account'
import { registerShopRoutes } from './routes/shops'
import { registerAddressRoutes } from './routes/addresses'
import { registerUserShopRoutes } from './routes/userShops'
import { registerUnbuiltRoutes } from './routes/status'
import { registerOrderRoutes } from './routes/orders'
import { orderMoves } from './orders/moves'
import { startAutopilot } from './orders/autopilot'
import { registerMerchantConsole } from './merchant/console'
import { MerchantSessions } from './merchant/session'
import { registerHeaders } from './headers'
import { hasBuiltClient, registerStaticFiles } from './static'
import { registerCheckoutRoutes } from './routes/checkout'
import { registerPaymentProvider, registerPayOrder } from './routes/payment'
import { DEFAULT_LIMITS, isLoopbackHost, type Limits, type LogLevel } from './settings'
import { registerDiscoveryRoutes } from './routes/discovery'
import { registerLotteryRoutes } from './routes/lottery'
import { registerServiceRoutes } from './routes/service'
import { DEFAULT_METRICS_ALLOW, registerMetrics } from './metrics'
import { databaseRateStore, sweepAddressLimits } from './addressLimits'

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
  /** Origin put before picture and download paths; empty (the default): paths on the same origin. */
  publicOrigin?: string
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy?: string[]
  limits?: Limits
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
  /** Password of the merchant console; without one nobody can sign in. */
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
const GARBAGE = '<html><body>502 Bad Gateway</body></html>'
const NOT_BUILT_NOTE = 'Tavimor shop server is running, but the client is not built yet: run `npm run build`.\n'
const SWEEP_INTERVAL_MS = 60_000
const REQUEST_TIMEOUT_MS = 30_000
const HEADERS_TIMEOUT_MS = 10_000
/** Log lines longer than this are cut, so no request can write a megabyte into the log. */
export const LOG_LINE_MAX = 2000

export const BUSY_TEXT = '服务器繁忙，请稍后再试'
export const TOO_MANY_TEXT = '请求过于频繁，请稍后再试'

const BASE_PATHS: ReadonlySet<string> = new Set(Object.values(BASES))


function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && isLoopbackHost(address)
}

/** The host name of a Host header, without its port. */
function hostName(host: string | undefined): string {
  return (host ?? '').replace(/:\d{1,5}$/, '')
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const write = options.log ?? ((line: string) => process.stderr.write(`${line}\n`))
  const log = (line: string) => write(line.length > LOG_LINE_MAX ? `${line.slice(0, LOG_LINE_MAX)}…` : line)
  const ownData = options.data === undefined
  const data =
    options.data ??
    openData({
      sqlite: options.db,
      databaseUrl: options.databaseUrl,
      dbPath: options.dbPath,
      busyTimeoutMs: options.busyTimeoutMs,
      poolSize: options.databasePoolSize,
    })
  const devTools = options.devTools ?? false
  const publicOrigin = options.publicOrigin ?? ''

  const registry = new ActionRegistry()
  const kx = data.db
  registerShopRoutes(registry, kx, { nearestFallback: options.nearestFallback ?? true })
  registerCatalogueRoutes(registry, kx, { publicOrigin, changeMark: data.changeMark })
  registerAddressRoutes(registry, kx)
  registerUserShopRoutes(registry, kx)
  registerDiscoveryRoutes(registry, kx, data.engine, { publicOrigin })
  registerServiceRoutes(registry, kx, { servicePhone: options.servicePhone })
  // With the outbox on, the codes are read there and kept out of the log.
  const sms = new DemoSmsGateway(log, { codesInLog: !devTools })
  const limits = options.limits ?? DEFAULT_LIMITS
  const sessions = new MerchantSessions(kx, options.merchantPassword ?? '')
  const moves = orderMoves(kx)
  registerCheckoutRoutes(registry, kx)
  registerPayOrder(registry, kx)
  registerOrderRoutes(registry, kx, { moves, isMerchant: sessions.isMerchant })
  const account = registerAccountRoutes(registry, kx, data.engine, { sms, limits, publicOrigin })
  registerUnbuiltRoutes(registry)

  const faults = new FaultSet(new Set([...registry.names(), ...MAP_ACTIONS]))
  try {
    faults.replace(options.faults ?? '')
  } catch (err) {
    if (ownData) void data.close()
    throw err
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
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
  })
  if (options.orderAutopilotMs) {
    const stop = startAutopilot(kx, moves, options.orderAutopilotMs)
    app.addHook('onClose', async () => stop())
  }
  // Migrations and the seed, where the engine needs them after opening, before the first request.
  app.addHook('onReady', async () => data.prepare())
  if (ownData) app.addHook('onClose', async () => data.close())
  // Every write's work is retried on a timer while another process holds the database's lock
  // (GETs only read, and a reader never waits for a writer in WAL mode).
  const busyBudgetMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request, reply) {
      return whileBusy(() => handler.call(this, request, reply), busyBudgetMs)
    }
  })
  app.register(fastifyCookie)
  registerHeaders(app, { staticDir: options.staticDir, corsOrigins: options.corsOrigins ?? [] })

  const sweep = () =>
    Promise.all([account.sweep(), sweepAddressLimits(kx)]).catch((err: unknown) => {
      // A busy database is swept next time.
      if (!isBusyError(err)) log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`)
    })
  // Once the schema is there; then on a timer.
  app.addHook('onReady', async () => void (await sweep()))
  const sweeper = setInterval(() => void sweep(), options.sweepIntervalMs ?? SWEEP_INTERVAL_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  // The client posts bare JSON text as text/plain (a CORS simple request), so
  // every content type, or none, is read the same way.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      // As Fastify's own parser: a body that sets __proto__ or constructor.prototype is refused.
      done(null, sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' }))
    } catch {
      // Never the parser's own message: it quotes the body.
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(errorRecord(quoted(`invalid request: ${error.message}`, 300)))
    if (isBusyError(error)) return reply.code(503).header('Retry-After', '1').send(errorRecord(BUSY_TEXT))
    if (error.statusCode === 429) {
      // A refusal in the protocol's own form, so the screens show its text.
      return reply.code(200).send({ rscode: 1, errstr: TOO_MANY_TEXT })
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      const id = randomBytes(6).toString('hex')
      const detail = options.logLevel === 'debug' ? (error.stack ?? error.message) : `${error.name}: ${error.message}`
      log(`${new Date().toISOString()} error ${id} in ${describe(request)}: ${detail}`)
      return reply.code(500).send(errorRecord(`internal error ${id}`))
    }
    return reply.code(status).send(errorRecord(quoted(error.message, 300)))
  })

  app.setNotFoundHandler((request, reply) => {
    // The action bases take POST only.
    if (BASE_PATHS.has(request.url.split('?')[0]!)) {
      return reply.code(405).header('Allow', 'POST').send(errorRecord('method not allowed: use POST'))
    }
    return reply.code(404).send(errorRecord('not found'))
  })

  // Held answers end early on close, so a shutdown never waits out a timeout fault.
  const closing = new AbortController()
  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        closing.signal.removeEventListener('abort', done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      closing.signal.addEventListener('abort', done)
    })
  app.addHook('preClose', async () => closing.abort())
  // An answer given while closing ends its connection, so the drain does not wait out keep-alive.
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing.signal.aborted) reply.header('Connection', 'close')
    const kind =
      reply.statusCode === 503
        ? 'busy'
        : reply.statusCode === 400
          ? 'invalid'
          : reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"rscode":1,')
            ? payload.includes(TOO_MANY_TEXT)
              ? 'rate'
              : 'refused'
            : null
    if (kind) metrics.refused(metricsAction(request), kind)
  })

  const faultHoldMs = options.faultHoldMs ?? FAULT_HOLD_MS
  async function applyFault(mode: FaultMode, reply: FastifyReply): Promise<FastifyReply | undefined> {
    switch (mode.kind) {
      case 'delay':
        await hold(mode.ms)
        return undefined
      case 'fail':
        return reply.code(500).send(errorRecord('injected failure'))
      case 'timeout':
        await hold(faultHoldMs)
        return reply.code(500).send(errorRecord('injected timeout'))
      case 'garbage':
        return reply.code(200).type('application/json; charset=utf-8').send(GARBAGE)
    }
  }

  app.addHook('onRequest', async (request, reply) => {
    const base = request.routeOptions.config.base
    const action = requestAction(registry, request)
    // Before the body is read, so an unknown action is 404 whatever its body.
    if (base && action === null) {
      const asked = actionOf(request.url)
      return reply.code(404).send(errorRecord(asked === null ? 'no action given' : `unknown action: ${quoted(asked)}`))
    }
    const mode = action === null ? null : faults.take(action)
    if (mode) return applyFault(mode, reply)
  })

  // Never a body, and of a query only the geocoder's location.
  function describe(request: FastifyRequest): string {
    const action = requestAction(registry, request)
    if (action === 'geocoder') {
      const location = (request.query as Record<string, unknown>).location
      const shown = typeof location === 'string' && parseLocation(location) ? location.trim() : 'invalid'
      return `${GEOCODER_PATH} location=${shown}`
    }
    return action ?? request.url.split('?')[0]!.slice(0, 200)
  }

  // Actions by name, other routes by their pattern: never a path of the client's choosing.
  const metricsAction = (request: FastifyRequest) => requestAction(registry, request) ?? request.routeOptions.url ?? 'unmatched'
  const metrics = registerMetrics(app, data, { allow: options.metricsAllow ?? DEFAULT_METRICS_ALLOW, processMetrics: options.processMetrics })

  app.addHook('onResponse', async (request, reply) => {
    metrics.observe(request, reply, metricsAction(request))
    log(`${new Date().toISOString()} ${request.method} ${describe(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  // Per client address, on the actions a guesser needs; the per-phone limits are the account routes' own.
  app.register(rateLimit, {
    global: true,
    store: databaseRateStore(kx, busyBudgetMs),
    max: limits.accountRequestsPerMinute,
    timeWindow: 60_000,
    allowList: (request) => {
      const action = request.routeOptions.config.base ? requestAction(registry, request) : null
      return action === null || !CREDENTIAL_ACTIONS.has(action)
    },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  })

  // Registered after the rate limit, which sees only routes added once it is loaded.
  app.register(async (scope) => {
    registerActionRoutes(scope, registry)
    registerPictureRoutes(scope, kx)
    registerPaymentProvider(scope, kx, { sandbox: options.paySandbox ?? false, secret: options.paySecret })
    registerMerchantConsole(scope, kx, moves, sessions)
    registerMapStandIns(scope, kx)
    // Up: the process answers. Ready: its database answers and has this server's schema.
    scope.get('/healthz', async () => ({ ok: true }))
    scope.get('/readyz', async (_request, reply) => ((await data.ready()) ? { ok: true } : reply.code(503).send({ ok: false })))
  })

  if (devTools) {
    app.register(async (dev) => {
      // The tools hand out every SMS code and can break any action: only for
      // this machine (no proxy in between, a loopback Host against DNS
      // rebinding), and changes only from the server's own pages.
      dev.addHook('onRequest', async (request, reply) => {
        const h = request.headers
        const local =
          isLoopbackAddress(request.socket.remoteAddress) &&
          isLoopbackAddress(request.ip) &&
          h['x-forwarded-for'] === undefined &&
          h.forwarded === undefined &&
          isLoopbackHost(hostName(h.host))
        if (!local) return reply.code(403).send(errorRecord('the demo tools answer only on this machine'))
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const site = h['sec-fetch-site']
          const foreign = (h.origin !== undefined && h.origin !== `${request.protocol}://${h.host}`) || (site !== undefined && site !== 'same-origin' && site !== 'none')
          if (foreign) return reply.code(403).send(errorRecord('the demo tools take changes only from their own pages'))
        }
      })
      registerSmsOutbox(dev, sms)
      registerLotteryRoutes(dev, kx)
      dev.get('/dev/faults', async () => faults.report())
      dev.post<{ Body: { faults: string } }>(
        '/dev/faults',
        { schema: { body: { type: 'object', required: ['faults'], properties: { faults: { type: 'string', maxLength: 10_000 } } } } },
        async (request, reply) => {
          try {
            faults.replace(request.body.faults)
          } catch (err) {
            if (err instanceof FaultListError) return reply.code(400).send(errorRecord(err.message))
            throw err
          }
          return faults.report()
        },
      )
    })
  }

  if (hasBuiltClient(options.staticDir)) registerStaticFiles(app, options.staticDir)
  else app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_NOTE))

  return app
}
