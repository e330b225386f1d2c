import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Back-office accounts. The password is kept only as its scrypt key with the salt and
  // cost it was made with, so the cost can rise without a migration.
  await db.schema
    .createTable('staff')
    .addColumn('staffid', t.int, t.serial)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    // 1: every shop, today's and those to come; 0: the shops of staff_shops.
    .addColumn('all_shops', t.int, (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // A password someone else set: changed by its holder before anything else.
    .addColumn('must_change', t.int, (c) => c.notNull())
    // The owner's password is still the one its start was given (the setting, or the printed one).
    .addColumn('start_password', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('staff_shops')
    .addColumn('staffid', t.int, (c) => c.notNull().references('staff.staffid').onDelete('cascade'))
    .addColumn('shopid', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_shops_pkey', ['staffid', 'shopid'])
    .execute()
  // Sessions now belong to an account. Those of the one shared password end here.
  await sql`DELETE FROM merchant_sessions`.execute(db)
  await db.schema
    .alterTable('merchant_sessions')
    .addColumn('staffid', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('merchant_sessions_staff').on('merchant_sessions').column('staffid').execute()
}
