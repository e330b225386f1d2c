/*
 * Adds what shoppers use to find goods, along with feedback and a daily lottery: counters on
 * goods, a text index, the goods of each promotion, a search log, popular words, advice and draws.
 * The text index differs by engine: PostgreSQL maintains an ordinary index by itself, while SQLite
 * needs a separate search table that triggers keep in step with goods. The lottery's coupons have
 * welcome = 0, so the trigger on new accounts passes them over.
 */
import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

/** Trigram index over what a shopper may type: names, brands and categories. */
async function goodsSearch(db: MigrationDb, postgres: boolean): Promise<void> {
  if (postgres) {
    // As SQLite's FTS5 trigram table: the substring searches (ILIKE) of the goods search use it.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    // The gin_trgm_ops classes come from the extension, which must be created first. A GIN index
    // over several columns also serves a condition on just one of them.
    await sql`CREATE INDEX goods_search ON goods USING gin (
      name gin_trgm_ops, brand gin_trgm_ops, category1 gin_trgm_ops, category2 gin_trgm_ops)`.execute(db)
    return
  }
  // The table stores only the index and reads the text from goods, matching its rowid to goodsid.
  // The trigram tokenizer indexes runs of three characters, so a full-text match on a shorter word
  // finds nothing.
  await sql`CREATE VIRTUAL TABLE goods_search USING fts5(
    name, brand, category1, category2,
    content = 'goods', content_rowid = 'goodsid', tokenize = 'trigram')`.execute(db)
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search (rowid, name, brand, category1, category2)
    VALUES (new.goodsid, new.name, new.brand, new.category1, new.category2);
  END`.execute(db)
  // Writing 'delete' into the column named after the table is FTS5's command to remove an entry.
  // It needs the old texts exactly as indexed, since the index keeps no copy; other values would
  // leave stale entries behind.
  await sql`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    INSERT INTO goods_search (goods_search, rowid, name, brand, category1, category2)
    VALUES ('delete', old.goodsid, old.name, old.brand, old.category1, old.category2);
  END`.execute(db)
  // Fires only when an indexed column is set, so counting up sales or comments leaves the index
  // alone. The old entry is removed before the new one is added; otherwise the goods would still
  // be found by its former name.
  await sql`CREATE TRIGGER goods_search_update AFTER UPDATE OF name, brand, category1, category2 ON goods BEGIN
    INSERT INTO goods_search (goods_search, rowid, name, brand, category1, category2)
    VALUES ('delete', old.goodsid, old.name, old.brand, old.category1, old.category2);
    INSERT INTO goods_search (rowid, name, brand, category1, category2)
    VALUES (new.goodsid, new.name, new.brand, new.category1, new.category2);
  END`.execute(db)
  // Indexes the goods that were there before the triggers; without it they would not be found
  // until their texts next changed.
  await sql`INSERT INTO goods_search (goods_search) VALUES ('rebuild')`.execute(db)
}

export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // The default is what lets a NOT NULL column join a table that already has rows: existing goods
  // start at 0.
  await db.schema
    .alterTable('goods')
    .addColumn('sales', t.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sales >= 0`),
    )
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('comments', t.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`comments >= 0`),
    )
    .execute()
  await goodsSearch(db, t.postgres)
  // Goods can be in a promotion once; sort is not unique, so two may share a position.
  await db.schema
    .createTable('promotion_goods')
    .addColumn('promotionid', t.int, (c) => c.notNull().references('promotions.promotionid'))
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('sort', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('promotion_goods_pkey', ['promotionid', 'goodsid'])
    .execute()
  await db.schema
    .createTable('search_log')
    // A plain row id on SQLite, as the table was first made.
    .addColumn('id', t.int, (c) => (t.postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('searched_at', t.int, (c) => c.notNull())
    .execute()
  // Time leads, so a recent period is one range of the index, and with the word beside it, words
  // can be counted without reading the table.
  await db.schema.createIndex('search_log_time').on('search_log').columns(['searched_at', 'word']).execute()
  await db.schema
    .createTable('popular_seed')
    .addColumn('sort', t.int, (c) => c.primaryKey())
    .addColumn('word', 'text', (c) => c.notNull().unique())
    .execute()
  await db.schema
    .createTable('advice')
    .addColumn('adviceid', t.int, t.serial)
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('advice_user').on('advice').columns(['userid', 'created_at']).execute()
  // Coupon kinds the demo lottery hands out into the user's coupon list.
  await sql`INSERT INTO coupons (couponid, name, amount_cents, valid_days, welcome) VALUES
    (101, '抽奖优惠券', 500, 7, 0), (102, '抽奖优惠券', 1000, 7, 0), (103, '抽奖优惠券', 2000, 7, 0)`.execute(db)
  // One draw per user and day (the day as YYYY-MM-DD in China time).
  await db.schema
    .createTable('lottery_draws')
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('prize', 'text', (c) => c.notNull())
    .addColumn('usercouponid', t.int, (c) => c.references('user_coupons.usercouponid'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('lottery_draws_pkey', ['userid', 'day'])
    .execute()
}
