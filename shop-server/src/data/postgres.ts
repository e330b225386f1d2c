import { randomBytes } from 'node:crypto'
import { Kysely, sql, type KyselyConfig, type Transaction, type TransactionBuilder } from 'kysely'
import { PostgresJSDialect } from 'kysely-postgres-js'
import postgres from 'postgres'
import type { DataLayer, DataOptions, PoolUse } from './index'
import { writeCounter } from './changeMark'
import { DEFAULT_FAILOVER_RETRY_MS, Outage, settleLostCommit, unavailable, withFailover, type WriteContext } from './failover'
import { MIGRATION_LOCK, migrateAndSeed, schemaIsCurrent } from './migrate'
import type { Database } from './schema'
import { bindWrite, isWriteBinding, togetherOn, type CommitGuard } from './together'

/** Connections of one instance's pool; several instances share the server's max_connections (100 by default). */
export const DEFAULT_POOL_SIZE = 20

/** A request waits this long for a free connection, then is answered busy. */
const CONNECTION_WAIT_MS = 5_000

/** Seconds the pool's end waits for its connections to close by themselves. */
const END_TIMEOUT_S = 2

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
    private readonly outage: Outage,
    private readonly guard: CommitGuard,
    private readonly retryMs: number,
  ) {}

  /** What the dialect is given for the driver. */
  forDialect() {
    const driver = this.driver
    return {
      options: driver.options,
      // A connection its server ended (a terminated backend) keeps the statement it failed, and the driver's end would wait
      // for it for ever: the end cuts what is left after a while. Requests have drained by then.
      end: (options?: { timeout?: number }) => driver.end({ timeout: END_TIMEOUT_S, ...options }),
      reserve: async () => this.connection(),
    }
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
    if (this.outage.down) throw unavailable()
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
      return togetherOn(connection, this.beforeAndAfterGroup, this.guard)
    } finally {
      clearTimeout(timer)
      this.use.waiting--
    }
  }

  /** A statement of its own, while a primary answers: one cut by a lost connection is answered busy (only transactions run again). */
  private async alone(text: string, values: readonly unknown[], options?: postgres.UnsafeQueryOptions) {
    if (this.outage.down) throw unavailable()
    try {
      return await this.aloneOnce(text, values, options)
    } catch (error) {
      this.outage.saw(error)
      throw error
    }
  }

  private async aloneOnce(text: string, values: readonly unknown[], options?: postgres.UnsafeQueryOptions) {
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
      if (isWriteBinding(text)) return Object.assign([], { command: 'SELECT', count: 0 })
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
 * starting together take in turns: the next finds all done or nothing. Under
 * the same lock, the instance's pool is checked to fit beside the others'.
 */
function migratePostgres(db: Kysely<Database>, room: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await room(trx)
    await migrateAndSeed(trx)
  })
}

/** Thrown at start when this instance's pool does not fit in the database's connections beside the others'. */
export class ConnectionLimitError extends Error {}

/** Each connection names its instance and pool size, so that one starting can count the others'. */
const POOL_NAME = /^tavimor pool (\d+) [0-9a-f]+$/

/**
 * Refuses to start when the pools of the instances on the database (each seen
 * by a connection it holds) and this one's would pass `limit`, or, unset, the
 * connections the database gives to users that are not superusers.
 */
async function checkRoom(db: Kysely<Database>, own: string, poolSize: number, limit: number | undefined): Promise<void> {
  const { rows } = await sql<{ max: number; reserved: number; names: string[] }>`
    SELECT current_setting('max_connections')::int AS max, current_setting('superuser_reserved_connections')::int AS reserved,
      ARRAY(SELECT DISTINCT application_name FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'tavimor pool %') AS names`.execute(
    db,
  )
  const { max, reserved, names } = rows[0]!
  const room = limit ?? max - reserved
  const others = names.filter((n) => n !== own).reduce((sum, n) => sum + Number(POOL_NAME.exec(n)?.[1] ?? 0), 0)
  if (others + poolSize > room) {
    throw new ConnectionLimitError(
      `the database takes ${room} connections${limit === undefined ? ` (max_connections ${max} less ${reserved} for superusers)` : ' (DATABASE_CONNECTION_LIMIT)'}, ` +
        `the other instances' pools hold ${others} and this one's ${poolSize} does not fit: lower DATABASE_POOL_SIZE on the instances or raise max_connections`,
    )
  }
}

/** Write ids older than this are no more asked for: every lost COMMIT has been settled long before. */
const WRITE_ID_KEEP_MS = 3_600_000
const WRITE_ID_SWEEP_MS = 600_000

/** The pool's answer to a write transaction's COMMIT: its id written with it, and looked up when the answer is lost. */
function commitGuard(driver: Sql, outage: Outage, kept: () => boolean): CommitGuard {
  return {
    marker: (context) => {
      if (!context || !kept()) return null
      return { text: 'INSERT INTO write_ids (id, written_at) VALUES ($1, $2)', values: [context.writeId, Date.now()] }
    },
    settle: async (lost, context) => {
      if (!context) throw lost
      await settleLostCommit(lost, outage, context, async (id) => (await driver.unsafe('SELECT 1 FROM write_ids WHERE id = $1', [id])).length > 0)
    },
  }
}

/** Runs a transaction under the failover rules, telling it the write it runs for. */
type Failover = <T>(run: (context: WriteContext) => Promise<T>) => Promise<T>

/** Kysely whose transactions ride out a failover (failover.ts). */
class FailoverKysely extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    private readonly failover: Failover,
  ) {
    super(config)
  }

  override transaction(): TransactionBuilder<Database> {
    return riding(super.transaction(), this.failover)
  }
}

/** A transaction builder whose transactions ride out a failover; its settings give another such builder. */
function riding(builder: TransactionBuilder<Database>, failover: Failover): TransactionBuilder<Database> {
  return Object.assign(Object.create(builder) as TransactionBuilder<Database>, {
    execute: <T>(callback: (trx: Transaction<Database>) => Promise<T>) =>
      failover((context) =>
        builder.execute(async (trx) => {
          await bindWrite(trx, context)
          return callback(trx)
        }),
      ),
    setIsolationLevel: (level: Parameters<TransactionBuilder<Database>['setIsolationLevel']>[0]) =>
      riding(builder.setIsolationLevel(level), failover),
    setAccessMode: (mode: Parameters<TransactionBuilder<Database>['setAccessMode']>[0]) => riding(builder.setAccessMode(mode), failover),
  })
}

function postgresDriver(url: string, options: DataOptions, applicationName: string, onclose: () => void): Sql {
  return postgres(url, {
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: { numbers },
    connect_timeout: CONNECTION_WAIT_MS / 1000,
    // A row lock held elsewhere (the last units of one goods) is waited for, within reason.
    connection: { lock_timeout: 5000, statement_timeout: 30000, application_name: applicationName },
    // The database's notices (an extension already there, no transaction to end) are no news to an operator.
    onnotice: () => undefined,
    onclose,
  }) as unknown as Sql
}

export function openPostgres(url: string, options: DataOptions): DataLayer {
  const writes = writeCounter()
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE
  const retryMs = options.failoverRetryMs ?? DEFAULT_FAILOVER_RETRY_MS
  const applicationName = `tavimor pool ${poolSize} ${randomBytes(6).toString('hex')}`
  let connections: Pool | null = null
  const driver = postgresDriver(url, options, applicationName, () => connections?.closed())
  const outage = new Outage(() => driver.unsafe('SELECT 1'))
  // Known once seen: a database not yet migrated has no table for the ids.
  let idsKept = false
  let idsAsked = 0
  const askIds = async () => {
    if (idsKept || Date.now() - idsAsked < 5_000) return
    idsAsked = Date.now()
    idsKept = (await driver.unsafe(`SELECT 1 WHERE to_regclass('write_ids') IS NOT NULL`)).length > 0
  }
  // Statements sent together are counted around the group: Kysely sees only the group.
  const own = new Pool(
    driver,
    poolSize,
    writes.bump,
    outage,
    commitGuard(driver, outage, () => idsKept),
    retryMs,
  )
  connections = own
  const db = new FailoverKysely({ dialect: new PostgresJSDialect({ postgres: () => own.forDialect() }), plugins: [writes.plugin] }, (run) =>
    withFailover(outage, retryMs, async (context) => {
      await askIds()
      return run(context)
    }),
  )
  const sweep = setInterval(
    () => void sql`DELETE FROM write_ids WHERE written_at < ${Date.now() - WRITE_ID_KEEP_MS}`.execute(db).catch(() => undefined),
    WRITE_ID_SWEEP_MS,
  )
  sweep.unref()
  let prepared: Promise<void> | null = null
  let closed = false
  return {
    engine: 'postgres',
    db,
    prepare: () => (prepared ??= migratePostgres(db, (trx) => checkRoom(trx, applicationName, poolSize, options.connectionLimit))),
    ready: async () => {
      if (closed || outage.down) return false
      try {
        return await schemaIsCurrent(db)
      } catch (error) {
        outage.saw(error)
        return false
      }
    },
    poolUse: () => own.figures(),
    changeMark: () => String(writes.count()),
    close: async () => {
      if (closed) return
      closed = true
      clearInterval(sweep)
      outage.close()
      await db.destroy()
    },
  }
}
