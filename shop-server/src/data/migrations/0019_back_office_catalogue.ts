import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Each goods' own code, which the back office and its CSV files know it by; the ones there get their id.
  await db.schema.alterTable('goods').addColumn('code', 'text').execute()
  await sql`UPDATE goods SET code = CAST(goodsid AS TEXT) WHERE code IS NULL`.execute(db)
  await db.schema.createIndex('goods_code').on('goods').column('code').unique().execute()
  // Goods added without a code (the seed, a hand-made row) get their id as one.
  if (t.postgres) {
    await sql`CREATE FUNCTION goods_code_default() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.code IS NULL THEN NEW.code := NEW.goodsid::text; END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER goods_code_default BEFORE INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_code_default()`.execute(db)
  } else {
    await sql`CREATE TRIGGER goods_code_default AFTER INSERT ON goods WHEN NEW.code IS NULL BEGIN
      UPDATE goods SET code = CAST(NEW.goodsid AS TEXT) WHERE goodsid = NEW.goodsid;
    END`.execute(db)
  }
  // The version of an uploaded picture, which the goods' picture addresses then name; null: the drawn artwork.
  await db.schema.alterTable('goods').addColumn('picture_version', 'text').execute()
  // The back office's goods list, sorted by name or by a shop's price or stock, one page at a time.
  await db.schema.createIndex('goods_name').on('goods').columns(['name', 'goodsid']).execute()
  await db.schema
    .alterTable('shop_goods')
    .addColumn('on_sale', t.int, (c) => c.notNull().defaultTo(1))
    .execute()
  // A shop's goods by price. Not by stock: every sale would rewrite such an index.
  await db.schema.createIndex('shop_goods_shop_price').on('shop_goods').columns(['shopid', 'saleprice', 'goodsid']).execute()
  // Coupons of the back office: a threshold, one shop or all (null), dates of validity; a coupon issued keeps what it was issued with.
  await db.schema
    .alterTable('coupons')
    .addColumn('threshold_cents', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('coupons').addColumn('shopid', t.int).execute()
  await db.schema.alterTable('coupons').addColumn('starts_at', t.int).execute()
  await db.schema.alterTable('coupons').addColumn('ends_at', t.int).execute()
  await db.schema
    .alterTable('user_coupons')
    .addColumn('threshold_cents', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('user_coupons').addColumn('shopid', t.int).execute()
  // The versions of a promotion's uploaded banner and tile, which its picture addresses then name; null: drawn.
  await db.schema.alterTable('promotions').addColumn('banner_version', 'text').execute()
  await db.schema.alterTable('promotions').addColumn('tile_version', 'text').execute()
  // Pictures uploaded in the back office, each one re-encoded master in place of the drawn artwork of what it names.
  await db.schema
    .createTable('uploaded_pictures')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('master', t.postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('width', t.int, (c) => c.notNull())
    .addColumn('height', t.int, (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', t.int, (c) => c.notNull())
    .execute()
}
