import type { Data } from '../data'
import { UNPAID } from '../orders/store'
import type { PaymentProvider } from './provider'
import { referencedOrders } from './settlement'
import { recordTrade, newTradeNo } from './trades'
import { reconcileTrade, type LiveProviders } from './reconcile'

/** What the provider's cashier shows for a trade. */
const SUBJECT = 'Tavimor'
/** With no lifetime set for unpaid orders, a trade still lapses at the provider after this long. */
const DEFAULT_TRADE_LIFETIME_MS = 2 * 3_600_000

export type LiveOrderString = { ok: true; orderString: string } | { ok: false; status: number; reason: string }

/**
 * A live channel's order string for orders already found payable: a trade of our own for the orders'
 * amount, opened with the provider, lapsing there when the orders expire.
 */
export async function liveOrderString(
  data: Data,
  provider: PaymentProvider,
  reference: string,
  amountCents: number,
  at: number,
  timing: { lifetimeMs?: number; firstQueryMs: number },
): Promise<LiveOrderString> {
  const ids = referencedOrders(reference)
  if (!ids) return { ok: false, status: 409, reason: 'the orders are not payable for this amount' }
  const oldest = await data
    .selectFrom('orders')
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('orderid', 'in', ids)
    .executeTakeFirst()
  const expiresAt = timing.lifetimeMs === undefined ? at + DEFAULT_TRADE_LIFETIME_MS : Number(oldest?.at ?? at) + timing.lifetimeMs
  const tradeNo = newTradeNo(at)
  // Kept before the provider hears of it: a notice that comes quickly names a trade we know.
  await recordTrade(data, { tradeNo, channel: provider.name, reference, amountCents }, ids, at, at + timing.firstQueryMs)
  const created = await provider.createPayment({ tradeNo, amountCents, subject: SUBJECT, expiresAt }, at)
  if (created.ok) return created
  await data.updateTable('payment_trades').set({ state: 'closed' }).where('trade_no', '=', tradeNo).where('state', '=', 'open').execute()
  return { ok: false, status: 502, reason: 'the payment provider did not open the trade' }
}

/**
 * `pay-order` for an order still unpaid: the provider is asked about its open trades (the notice may
 * be late), and what it says is settled as a notice would be. The client's word pays nothing.
 */
export async function confirmWithProvider(data: Data, providers: LiveProviders, orderid: number, at: number, firstQueryMs: number): Promise<void> {
  const open = await data
    .selectFrom('payment_trade_orders as o')
    .innerJoin('payment_trades as t', 't.trade_no', 'o.trade_no')
    .innerJoin('orders as r', 'r.orderid', 'o.orderid')
    .select('t.trade_no')
    .where('o.orderid', '=', orderid)
    .where('t.state', '=', 'open')
    .where('r.status', '=', UNPAID)
    .execute()
  for (const { trade_no } of open) if (await reconcileTrade(data, providers, trade_no, at, firstQueryMs)) return
}
