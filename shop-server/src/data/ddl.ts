import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * What a migration is given: the database as it stood before it, which is not
 * the schema of today, so it is not typed by it.
 */
export type MigrationDb = Kysely<unknown>

export type Engine = 'sqlite' | 'postgres'

export const engineOf = <T>(db: Kysely<T>): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/**
 * The column types of one engine. Integers are BIGINT on PostgreSQL (times in
 * milliseconds do not fit 32 bits) and INTEGER on SQLite, where only an
 * `INTEGER PRIMARY KEY` is the row id; money in yuan is a double on both.
 */
export function columnTypes(db: MigrationDb) {
  const postgres = engineOf(db) === 'postgres'
  return {
    postgres,
    int: postgres ? ('bigint' as const) : ('integer' as const),
    real: postgres ? ('double precision' as const) : ('real' as const),
    /** A key the database hands out, never reused. */
    serial: (col: ColumnDefinitionBuilder) => (postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement()),
  }
}
