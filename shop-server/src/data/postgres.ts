import { Kysely, sql } from 'kysely'
import { PostgresJSDialect } from 'kysely-postgres-js'
import postgres from 'postgres'
import type { DataLayer, DataOptions, PoolUse } from './index'
import { writeCounter } from './changeMark'
import { MIGRATION_LOCK, migrateAndSeed, schemaIsCurrent } from './migrate'
import type { Database } from './schema'
import { togetherOn } from './together'

/** Connections of one instance's pool; several instances share the server's max_connections (100 by default). */
export const DEFAULT_POOL_SIZE = 20

/** A request waits this long for a free connection, then is answered busy. */
const CONNECTION_WAIT_MS = 5_000

/** The code of an error raised when no connection came free in time. */
export const POOL_TIMEOUT = 'POOL_TIMEOUT'

const poolTimeout = () => Object.assign(new Error('timeout exceeded when trying to connect'), { code: POOL_TIMEOUT })

const INT8 = 20
const NUMERIC = 1700
/** Counts and times come as BIGINT and sums as NUMERIC: numbers here, as SQLite gives them. */
const numbers: postgres.PostgresType<number> = {
  to: INT8,
  from: [INT8, NUMERIC],
  serialize: (value) => String(value),
  parse: (text: string) => Number(text),
}

type Sql = postgres.Sql<Record<string, unknown>>
type Connection = ReturnType<typeof togetherOn>

/**
 * The driver's pool as the dialect takes connections from it. The dialect
 * reserves a connection for every statement, which costs more than the
 * statement; here a connection is reserved only for a transaction, and a
 * statement of its own goes to the pool, which sends it on any connection,
 * together with others. So there is no session of several statements outside
 * a transaction (`db.connection()`): it is refused. A reserved connection
 * sends its statements together where it can (together.ts), and waits for a
 * free connection within bounds.
 */
class Pool {
  private readonly use: PoolUse = { total: 0, idle: 0, waiting: 0 }
  // What runs now: reserved connections, and statements sent on the pool.
  private reserved = 0
  private running = 0

  constructor(
    private readonly driver: Sql,
    private readonly max: number,
    private readonly beforeAndAfterGroup: () => void,
  ) {}

  /** What the dialect is given for the driver. */
  forDialect() {
    const driver = this.driver
    return { options: driver.options, end: (options?: { timeout?: number }) => driver.end(options), reserve: async () => this.connection() }
  }

  figures(): PoolUse {
    return { ...this.use }
  }

  /** The driver closed a connection. */
  closed(): void {
    this.use.total = Math.max(0, this.use.total - 1)
    this.count()
  }

  // The driver opens a connection when none is free, up to `max`: as many are open as ever ran at once, less those closed since.
  private count(): void {
    const busy = this.reserved + this.running
    this.use.total = Math.max(this.use.total, Math.min(this.max, busy))
    this.use.idle = Math.max(0, this.use.total - busy)
  }

  private async reserveOne(): Promise<Connection> {
    this.use.waiting++
    let timer: NodeJS.Timeout | undefined
    const reserving = this.driver.reserve()
    try {
      const connection = await Promise.race([
        reserving,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(poolTimeout()), CONNECTION_WAIT_MS)
        }),
      ]).catch((error: unknown) => {
        // A connection that comes after all goes back at once.
        reserving.then(
          (late) => late.release(),
          () => undefined,
        )
        throw error
      })
      this.reserved++
      this.count()
      return togetherOn(connection, this.beforeAndAfterGroup)
    } finally {
      clearTimeout(timer)
      this.use.waiting--
    }
  }

  private async alone(text: string, values: readonly unknown[], options?: postgres.UnsafeQueryOptions) {
    this.running++
    this.count()
    const pending = this.driver.unsafe(text, values as postgres.ParameterOrJSON<never>[], options)
    // With every connection taken the driver queues the statement: it waits as long as a transaction would for one.
    let timedOut = false
    const timer =
      this.reserved + this.running > this.max
        ? setTimeout(() => {
            if ((pending as { state?: unknown }).state) return // sent: statement_timeout bounds it
            timedOut = true
            void pending.cancel()
          }, CONNECTION_WAIT_MS)
        : undefined
    try {
      return await pending
    } catch (error) {
      throw timedOut ? poolTimeout() : error
    } finally {
      clearTimeout(timer)
      this.running--
      this.count()
    }
  }

  /** What the dialect takes for a connection: one reserved at the transaction's BEGIN. */
  private connection() {
    let held: Connection | null = null
    let used = false
    const unsafe = async (text: string, values: readonly unknown[] = [], options?: postgres.UnsafeQueryOptions) => {
      if (held) return held.unsafe(text, values as postgres.ParameterOrJSON<never>[], options)
      if (used) throw new Error('statements outside a transaction go to any connection of the pool: a session of several is not kept')
      if (text !== 'begin') {
        used = true
        return this.alone(text, values, options)
      }
      held = await this.reserveOne()
      return held.unsafe(text, values as postgres.ParameterOrJSON<never>[], options)
    }
    return {
      // The dialect cancels a pending statement only for abort strategies, which are not used here.
      unsafe: unsafe as unknown as Connection['unsafe'],
      release: () => {
        if (!held) return
        held.release()
        held = null
        this.reserved--
        this.count()
      },
    }
  }
}

/**
 * Migrations and the seed in one transaction, under a lock that instances
 * starting together take in turns: the next finds all done or nothing.
 */
function migratePostgres(db: Kysely<Database>): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await migrateAndSeed(trx)
  })
}

export function openPostgres(url: string, options: DataOptions): DataLayer {
  const writes = writeCounter()
  let connections: Pool | null = null
  const driver = postgres(url, {
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: { numbers },
    connect_timeout: CONNECTION_WAIT_MS / 1000,
    // A row lock held elsewhere (the last units of one goods) is waited for, within reason.
    connection: { lock_timeout: 5000, statement_timeout: 30000 },
    // The database's notices (an extension already there, no transaction to end) are no news to an operator.
    onnotice: () => undefined,
    onclose: () => connections?.closed(),
  })
  // Statements sent together are counted around the group: Kysely sees only the group.
  const own = new Pool(driver as unknown as Sql, options.poolSize ?? DEFAULT_POOL_SIZE, writes.bump)
  connections = own
  const db = new Kysely<Database>({ dialect: new PostgresJSDialect({ postgres: () => own.forDialect() }), plugins: [writes.plugin] })
  let prepared: Promise<void> | null = null
  let closed = false
  return {
    engine: 'postgres',
    db,
    prepare: () => (prepared ??= migratePostgres(db)),
    ready: async () => {
      if (closed) return false
      try {
        return await schemaIsCurrent(db)
      } catch {
        return false
      }
    },
    poolUse: () => own.figures(),
    changeMark: () => String(writes.count()),
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}
