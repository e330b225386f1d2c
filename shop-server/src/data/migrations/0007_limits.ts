import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // The expiry sweeps run on a timer; without these they scan whole tables.
  await db.schema.createIndex('login_times_expiry').on('login_times').column('expires_at').execute()
  await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
  // Per-phone counts that must survive a restart. day is the (China time)
  // day that sms_count and code_failures belong to; login_failures run
  // until a successful login.
  let table = db.schema
    .createTable('phone_limits')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
  for (const name of ['sms_count', 'last_sms_at', 'code_failures', 'login_failures', 'login_blocked_until'] as const) {
    table = table.addColumn(name, t.int, (c) => c.notNull().defaultTo(0))
  }
  await table.addColumn('updated_at', t.int, (c) => c.notNull()).execute()
  await db.schema.createIndex('phone_limits_updated').on('phone_limits').column('updated_at').execute()
}
