/*
 * Sets up the storage for payments through live providers: trades, the orders each one pays for,
 * the notices received about them, and refunds. The statements run one after another, and the
 * foreign keys fix part of their order: payment_trades has to exist before payment_trade_orders,
 * and orders before both. Notices and refunds hold a trade_no without a foreign key, so they can
 * name a trade that has no row; a refund may be of 'sandbox', which no trade's channel allows.
 */
import { sql } from 'kysely'
import { columnTypes, type MigrationDb } from '../ddl'

/**
 * The CHECK lists repeat the unions in schema.ts, such as TradeState and RefundState: a new state
 * needs a migration too, or its writes are refused.
 */
export async function up(db: MigrationDb): Promise<void> {
  const t = columnTypes(db)
  // A trade opened with a live provider for one order string: what the notices and the queries name.
  await db.schema
    .createTable('payment_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('alipay', 'wxpay')`))
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('open', 'paid', 'closed', 'late')`))
    .addColumn('provider_trade_id', 'text')
    // WeChat Pay's prepay id: its launch parameters name the trade by it.
    .addColumn('prepay_id', 'text')
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('queries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('next_query_at', t.int, (c) => c.notNull())
    .execute()
  // State comes first, so a search for one state up to a given time reads a single run of the
  // index.
  await db.schema.createIndex('payment_trades_due').on('payment_trades').columns(['state', 'next_query_at']).execute()
  // An order may have several trades and a trade several orders, but each pair is held once. With
  // orderid leading, the key also serves lookups by order. Neither reference cascades.
  await db.schema
    .createTable('payment_trade_orders')
    .addColumn('trade_no', 'text', (c) => c.notNull().references('payment_trades.trade_no'))
    .addColumn('orderid', t.int, (c) => c.notNull().references('orders.orderid'))
    .addPrimaryKeyConstraint('payment_trade_orders_pkey', ['orderid', 'trade_no'])
    .execute()
  // Every verified notice, once per provider event: never updated, never deleted.
  await db.schema
    .createTable('payment_notices')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_cents', t.int, (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_notices_pkey', ['provider', 'event_id'])
    .execute()
  // One refund number per returned order (or per late payment): a retry asks for the same refund again.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('sandbox', 'alipay', 'wxpay')`))
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('trade_cents', t.int, (c) => c.notNull())
    .addColumn('orderid', t.int)
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'processing', 'success', 'failed')`))
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_refunds_due').on('payment_refunds').columns(['state', 'next_try_at']).execute()
  // Not unique: refunds without an order hold null here, and refund_no alone refuses a duplicate.
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('orderid').execute()
}
