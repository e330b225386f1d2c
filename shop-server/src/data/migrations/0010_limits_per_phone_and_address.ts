import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Failures count per phone and client address; the phone's row keeps the day's
  // codes sent and the failures of all addresses together.
  let table = db.schema
    .createTable('phone_address_limits')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
  for (const name of ['code_failures', 'login_failures', 'login_blocked_until'] as const)
    table = table.addColumn(name, t.int, (c) => c.notNull().defaultTo(0))
  await table
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('phone_address_limits_pkey', ['phone', 'address'])
    .execute()
  await db.schema.createIndex('phone_address_limits_updated').on('phone_address_limits').column('updated_at').execute()
  await db.schema
    .alterTable('phone_limits')
    .addColumn('day_failures', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  // A block of the old per-phone count would lock out every address: it lapses.
  await sql`UPDATE phone_limits SET login_blocked_until = 0, login_failures = 0, code_failures = 0`.execute(db)
}
