import { sql } from 'kysely'
import type { MigrationDb } from '../ddl'

export async function up(db: MigrationDb): Promise<void> {
  // The settlement now moves its orders to paid in its own transaction; earlier
  // databases can hold settled orders that still read unpaid, open to a cancel.
  await sql`UPDATE orders SET status = '2',
    paid_at = (SELECT MIN(p.settled_at) FROM payment_orders o JOIN sandbox_payments p USING (paymentid) WHERE o.orderid = orders.orderid),
    paid_method = (SELECT CASE p.channel WHEN 'alipay' THEN 0 ELSE 1 END FROM payment_orders o JOIN sandbox_payments p USING (paymentid)
                   WHERE o.orderid = orders.orderid ORDER BY p.paymentid LIMIT 1)
    WHERE status = '1' AND orderid IN (SELECT orderid FROM payment_orders)`.execute(db)
  // Orders show the names this server holds, not those a client sent with its commit.
  await sql`UPDATE orders SET shopname = (SELECT name FROM shops WHERE shops.shopid = orders.shopid)
    WHERE shopid IN (SELECT shopid FROM shops)`.execute(db)
  await sql`UPDATE order_goods SET name = (SELECT name FROM goods WHERE goods.goodsid = order_goods.goodsid)
    WHERE goodsid IN (SELECT goodsid FROM goods)`.execute(db)
}
