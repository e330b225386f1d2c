import { Kysely, PostgresDialect, SqliteDialect, sql, type KyselyPlugin } from 'kysely'
import pg from 'pg'
import { SqliteError } from 'better-sqlite3'
import type { Engine } from './ddl'
import { MIGRATION_LOCK, migrateAndSeed, schemaIsCurrent } from './migrate'
import type { Database } from './schema'
import { migrateSqlite, openSqliteFile, sqliteForKysely, type Db } from './sqlite'
import { pipelinedPool } from './together'

export type { Database } from './schema'
export type { Engine } from './ddl'
export { SCHEMA_VERSION } from './migrate'
export type Data = Kysely<Database>

export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export interface DataLayer {
  engine: Engine
  /** Every query and transaction, written once for both engines. */
  db: Data
  /** Migrates and seeds where the engine needs it after opening (PostgreSQL); at most once. */
  prepare(): Promise<void>
  /** Reachable and on this server's schema version. */
  ready(): Promise<boolean>
  /** Connections of the PostgreSQL pool; null on SQLite. */
  poolUse(): PoolUse | null
  /**
   * A mark that differs whenever the data may have changed since it was taken:
   * after every write of this instance, and on SQLite after another
   * connection's commit too. Other instances' writes on PostgreSQL do not show
   * in it, so what is kept by it must also expire.
   */
  changeMark(): string
  close(): Promise<void>
}

/** Counts the writes made through one Kysely instance, as its change mark. */
function writeCounter(): { plugin: KyselyPlugin; count: () => number; bump: () => void } {
  let writes = 0
  const pending = new WeakSet<object>()
  return {
    plugin: {
      // Counted before and after the statement, so a read that took the mark in between is not kept as current.
      transformQuery: ({ node, queryId }) => {
        if (node.kind !== 'SelectQueryNode') {
          writes++
          pending.add(queryId)
        }
        return node
      },
      // A write compiled once and executed again (a hot statement) counts at each run.
      transformResult: async ({ result, queryId }) => {
        if (pending.has(queryId)) writes++
        return result
      },
    },
    count: () => writes,
    bump: () => {
      writes++
    },
  }
}

export interface DataOptions {
  /** `postgres://…`: PostgreSQL; otherwise SQLite. */
  databaseUrl?: string
  /** An open SQLite connection, kept and closed by the caller. */
  sqlite?: Db
  /** Otherwise this SQLite file (or `:memory:`), opened and closed here. */
  dbPath?: string
  busyTimeoutMs?: number
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

export const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(ql)?:\/\//i.test(url)

const codeOf = (error: unknown): unknown => (error instanceof Error ? (error as Error & { code?: unknown }).code : undefined)

/**
 * A statement that met another transaction's lock (or lost to it): its own
 * transaction has rolled back and left nothing, so the work may run again.
 */
export function isLockConflict(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED')
  // lock_timeout, serialization failure, deadlock
  const code = codeOf(error)
  return typeof code === 'string' && ['55P03', '40001', '40P01'].includes(code)
}

/**
 * A lock or a connection the database could not give in time: worth a retry by
 * the client, not a fault. Only a lock conflict is retried by the server itself:
 * after a lost connection a commit may or may not have happened.
 */
export function isBusyError(error: unknown): boolean {
  if (isLockConflict(error)) return true
  if (!(error instanceof Error)) return false
  // too many connections, shutting down, pool or connect time-outs
  const code = codeOf(error)
  if (typeof code === 'string' && ['53300', '57P01', '57P03', 'ECONNREFUSED', 'ECONNRESET'].includes(code)) return true
  return /timeout exceeded when trying to connect|Connection terminated/i.test(error.message)
}

/** A sale of more than a shop has left, refused by the stock's check. */
export function isStockShortage(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code === 'SQLITE_CONSTRAINT_CHECK' && error.message.includes('stock >= 0')
  return codeOf(error) === '23514' && (error as Error & { constraint?: unknown }).constraint === 'shop_goods_stock_not_negative'
}

/** A row that names another that does not exist. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
  return error instanceof Error && (error as Error & { code?: unknown }).code === '23503'
}

function openSqlite(options: DataOptions): DataLayer {
  const own = options.sqlite === undefined
  const sqlite = options.sqlite ?? openSqliteFile(options.dbPath ?? ':memory:')
  const writes = writeCounter()
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteForKysely(sqlite) }), plugins: [writes.plugin] })
  // Asked on every kept read: prepared once (the pragma helper prepares anew each call).
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  let prepared: Promise<void> | null = null
  return {
    engine: 'sqlite',
    db,
    prepare: () => (prepared ??= migrateSqlite(sqlite, { busyTimeoutMs: options.busyTimeoutMs })),
    ready: async () => {
      try {
        return sqlite.open && (await schemaIsCurrent(db))
      } catch {
        return false
      }
    },
    poolUse: () => null,
    // data_version moves when another connection (a test, a second instance on the file) commits.
    changeMark: () => `${writes.count()}.${sqlite.open ? String(dataVersion.get()) : 'closed'}`,
    close: async () => {
      await db.destroy()
      if (own && sqlite.open) sqlite.close()
    },
  }
}

/** Connections of one instance's pool; several instances share the server's max_connections (100 by default). */
export const DEFAULT_POOL_SIZE = 20

const INT8 = 20
const NUMERIC = 1700
/** Counts and times come as BIGINT and sums as NUMERIC: numbers here, as SQLite gives them. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** Migrations and the seed on one connection, under a lock that instances starting together take in turns. */
function migratePostgres(db: Data): Promise<void> {
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection)
    try {
      // Still under the lock, so a second instance finds the shops there.
      await migrateAndSeed(connection)
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection)
    }
  })
}

function openPostgres(url: string, options: DataOptions): DataLayer {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    // A request waits this long for a free connection, then is answered busy.
    connectionTimeoutMillis: 5_000,
    // A row lock held elsewhere (the last units of one goods) is waited for, within reason.
    options: '-c lock_timeout=5000 -c statement_timeout=30000',
  })
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {})
  const writes = writeCounter()
  // Statements sent together are counted around the group: Kysely sees only the group.
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: pipelinedPool(pool, types, writes.bump) }), plugins: [writes.plugin] })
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
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    changeMark: () => String(writes.count()),
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

export function openData(options: DataOptions = {}): DataLayer {
  return isPostgresUrl(options.databaseUrl) ? openPostgres(options.databaseUrl, options) : openSqlite(options)
}
