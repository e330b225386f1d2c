/*
 * Creates the shops table, which later migrations reference by shopid and so must follow. The
 * checks make the database itself refuse an unknown kind or a radius of zero or less.
 */
import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('shops')
    .addColumn('shopid', t.int, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('normal', 'flash')`))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('worktime', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real, (c) => c.notNull())
    .addColumn('longitude', t.real, (c) => c.notNull())
    .addColumn('radius_km', t.real, (c) => c.notNull().check(sql`radius_km > 0`))
    .execute()
  // Serves reads that pick shops by kind alone.
  await db.schema.createIndex('shops_kind').on('shops').column('kind').execute()
}
