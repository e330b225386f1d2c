/*
 * Creates two lists that belong to a user, addresses and shops, so users and shops must already
 * exist. Deleting a user cascades to both lists.
 */
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('addresses')
    .addColumn('id', t.int, t.serial)
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real, (c) => c.notNull())
    .addColumn('longitude', t.real, (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['userid', 'id']).execute()
  // The unique pair keeps a shop from being listed twice for one user, while seq gives each row an
  // id of its own. The shop's reference has no cascade, so a shop still on a list is not deleted
  // along with its entries.
  await db.schema
    .createTable('user_shops')
    .addColumn('seq', t.int, t.serial)
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('user_shops_userid_shopid_key', ['userid', 'shopid'])
    .execute()
}
