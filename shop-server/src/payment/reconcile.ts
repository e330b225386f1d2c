import type { Data } from '../data'
import { UNPAID } from '../orders/store'
import type { Channel, PaymentProvider } from './provider'
import { settleTrade } from './trades'

/** Trades queried by one pass; the rest wait for the next. */
const QUERIED_PER_PASS = 100
/** The wait before the n-th query doubles up to this many times the first. */
const MAX_BACKOFF_STEPS = 6

export type LiveProviders = Partial<Record<Channel, PaymentProvider>>

/** When a trade is asked about again: `firstMs` after it opened, then twice as long each time. */
export const nextQueryAt = (at: number, firstMs: number, queries: number): number => at + firstMs * 2 ** Math.min(queries, MAX_BACKOFF_STEPS)

/**
 * Asks the provider about one open trade whose notice has not come, and settles it as a notice would.
 * Answers whether it is paid now.
 */
export async function reconcileTrade(data: Data, providers: LiveProviders, tradeNo: string, at: number, firstMs: number): Promise<boolean> {
  const trade = await data
    .selectFrom('payment_trades')
    .select(['trade_no', 'channel', 'amount_cents', 'queries'])
    .where('trade_no', '=', tradeNo)
    .where('state', '=', 'open')
    .executeTakeFirst()
  const provider = trade && providers[trade.channel]
  if (!trade || !provider) return false
  const state = await provider.query(trade.trade_no)
  if (state.state === 'paid' && state.amountCents === trade.amount_cents) {
    const settled = await settleTrade(
      data,
      provider,
      { tradeNo: trade.trade_no, amountCents: state.amountCents, providerTradeId: state.providerTradeId },
      at,
    )
    return settled.ok && settled.outcome !== 'refunding'
  }
  // Its orders were paid through another trade (or are gone): nothing may be paid here any more.
  if (state.state !== 'closed' && !(await anyUnpaid(data, trade.trade_no)) && (await provider.close(trade.trade_no)) === 'closed') {
    await data.updateTable('payment_trades').set({ state: 'closed' }).where('trade_no', '=', trade.trade_no).where('state', '=', 'open').execute()
    return false
  }
  await data
    .updateTable('payment_trades')
    .set((eb) => ({
      queries: eb('queries', '+', 1),
      next_query_at: nextQueryAt(at, firstMs, trade.queries + 1),
      ...(state.state === 'closed' ? { state: 'closed' as const } : {}),
    }))
    .where('trade_no', '=', trade.trade_no)
    .where('state', '=', 'open')
    .execute()
  return false
}

async function anyUnpaid(data: Data, tradeNo: string): Promise<boolean> {
  const row = await data
    .selectFrom('payment_trade_orders as t')
    .innerJoin('orders as o', 'o.orderid', 't.orderid')
    .select('o.orderid')
    .where('t.trade_no', '=', tradeNo)
    .where('o.status', '=', UNPAID)
    .executeTakeFirst()
  return row !== undefined
}

/** The reconciliation pass: every open trade whose next query is due. */
export async function reconcile(data: Data, providers: LiveProviders, at: number, firstMs: number): Promise<number> {
  const due = await data
    .selectFrom('payment_trades')
    .select('trade_no')
    .where('state', '=', 'open')
    .where('next_query_at', '<=', at)
    .orderBy('next_query_at')
    .limit(QUERIED_PER_PASS)
    .execute()
  let paid = 0
  for (const { trade_no } of due) if (await reconcileTrade(data, providers, trade_no, at, firstMs)) paid++
  return paid
}

/**
 * Before an unpaid order expires, its open trades are closed at the provider, so that no money
 * can come for it afterwards. Answers whether the order may expire now: not while a close went
 * unanswered, nor when the provider says the money came (the trade is then settled).
 */
export async function closeTradesOf(data: Data, providers: LiveProviders, orderid: number, at: number, firstMs: number): Promise<boolean> {
  const open = await data
    .selectFrom('payment_trade_orders as o')
    .innerJoin('payment_trades as t', 't.trade_no', 'o.trade_no')
    .select(['t.trade_no', 't.channel'])
    .where('o.orderid', '=', orderid)
    .where('t.state', '=', 'open')
    .execute()
  for (const trade of open) {
    const provider = providers[trade.channel]
    // A channel turned off since: its trade cannot be closed, but it lapses at the provider when the orders expire.
    const closed = provider ? await provider.close(trade.trade_no) : 'closed'
    if (closed === 'paid') {
      await reconcileTrade(data, providers, trade.trade_no, at, firstMs)
      return false
    }
    if (closed === 'failed') return false
    await data.updateTable('payment_trades').set({ state: 'closed' }).where('trade_no', '=', trade.trade_no).where('state', '=', 'open').execute()
  }
  return true
}

/** Whether an order has a trade still open at a provider (its expiry then waits for the sweep, which closes it). */
export async function hasOpenTrade(data: Data, orderid: number): Promise<boolean> {
  const row = await data
    .selectFrom('payment_trade_orders as o')
    .innerJoin('payment_trades as t', 't.trade_no', 'o.trade_no')
    .select('t.trade_no')
    .where('o.orderid', '=', orderid)
    .where('t.state', '=', 'open')
    .executeTakeFirst()
  return row !== undefined
}
