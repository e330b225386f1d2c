import { PostgresAdapter } from 'kysely'
import type { Data } from '../data'
import { executeTogether } from '../data/together'
import { payableSince } from '../orders/expiry'
import { UNPAID } from '../orders/store'
import type { CommitPurchasingOrderRequest } from '../../../protocol'
import { Refusal } from './order'

/** What one shopper may hold of the stock: unpaid orders, and units of one goods per commit. */
export interface HoardLimits {
  maxUnpaidOrders: number
  maxUnitsPerGoods: number
  /** How long an order stays payable; older unpaid ones are expiring and do not count. */
  unpaidLifetimeMs: number
}

/** Refuses a commit that takes more than the limit of one goods of one shop, over all its lines. */
export function refuseTooManyUnits(purchases: CommitPurchasingOrderRequest, limits: HoardLimits): void {
  const units = new Map<string, number>()
  for (const p of purchases) {
    for (const g of p.goods) {
      const quantity = Number(g.quantity)
      // A quantity that is no count is refused with its own reason, further on.
      if (!Number.isSafeInteger(quantity) || quantity < 1) continue
      const key = `${Number(p.shopid)}.${Number(g.goodsid)}`
      const total = (units.get(key) ?? 0) + quantity
      if (total > limits.maxUnitsPerGoods) throw new Refusal(`单件商品最多购买${limits.maxUnitsPerGoods}件`)
      units.set(key, total)
    }
  }
}

/**
 * Refuses a commit that would leave the shopper more unpaid orders than the limit. On
 * PostgreSQL the user's row is locked first, so two commits of one shopper at once count
 * one after the other (SQLite runs one write transaction at a time anyway).
 */
export async function refuseTooManyUnpaid(trx: Data, userid: number, adding: number, at: number, limits: HoardLimits): Promise<void> {
  const counted = trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userid', '=', userid)
    .where('status', '=', UNPAID)
    .where('created_at', '>', payableSince(at, limits.unpaidLifetimeMs))
    .compile()
  const held =
    trx.getExecutor().adapter instanceof PostgresAdapter
      ? (await executeTogether(trx, [trx.selectFrom('users').select('userid').where('userid', '=', userid).forUpdate().compile(), counted]))[1]
      : await trx.executeQuery(counted)
  if (Number(held.rows[0]?.n ?? 0) + adding > limits.maxUnpaidOrders) throw new Refusal('待付款订单过多，请先支付或取消')
}
