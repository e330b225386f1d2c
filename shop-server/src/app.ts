import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCookie from '@fastify/cookie'
import { ActionRegistry, actionOf, registerActionRoutes, requestAction } from './actions'
import { openDatabase, type Db } from './db'
import { FaultListError, FaultSet, type FaultMode } from './faults'
import { DemoSmsGateway, registerSmsOutbox } from './sms'
import { GEOCODER_PATH, parseLocation, registerGeocoderRoutes } from './mapstub/geocoder'
import { errorRecord } from './protocol'
import { registerCatalogueRoutes, registerPictureRoutes } from './routes/catalogue'
import { registerAccountRoutes } from './routes/account'
import { registerShopRoutes } from './routes/shops'
import { registerAddressRoutes } from './routes/addresses'
import { registerUserShopRoutes } from './routes/userShops'
import { registerUnbuiltRoutes } from './routes/status'
import { registerOrderRoutes } from './routes/orders'
import { orderMoves } from './orders/moves'
import { startAutopilot } from './orders/autopilot'
import { registerMerchantConsole } from './merchant/console'
import { MerchantSessions } from './merchant/session'
import { registerCheckoutRoutes } from './routes/checkout'
import { registerPaymentProvider, registerPayOrder } from './routes/payment'

export interface ServerOptions {
  /** A database to use; the caller keeps it and closes it. */
  db?: Db
  /** Otherwise this file (or `:memory:`, the default) is opened and closed with the server. */
  dbPath?: string
  /** Folder of the built client; absent, null or not built: `/` answers a note instead. */
  staticDir?: string | null
  faults?: string
  nearestFallback?: boolean
  devTools?: boolean
  /** The demo payment provider (sandbox cashier settlement); off by default. */
  paySandbox?: boolean
  /** Signs the sandbox order strings; random per run when absent. */
  paySecret?: string
  /** How long a `timeout` fault holds its answer. */
  faultHoldMs?: number
  /** Password of the merchant console; without one nobody can sign in. */
  merchantPassword?: string
  /** Demo: every so many ms, paid orders move one shop-side step on by themselves; off when absent or 0. */
  orderAutopilotMs?: number
  /** Receives one line per request; defaults to stderr so stdout keeps only the start line. */
  log?: (line: string) => void
}

const FAULT_HOLD_MS = 15_000
const GARBAGE = '<html><body>502 Bad Gateway</body></html>'
const NOT_BUILT_NOTE = 'Tavimor shop server is running, but the client is not built yet: run `npm run build`.\n'

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`))
  const ownDb = options.db === undefined
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:')

  const registry = new ActionRegistry()
  registerShopRoutes(registry, db, { nearestFallback: options.nearestFallback ?? true })
  registerCatalogueRoutes(registry, db)
  const sms = new DemoSmsGateway(log)
  registerAccountRoutes(registry, db, { sms })
  registerAddressRoutes(registry, db)
  registerUserShopRoutes(registry, db)
  registerCheckoutRoutes(registry, db)
  registerPayOrder(registry, db)
  const moves = orderMoves(db)
  const sessions = new MerchantSessions(options.merchantPassword ?? '')
  registerOrderRoutes(registry, db, { moves, isMerchant: sessions.isMerchant })
  registerUnbuiltRoutes(registry)

  const faults = new FaultSet(new Set([...registry.names(), 'geocoder']))
  try {
    faults.replace(options.faults ?? '')
  } catch (err) {
    if (ownDb) db.close()
    throw err
  }

  const app = Fastify({
    logger: false,
    // Wrong types are refused, not coerced: `true` is no latitude.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })
  if (options.orderAutopilotMs) {
    const stop = startAutopilot(db, moves, options.orderAutopilotMs)
    app.addHook('onClose', async () => stop())
  }
  if (ownDb) app.addHook('onClose', async () => db.close())
  app.register(fastifyCookie)

  // The client posts bare JSON text as text/plain (a CORS simple request), so
  // every content type, or none, is read the same way.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      // Never the parser's own message: it quotes the body.
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(errorRecord(`invalid request: ${error.message}`))
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) log(`error in ${describe(request)}: ${error.stack ?? error.message}`)
    return reply.code(status).send(errorRecord(status === 500 ? 'internal error' : error.message))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorRecord('not found')))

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
      return reply.code(404).send(errorRecord(asked === null ? 'no action given' : `unknown action: ${asked}`))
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

  app.addHook('onResponse', async (request, reply) => {
    log(`${new Date().toISOString()} ${request.method} ${describe(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  registerActionRoutes(app, registry)
  registerGeocoderRoutes(app)
  registerPaymentProvider(app, db, { sandbox: options.paySandbox ?? false, secret: options.paySecret })
  registerPictureRoutes(app, db)
  registerMerchantConsole(app, db, moves, sessions)
  app.get('/healthz', async () => ({ ok: true }))

  if (options.devTools ?? true) {
    registerSmsOutbox(app, sms)
    app.get('/dev/faults', async () => faults.report())
    app.post<{ Body: { faults: string } }>(
      '/dev/faults',
      { schema: { body: { type: 'object', required: ['faults'], properties: { faults: { type: 'string' } } } } },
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
  }

  const staticDir = options.staticDir
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      setHeaders: (reply, file) => {
        // The page names hashed assets, so only the page itself must be fetched fresh.
        if (path.basename(file) === 'index.html') reply.header('Cache-Control', 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_NOTE))
  }

  return app
}
