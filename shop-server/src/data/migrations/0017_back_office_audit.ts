import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Every change made in the back office: who, when, what, before and after. Rows are only ever added.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', t.int, t.serial)
    .addColumn('at', t.int, (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_account_at').on('audit_log').columns(['account', 'at']).execute()
  // One counter that every back-office change to what phones are served moves on, in the change's own
  // transaction: each instance compares it with the one its kept answers and rows were read at.
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', t.int, (c) => c.primaryKey())
    .addColumn('version', t.int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 0)`.execute(db)
}
