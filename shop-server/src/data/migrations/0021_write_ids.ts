import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // One row per committed write transaction on PostgreSQL, by an id made before it began:
  // after a COMMIT whose answer was lost, finding the id tells it happened.
  await db.schema
    .createTable('write_ids')
    .addColumn('id', 'text', (c) => c.notNull().primaryKey())
    .addColumn('written_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('write_ids_written').on('write_ids').column('written_at').execute()
}
