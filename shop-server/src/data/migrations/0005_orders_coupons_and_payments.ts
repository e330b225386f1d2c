/*
 * Creates the tables that deal in money: coupons, promotion rules, orders with their lines, and
 * sandbox payments. The steps run in a fixed order, since orders reference user_coupons and
 * payments reference orders. User coupons also point back at the order that used them, a cycle
 * that each engine closes in its own way. A trigger on users, left in the database, hands out
 * coupons from then on without any call from the server.
 */
import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

async function coupons(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Amounts are whole cents; ids of the client's records stay integers here.
  await db.schema
    .createTable('coupons')
    .addColumn('couponid', t.int, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('valid_days', t.int, (c) => c.notNull().check(sql`valid_days > 0`))
    .addColumn('welcome', t.int, (c) => c.notNull().defaultTo(0))
    .execute()
  // Three welcome coupons of 500, 1000 and 3000 cents, each valid for 30 days. The trigger below
  // reads these rows whenever an account is inserted, so changing them affects later accounts and
  // not coupons already handed out.
  await sql`INSERT INTO coupons (couponid, name, amount_cents, valid_days, welcome) VALUES
    (1, '新人优惠券', 500, 30, 1), (2, '新人优惠券', 1000, 30, 1), (3, '新人优惠券', 3000, 30, 1)`.execute(db)
  // The amount is stored again for each user, so a later change to the coupon kind leaves the
  // coupons already given as they were. An unused coupon has NULL in used_orderid and used_at.
  await db.schema
    .createTable('user_coupons')
    .addColumn('usercouponid', t.int, t.serial)
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid'))
    .addColumn('couponid', t.int, (c) => c.notNull().references('coupons.couponid'))
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('starts_at', t.int, (c) => c.notNull())
    .addColumn('ends_at', t.int, (c) => c.notNull())
    // SQLite takes a reference to a later table; PostgreSQL gets it once the orders exist.
    .addColumn('used_orderid', t.int, (c) => (t.postgres ? c : c.references('orders.orderid')))
    .addColumn('used_at', t.int)
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['userid', 'used_orderid']).execute()
  // Every new account, however it is made, gets the welcome coupons in the same transaction.
  if (t.postgres) {
    // The function has to exist before the trigger that names it. A day is 86400000 ms, so 30 days
    // make 2592000000, more than a 32-bit integer holds; the BIGINT cast keeps the product from
    // overflowing.
    await sql`CREATE FUNCTION users_welcome_coupons() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO user_coupons (userid, couponid, amount_cents, starts_at, ends_at)
        SELECT NEW.userid, couponid, amount_cents, NEW.created_at, NEW.created_at + valid_days * 86400000::BIGINT
        FROM coupons WHERE welcome = 1 ORDER BY amount_cents;
        RETURN NEW;
      END
      $$`.execute(db)
    // It fires after the insert because user_coupons references the new users row, which must be
    // there first. If handing out the coupons fails, the account's insert fails with it.
    await sql`CREATE TRIGGER users_welcome_coupons AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_welcome_coupons()`.execute(db)
  } else {
    // SQLite keeps the body in the trigger itself and counts in 64-bit integers, so no cast is
    // needed. Keep the rule the same as in the PostgreSQL function: an account created at time T
    // gets coupons running from T to T + 2592000000.
    await sql`CREATE TRIGGER users_welcome_coupons AFTER INSERT ON users BEGIN
      INSERT INTO user_coupons (userid, couponid, amount_cents, starts_at, ends_at)
      SELECT NEW.userid, couponid, amount_cents, NEW.created_at, NEW.created_at + valid_days * 86400000
      FROM coupons WHERE welcome = 1 ORDER BY amount_cents;
    END`.execute(db)
  }
}

/**
 * Needs shops and goods from the earlier migrations. Both cent columns default to 0, so a rule can
 * be inserted without them.
 */
async function promotionRules(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // A rule on one goods, in one shop or (shopid NULL) in every shop.
  await db.schema
    .createTable('promotion_rules')
    .addColumn('ruleid', t.int, (c) => c.primaryKey())
    .addColumn('shopid', t.int, (c) => c.references('shops.shopid'))
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('reduction', 'second_half')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('threshold_cents', t.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`threshold_cents >= 0`),
    )
    .addColumn('off_cents', t.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`off_cents >= 0`),
    )
    .execute()
  // Goods lead the index because every rule names one, while shopid may be NULL; one shop's rules
  // and those for every shop then lie close together for the same goods.
  await db.schema.createIndex('promotion_rules_goods').on('promotion_rules').columns(['goodsid', 'shopid']).execute()
}

/**
 * Builds the widest table here, then its indexes and its lines. An order holds its own copy of the
 * shop's name, the contact details and the amounts, rather than reading them through its
 * references.
 */
async function orders(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // These six amounts are only required to be present; the check against negative values is on
  // actual_cents alone.
  const cents = ['goods_cents', 'shipping_cents', 'service_cents', 'coupon_cents', 'discount_cents', 'total_cents'] as const
  // Kysely's builders are immutable: addColumn returns a new builder, so each result must be
  // assigned back to table or its column is lost.
  let table = db.schema
    .createTable('orders')
    .addColumn('orderid', t.int, t.serial)
    .addColumn('userid', t.int, (c) => c.notNull().references('users.userid'))
    .addColumn('shopid', t.int, (c) => c.notNull().references('shops.shopid'))
    .addColumn('shopname', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    // Chosen at commit: 0 Alipay, 1 WeChat Pay; the method of the recorded payment may differ.
    .addColumn('paymethod', t.int, (c) => c.notNull().check(sql`paymethod IN (0, 1, 2)`))
  for (const name of ['userphone', 'username', 'phone', 'address'] as const) table = table.addColumn(name, 'text', (c) => c.notNull())
  // Unlike the texts above, the coordinates may be NULL.
  for (const name of ['adrlongitude', 'adrlatitude', 'shoplongitude', 'shoplatitude'] as const) table = table.addColumn(name, t.real)
  table = table
    .addColumn('sendtime', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('selfpickup', t.int, (c) => c.notNull().check(sql`selfpickup IN (0, 1)`))
  for (const name of cents) table = table.addColumn(name, t.int, (c) => c.notNull())
  // Nothing has reached the database until this chain executes; the loops above only extended the
  // statement.
  await table
    .addColumn('actual_cents', t.int, (c) => c.notNull().check(sql`actual_cents >= 0`))
    .addColumn('usercouponid', t.int, (c) => c.references('user_coupons.usercouponid'))
    .addColumn('needbill', t.int, (c) => c.notNull().check(sql`needbill IN (1, 2)`))
    .addColumn('billtype', 'text', (c) => c.notNull())
    .addColumn('billtitle', 'text', (c) => c.notNull())
    .addColumn('billcontent', 'text', (c) => c.notNull())
    // The promotions as this server computed them, JSON text.
    .addColumn('promotions', 'text', (c) => c.notNull())
    .addColumn('srcflag', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('paid_at', t.int)
    .addColumn('paid_method', t.int)
    .execute()
  // With orderid second, one user's orders can be read in order of id without a separate sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['userid', 'orderid']).execute()
  await db.schema.createIndex('orders_shop').on('orders').columns(['shopid', 'status']).execute()
  // This closes the cycle on PostgreSQL, now that both tables exist; on SQLite the reference was
  // already declared in coupons().
  if (t.postgres) {
    await db.schema
      .alterTable('user_coupons')
      .addForeignKeyConstraint('user_coupons_used_orderid_fkey', ['used_orderid'], 'orders', ['orderid'])
      .execute()
  }
  // The key is the line number within the order, so the same goods can appear on two lines. Name
  // and price are copied at the time of the order, and the lines go when their order is deleted.
  await db.schema
    .createTable('order_goods')
    .addColumn('orderid', t.int, (c) => c.notNull().references('orders.orderid').onDelete('cascade'))
    .addColumn('line', t.int, (c) => c.notNull())
    .addColumn('goodsid', t.int, (c) => c.notNull().references('goods.goodsid'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', t.int, (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('saleprice_cents', t.int, (c) => c.notNull().check(sql`saleprice_cents >= 0`))
    .addColumn('promotiontype', t.int)
    .addPrimaryKeyConstraint('order_goods_pkey', ['orderid', 'line'])
    .execute()
}

async function payments(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // Payments settled through the sandbox cashier; each order string settles once.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('paymentid', t.int, t.serial)
    .addColumn('nonce', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('alipay', 'wxpay')`))
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('settled_at', t.int, (c) => c.notNull())
    .execute()
  // One payment can cover several orders: payment 5 for orders 10 and 11 makes the rows (10, 5)
  // and (11, 5). The amount stays on the payment and is not split here. With orderid first, the
  // key also serves finding an order's payments, as migration 0009 does.
  await db.schema
    .createTable('payment_orders')
    .addColumn('paymentid', t.int, (c) => c.notNull().references('sandbox_payments.paymentid'))
    .addColumn('orderid', t.int, (c) => c.notNull().references('orders.orderid'))
    .addPrimaryKeyConstraint('payment_orders_pkey', ['orderid', 'paymentid'])
    .execute()
}

export async function up(db: MigrationDb): Promise<void> {
  await coupons(db)
  await promotionRules(db)
  await orders(db)
  await payments(db)
}
