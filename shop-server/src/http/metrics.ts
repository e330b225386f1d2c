import { BlockList, isIP } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'
import type { DataLayer } from '../data'
import { requestAction, type ActionRegistry } from './actions'
import { TOO_MANY_TEXT } from './errors'

/** Who may read /metrics by default: this machine. */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.0/8', '::1']

export class MetricsAllowError extends Error {}

/** A list of addresses and CIDR ranges (IPv4 or IPv6); throws on an entry that is neither. */
export function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const prefix = Number(bits)
    const max = family === 6 ? 128 : 32
    if (family === 0 || extra !== undefined || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || prefix > max))) {
      throw new MetricsAllowError(`METRICS_ALLOW: "${entry.slice(0, 60)}" is not an address or a CIDR range`)
    }
    const type = family === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, prefix, type)
  }
  return list
}

function allowed(list: BlockList, address: string): boolean {
  // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
  const v4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address)?.[1]
  if (v4) return list.check(v4, 'ipv4')
  const family = isIP(address)
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4')
}

export interface MetricsOptions {
  /** Addresses and ranges that may read /metrics. */
  allow: readonly string[]
  /** The process's own figures (CPU, memory, event loop); once per process, so only the real server asks. */
  processMetrics?: boolean
}

export interface Metrics {
  /** Counts one answered request. */
  observe(request: FastifyRequest, reply: FastifyReply, action: string): void
  /** Counts a refusal: a status record the screens show, a rate refusal, a busy database. */
  refused(action: string, kind: 'refused' | 'rate' | 'busy' | 'invalid'): void
  /** Whether this request may read the figures. */
  mayRead(request: FastifyRequest): boolean
  /** The figures in Prometheus's text format, and that format's content type. */
  text(): Promise<string>
  contentType: string
}

/**
 * Prometheus figures of one server: requests and latency per action,
 * refusals, and the database pool. Each server has its own registry, so
 * tests build as many as they like.
 */
export function createMetrics(data: DataLayer, options: MetricsOptions): Metrics {
  const list = allowList(options.allow)
  const registry = new Registry()
  if (options.processMetrics) collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'tavimor_requests_total',
    help: 'Requests answered, by action and HTTP status',
    labelNames: ['action', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'tavimor_request_duration_seconds',
    help: 'Time to answer a request, by action',
    labelNames: ['action'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'tavimor_refusals_total',
    help: 'Requests refused: a status record with rscode 1, the per-address rate, a busy database, an invalid request',
    labelNames: ['action', 'kind'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'tavimor_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: total, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = data.poolUse()
      if (!use) return
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })

  return {
    observe(request, reply, action) {
      requests.inc({ action, status: String(reply.statusCode) })
      latency.observe({ action }, reply.elapsedTime / 1000)
    },
    refused(action, kind) {
      refusals.inc({ action, kind })
    },
    mayRead(request) {
      const h = request.headers
      // Behind a proxy that is not trusted, every client looks like the proxy: such a request is no scrape.
      const viaUntrustedProxy = (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined) && request.ip === request.socket.remoteAddress
      return !viaUntrustedProxy && allowed(list, request.ip)
    },
    text: () => registry.metrics(),
    contentType: registry.contentType,
  }
}

/** What a refusal is, by its answer; null for an answer that is none. */
function refusalKind(reply: FastifyReply, payload: unknown): 'busy' | 'invalid' | 'rate' | 'refused' | null {
  if (reply.statusCode === 503) return 'busy'
  if (reply.statusCode === 400) return 'invalid'
  if (reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"rscode":1,')) {
    return payload.includes(TOO_MANY_TEXT) ? 'rate' : 'refused'
  }
  return null
}

/** Counts every answer and every refusal; actions by name, other routes by their pattern, never a path of the client's choosing. */
export const metricsHooks = fp<{ metrics: Metrics; registry: ActionRegistry }>(
  async (app, { metrics, registry }) => {
    const actionOf = (request: FastifyRequest) => requestAction(registry, request) ?? request.routeOptions.url ?? 'unmatched'
    app.addHook('onSend', async (request, reply, payload) => {
      const kind = refusalKind(reply, payload)
      if (kind) metrics.refused(actionOf(request), kind)
    })
    app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply, actionOf(request)))
  },
  { name: 'metrics-hooks' },
)
