/*
 * Creates the catalogue: categories, goods, the price and stock of goods in each shop, and each
 * shop's promotions and recommendations. The order of the statements matters, as PostgreSQL
 * refuses a reference to a table that does not exist yet: goods comes before shop_goods and
 * recommendations, and shops comes from the migration before.
 */
import { columnTypes, type MigrationDb } from '../ddl'
import { sql } from 'kysely'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('categories')
    .addColumn('sn', t.int, (c) => c.primaryKey())
    .addColumn('category1', 'text', (c) => c.notNull())
    .addColumn('category2', 'text', (c) => c.notNull())
    .addColumn('filters', 'text', (c) => c.notNull())
    .execute()
  // The two category columns are plain text with no reference to categories, so the database
  // accepts goods whose category has no row there.
  await db.schema
    .createTable('goods')
    .addColumn('goodsid', t.int, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category1', 'text', (c) => c.notNull())
    .addColumn('category2', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('located', 'text', (c) => c.notNull())
    .addColumn('pictures', t.int, (c) => c.notNull().check(sql`pictures >= 0`))
    .execute()
  // One row per shop and goods: goods 7 sold in shops 1 and 2 has two rows, each with its own
  // price and stock. The stock has no check at this step; migration 0012 adds it.
  await db.schema
    .createTable('shop_goods')
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('saleprice', t.real, (c) => c.notNull().check(sql`saleprice >= 0`))
    .addColumn('stock', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_goods_pkey', ['shopid', 'goodsid'])
    .execute()
  // PostgreSQL checks each reference to a goods from this side; SQLite files were made without it.
  if (t.postgres) await db.schema.createIndex('shop_goods_goods').on('shop_goods').column('goodsid').execute()
  await db.schema
    .createTable('promotions')
    .addColumn('promotionid', t.int, (c) => c.primaryKey())
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', t.int, (c) => c.notNull())
    .addColumn('sn', t.int, (c) => c.notNull())
    .addColumn('sort', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('promotions_shop').on('promotions').columns(['shopid', 'sort']).execute()
  // The key is the position, not the goods: a shop has one entry per sort value, while the same
  // goods may stand at two positions.
  await db.schema
    .createTable('recommendations')
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('sort', t.int, (c) => c.notNull())
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('recommendname', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recommendations_pkey', ['shopid', 'sort'])
    .execute()
}
