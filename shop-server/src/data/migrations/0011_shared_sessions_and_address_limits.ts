import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // What every instance on one database must agree on. A console session is
  // found by the SHA-256 of its cookie, never by the cookie itself.
  await db.schema
    .createTable('merchant_sessions')
    .addColumn('id_digest', 'text', (c) => c.primaryKey())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('last_used', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('merchant_sessions_used').on('merchant_sessions').column('last_used').execute()
  // Requests of one client address in the current window of the per-address limit.
  await db.schema
    .createTable('address_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', t.int, (c) => c.notNull())
    .addColumn('window_ends', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('address_limits_window').on('address_limits').column('window_ends').execute()
}
