import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { whileBusy } from './busy'
import type { Data } from '../data'
import { requestAction, type ActionRegistry } from './actions'

type Counted = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Counted) => void

/** One more request of a key in its window, in one statement: instances on one database count together. */
async function hit(data: Data, key: string, windowMs: number, t = Date.now()): Promise<Counted> {
  const ends = t + windowMs
  // Both SET expressions read the row as it was, so a lapsed window starts afresh.
  const row = await data
    .insertInto('address_limits')
    .values({ key, hits: 1, window_ends: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN address_limits.window_ends <= ${t} THEN 1 ELSE address_limits.hits + 1 END`,
        window_ends: sql<number>`CASE WHEN address_limits.window_ends <= ${t} THEN ${ends} ELSE address_limits.window_ends END`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow()
  return { current: row.hits, ttl: Math.max(0, row.window_ends - t) }
}

/** Drops the windows that have ended. */
export async function sweepAddressLimits(data: Data, t = Date.now()): Promise<void> {
  await data.deleteFrom('address_limits').where('window_ends', '<=', t).execute()
}

/**
 * The per-address limit's counts in the database rather than in one process:
 * two instances behind one proxy would otherwise each allow the whole rate.
 * A route with a limit of its own counts apart, under its method and path.
 */
function databaseRateStore(data: Data, busyBudgetMs: number): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    private readonly scope: string

    constructor(options: { routeInfo?: { method?: unknown; url?: unknown } }) {
      const route = options.routeInfo
      this.scope = route?.url ? `${String(route.method)} ${String(route.url)}` : '*'
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      // Another process's lock is waited out on a timer, as every write's is.
      whileBusy(() => hit(data, `${this.scope}|${key}`, timeWindow), busyBudgetMs).then(
        (counted) => callback(null, counted),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: { routeInfo?: { method?: unknown; url?: unknown } }): FastifyRateLimitStore {
      return new DatabaseRateStore(routeOptions) as unknown as FastifyRateLimitStore
    }
  } as unknown as FastifyRateLimitStoreCtor
}

export interface AddressRateOptions {
  data: Data
  busyBudgetMs: number
  registry: ActionRegistry
  /** Requests a minute one address may make to the limited actions. */
  perMinute: number
  /** The actions that a password or code guesser calls. */
  limited: ReadonlySet<string>
}

/**
 * Per client address, on the actions a guesser needs (the per-phone limits
 * are the account's own). The limit sees only routes added after it.
 */
export const addressRateLimit = fp<AddressRateOptions>(
  async (app, { data, busyBudgetMs, registry, perMinute, limited }) => {
    await app.register(rateLimit, {
      global: true,
      store: databaseRateStore(data, busyBudgetMs),
      max: perMinute,
      timeWindow: 60_000,
      allowList: (request) => {
        const action = request.routeOptions.config.base ? requestAction(registry, request) : null
        return action === null || !limited.has(action)
      },
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    })
  },
  { name: 'address-rate-limit' },
)
