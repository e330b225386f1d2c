import { Kysely, SqliteDialect } from 'kysely'
import { SqliteError } from 'better-sqlite3'
import { writeCounter } from './changeMark'
import type { Engine } from './ddl'
import { schemaIsCurrent } from './migrate'
import { STOCK_CHECK } from './migrations/0012_stock_never_below_zero'
import { COMMIT_UNKNOWN, DATABASE_UNAVAILABLE, isConnectionError } from './failover'
import { openPostgres, POOL_TIMEOUT } from './postgres'
import type { Database } from './schema'
import { migrateSqlite, openSqliteFile, sqliteForKysely, type Db } from './sqlite'

export type { Database } from './schema'
export type { Engine } from './ddl'
export { SCHEMA_VERSION } from './migrate'
export { ConnectionLimitError, DEFAULT_POOL_SIZE } from './postgres'
export { DEFAULT_FAILOVER_RETRY_MS } from './failover'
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
  /** Migrates and seeds, before the first request; at most once. */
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
  /** How long a transaction cut by a lost connection is tried again, and a lost COMMIT looked up (PostgreSQL). */
  failoverRetryMs?: number
  /** Connections all instances' pools may hold together; unset: what the database gives to users that are not superusers. */
  connectionLimit?: number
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
  // too many connections, shutting down; the driver's lost or refused connections; no free connection in time
  const code = codeOf(error)
  return isConnectionError(error) || (typeof code === 'string' && BUSY_CODES.has(code))
}

// The connections' own failures are busy too (failover.ts).
const BUSY_CODES: ReadonlySet<string> = new Set(['53300', POOL_TIMEOUT, DATABASE_UNAVAILABLE, COMMIT_UNKNOWN])

/** A sale of more than a shop has left, refused by the stock's check. */
export function isStockShortage(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code === 'SQLITE_CONSTRAINT_CHECK' && error.message.includes('stock >= 0')
  return codeOf(error) === '23514' && (error as Error & { constraint_name?: unknown }).constraint_name === STOCK_CHECK
}

/** A row that names another that does not exist. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
  return codeOf(error) === '23503'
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

export function openData(options: DataOptions = {}): DataLayer {
  return isPostgresUrl(options.databaseUrl) ? openPostgres(options.databaseUrl, options) : openSqlite(options)
}
