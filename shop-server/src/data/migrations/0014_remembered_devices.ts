import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // A device a phone has signed in on, found by the SHA-256 of its cookie's
  // token, never by the token itself: failures elsewhere do not lock it out.
  await db.schema
    .createTable('remembered_devices')
    .addColumn('token_digest', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('last_used', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('remembered_devices_pkey', ['token_digest', 'phone'])
    .execute()
  await db.schema.createIndex('remembered_devices_used').on('remembered_devices').column('last_used').execute()
  // The day's codes now count per phone and address (or device) as well as per phone.
  for (const name of ['sms_count', 'last_sms_at'] as const) {
    await db.schema
      .alterTable('phone_address_limits')
      .addColumn(name, t.int, (c) => c.notNull().defaultTo(0))
      .execute()
  }
}
