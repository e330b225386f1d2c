import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  const orders = () => db.schema.alterTable('orders')
  // The customer's rating (1 to 5, NULL while unrated) and the courier the shop named when shipping.
  // SQLite adds one column a statement.
  await orders()
    .addColumn('grade', t.int, (c) => c.check(sql`grade BETWEEN 1 AND 5`))
    .execute()
  await orders().addColumn('commentary', 'text').execute()
  await orders().addColumn('rated_at', t.int).execute()
  await orders()
    .addColumn('courier', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await orders()
    .addColumn('courierphone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await orders().addColumn('status_at', t.int).execute()
  await db.schema.createIndex('orders_status').on('orders').column('status').execute()
}
