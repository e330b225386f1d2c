import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // A shopper's session is found by the SHA-256 of its cookie, never by the cookie itself.
  await db.schema
    .createTable('shopper_sessions')
    .addColumn('token_digest', 'text', (c) => c.primaryKey())
    .addColumn('userid', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shopper_sessions_expires').on('shopper_sessions').column('expires_at').execute()
}
