import type { MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  // The expiry sweep finds unpaid orders past their time, and a commit counts a shopper's unpaid ones.
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('orders_user_status').on('orders').columns(['userid', 'status', 'created_at']).execute()
}
