import { sql, type Kysely } from 'kysely'
import { Migrator } from 'kysely/migration'
import { engineOf, type Engine } from './ddl'
import { MIGRATIONS, MIGRATION_NAMES } from './migrations'
import type { Database } from './schema'
import { inTransaction, seedEmptyDatabase } from './seed'

/** The schema version this server runs on, the same number on both engines. */
export const SCHEMA_VERSION = MIGRATION_NAMES.length

/** Kysely's bookkeeping: one row per migration run, by name. */
const MIGRATION_TABLE = 'kysely_migration'
type Bookkeeping = {
  [MIGRATION_TABLE]: { name: string; timestamp: string }
  schema_migrations: { version: number; name: string; applied_at: number }
}
type Db = Kysely<Database & Bookkeeping>

const books = (db: Kysely<Database>): Db => db.withTables<Bookkeeping>()

/** Lock key of the migration and seed run on PostgreSQL: instances starting together take turns. */
export const MIGRATION_LOCK = 718_203_114

const newer = (version: number) => new Error(`database schema version ${version} is newer than this server knows (${SCHEMA_VERSION})`)

/** Asked rather than tried: a failed statement would end PostgreSQL's transaction. */
async function tableExists<DB>(db: Kysely<DB>, engine: Engine, name: string): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)
      : await sql`SELECT 1 WHERE to_regclass(${name}) IS NOT NULL`.execute(db)
  return found.rows.length > 0
}

/**
 * How many migrations a database had run before this runner: SQLite files
 * counted them in `PRAGMA user_version`, PostgreSQL in `schema_migrations`.
 */
async function oldVersion(db: Db, engine: Engine): Promise<number> {
  if (engine === 'sqlite') return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0
  if (!(await tableExists(db, engine, 'schema_migrations'))) return 0
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * The runner's bookkeeping, made where missing; a database of before it
 * adopts it in place, its old version read and taken as that many migrations
 * run. Answers the migrations run.
 */
async function adopt(db: Db, engine: Engine): Promise<string[]> {
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const done = (await db.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name)
  if (done.length > 0) return done
  const version = await oldVersion(db, engine)
  if (version > SCHEMA_VERSION) throw newer(version)
  const now = Date.now()
  const adopted = MIGRATION_NAMES.slice(0, version)
  // One millisecond apart, as the runner orders what has run by time.
  if (adopted.length > 0) {
    await db
      .insertInto(MIGRATION_TABLE)
      .values(adopted.map((name, i) => ({ name, timestamp: new Date(now - version + i).toISOString() })))
      .execute()
  }
  return adopted
}

/** Keeps the old version mark in step, so that a server of before this runner refuses a newer database. */
async function markOldVersion(db: Db, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // user_version takes no bound parameter; the value is our own integer.
    await sql`PRAGMA user_version = ${sql.raw(String(SCHEMA_VERSION))}`.execute(db)
    return
  }
  if ((await oldVersion(db, engine)) === 0) return
  await db
    .insertInto('schema_migrations')
    .values(MIGRATION_NAMES.map((name, i) => ({ version: i + 1, name, applied_at: Date.now() })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Brings the schema up to this server's version and seeds what is empty.
 * `db` runs each transaction alone: on SQLite it starts them as writers, on
 * PostgreSQL it is one transaction holding the migration lock.
 */
export async function migrateAndSeed(kysely: Kysely<Database>): Promise<void> {
  // A database already on this version is only read: another process may be writing to it.
  const db = books(kysely)
  const engine = engineOf(db)
  if (!((await tableExists(db, engine, MIGRATION_TABLE)) && (await schemaIsCurrent(kysely)))) {
    const done = await inTransaction(db, (trx) => adopt(trx, engine))
    const known = new Set(MIGRATION_NAMES)
    if (done.some((name) => !known.has(name))) throw newer(done.length)
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } }).migrateToLatest()
    if (error !== undefined) throw error
    await markOldVersion(db, engine)
  }
  await seedEmptyDatabase(kysely)
}

/** On this server's schema version: every migration it knows run, and none it does not know. */
export async function schemaIsCurrent(kysely: Kysely<Database>): Promise<boolean> {
  const row = await books(kysely)
    .selectFrom(MIGRATION_TABLE)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('name').as('last')])
    .executeTakeFirst()
  return Number(row?.n) === SCHEMA_VERSION && row?.last === MIGRATION_NAMES.at(-1)
}
