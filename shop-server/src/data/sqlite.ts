import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrateAndSeed } from './migrate'
import type { Database as Tables } from './schema'

export type Db = Database.Database

export interface OpenOptions {
  /**
   * How long the start (migrations and seed) waits for a lock held by another
   * connection. Afterwards statements never wait: the server retries a busy
   * write on a timer (busy.ts), since a wait here would block the event loop.
   */
  busyTimeoutMs?: number
}

export const DEFAULT_BUSY_TIMEOUT_MS = 100

/**
 * The file holds password-equivalent digests: only its owner may read it.
 * SQLite gives the -wal and -shm files the mode of the database file.
 */
function prepareFile(file: string): void {
  const dir = path.dirname(file)
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  }
}

/** Opens the file (creating its folder and itself if needed) as the server uses it; not yet migrated. */
export function openSqliteFile(file: string): Db {
  if (file !== ':memory:') prepareFile(file)
  const db = new Database(file)
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 0')
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * better-sqlite3 seen through Kysely, with its statements kept: Kysely
 * prepares each query anew, which costs more than the query itself here.
 * `writers`: each transaction takes the write lock at its start (the
 * migrations', so that two starting processes take turns). Closing is left to
 * the connection's owner.
 */
export function sqliteForKysely(db: Db, options: { writers?: boolean } = {}): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      if (options.writers && text === 'begin') return db.prepare('begin immediate') as unknown as SqliteStatement
      let statement = statements.get(text)
      if (!statement) {
        statement = db.prepare(text) as unknown as SqliteStatement
        // Queries are built from code, so the set is small; a bound keeps it so.
        if (statements.size < 1000) statements.set(text, statement)
      }
      return statement
    },
    close() {},
  }
}

/** SQLite changes its schema inside a transaction as well as PostgreSQL does: each run of the migrations is one. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}
class MigratingSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter()
  }
}

/** One process migrates its connections one at a time: a lock wait would block the event loop the other holder needs. */
let turn: Promise<unknown> = Promise.resolve()

/** Migrates and seeds an open connection, within `busyTimeoutMs` for another process's lock. */
export function migrateSqlite(db: Db, options: OpenOptions = {}): Promise<void> {
  const run = async () => {
    const kysely = new Kysely<Tables>({ dialect: new MigratingSqliteDialect({ database: sqliteForKysely(db, { writers: true }) }) })
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS)}`)
    try {
      await migrateAndSeed(kysely)
    } finally {
      if (db.open) db.pragma('busy_timeout = 0')
    }
  }
  const mine = turn.then(run, run)
  turn = mine.catch(() => undefined)
  return mine
}

/** Opens (creating the folder and file if needed), migrates and seeds the database. */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  const db = openSqliteFile(file)
  try {
    await migrateSqlite(db, options)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
