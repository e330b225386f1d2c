import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

/** The name the stock's check is known by where the database names it (PostgreSQL). */
export const STOCK_CHECK = 'shop_goods_stock_not_negative'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // The database refuses a sale of more than is left, whoever asks; a row below zero
  // from before is taken as sold out.
  if (t.postgres) {
    await sql`UPDATE shop_goods SET stock = 0 WHERE stock < 0`.execute(db)
    await db.schema
      .alterTable('shop_goods')
      .addCheckConstraint(STOCK_CHECK, sql`stock >= 0`)
      .execute()
    return
  }
  // SQLite adds a check only by rebuilding the table.
  await db.schema
    .createTable('shop_goods_checked')
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('saleprice', t.real, (c) => c.notNull().check(sql`saleprice >= 0`))
    .addColumn('stock', t.int, (c) => c.notNull().check(sql`stock >= 0`))
    .addPrimaryKeyConstraint('shop_goods_pkey', ['shopid', 'goodsid'])
    .execute()
  await sql`INSERT INTO shop_goods_checked (shopid, goodsid, saleprice, stock)
    SELECT shopid, goodsid, saleprice, max(stock, 0) FROM shop_goods`.execute(db)
  await db.schema.dropTable('shop_goods').execute()
  await db.schema.alterTable('shop_goods_checked').renameTo('shop_goods').execute()
}
