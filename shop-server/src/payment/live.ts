import type { Data } from '../data'
import { UNPAID } from '../orders/store'
import type { Created, PaymentProvider, TradeAsk } from './provider'
import { payable, referencedOrders } from './settlement'
import { recordTrade, newTradeNo } from './trades'
import { reconcileTrade, type LiveProviders } from './reconcile'

/** What the provider's cashier shows for a trade. */
const SUBJECT = 'Tavimor'
/** With no lifetime set for unpaid orders, a trade still lapses at the provider after this long. */
const DEFAULT_TRADE_LIFETIME_MS = 2 * 3_600_000

export type LiveOrderString = { ok: true; orderString: string; tradeNo: string } | { ok: false; status: number; reason: string }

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
  timing: Timing,
): Promise<LiveOrderString> {
  const ids = referencedOrders(reference)
  if (!ids) return { ok: false, status: 409, reason: 'the orders are not payable for this amount' }
  return openTrade(data, provider, { reference, amountCents, ids }, at, timing, (trade) => provider.createPayment(trade, at))
}

type Timing = { lifetimeMs?: number; firstQueryMs: number }

/** When the orders expire, and their trade with them at the provider. */
async function expiryOf(data: Data, ids: number[], at: number, lifetimeMs: number | undefined): Promise<number> {
  if (lifetimeMs === undefined) return at + DEFAULT_TRADE_LIFETIME_MS
  const oldest = await data
    .selectFrom('orders')
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('orderid', 'in', ids)
    .executeTakeFirst()
  return Number(oldest?.at ?? at) + lifetimeMs
}

async function openTrade(
  data: Data,
  provider: PaymentProvider,
  orders: { reference: string; amountCents: number; ids: number[] },
  at: number,
  timing: Timing,
  create: (trade: TradeAsk) => Promise<Created>,
): Promise<LiveOrderString> {
  const tradeNo = newTradeNo(at)
  const expiresAt = await expiryOf(data, orders.ids, at, timing.lifetimeMs)
  // Kept before the provider hears of it: a notice that comes quickly names a trade we know.
  await recordTrade(
    data,
    { tradeNo, channel: provider.name, reference: orders.reference, amountCents: orders.amountCents },
    orders.ids,
    at,
    at + timing.firstQueryMs,
  )
  const created = await create({ tradeNo, amountCents: orders.amountCents, subject: SUBJECT, expiresAt })
  if (created.ok) {
    if (created.prepayId) await data.updateTable('payment_trades').set({ prepay_id: created.prepayId }).where('trade_no', '=', tradeNo).execute()
    return { ok: true, orderString: created.orderString, tradeNo }
  }
  await data.updateTable('payment_trades').set({ state: 'closed' }).where('trade_no', '=', tradeNo).where('state', '=', 'open').execute()
  return { ok: false, status: 502, reason: 'the payment provider did not open the trade' }
}

/**
 * The provider's mobile web cashier for an order string this server made: a phone's browser has no
 * app SDK to hand it to. Only an open trade of ours, whose orders are still payable, gets one.
 */
export async function webCashier(
  data: Data,
  provider: PaymentProvider,
  orderString: string,
  client: { ip: string; returnUrl: string; owns: (userids: number[]) => Promise<boolean> },
  at: number,
  timing: Timing,
): Promise<LiveOrderString> {
  const key = provider.tradeOfOrderString(orderString)
  const trade = key
    ? await data
        .selectFrom('payment_trades')
        .selectAll()
        .where(key.column, '=', key.value)
        .where('channel', '=', provider.name)
        .where('state', '=', 'open')
        .executeTakeFirst()
    : undefined
  if (!trade) return { ok: false, status: 409, reason: 'no open payment for this order string' }
  const ids = (await data.selectFrom('payment_trade_orders').select('orderid').where('trade_no', '=', trade.trade_no).execute()).map((r) => r.orderid)
  // Only the orders' owner opens a cashier for them: each one may open a trade at the provider.
  if (!(await client.owns(await ownersOf(data, ids)))) return { ok: false, status: 403, reason: '请先登录' }
  const since = timing.lifetimeMs === undefined ? undefined : at - timing.lifetimeMs
  if (!(await payable(data, trade.reference, trade.amount_cents, since)))
    return { ok: false, status: 409, reason: 'the orders are not payable for this amount' }
  const web = (t: TradeAsk) => provider.webCashier(t, client.ip, client.returnUrl, at)
  if (provider.webCashierNeedsOwnTrade)
    return openTrade(data, provider, { reference: trade.reference, amountCents: trade.amount_cents, ids }, at, timing, web)
  const created = await web({
    tradeNo: trade.trade_no,
    amountCents: trade.amount_cents,
    subject: SUBJECT,
    expiresAt: await expiryOf(data, ids, at, timing.lifetimeMs),
  })
  return created.ok
    ? { ok: true, orderString: created.orderString, tradeNo: trade.trade_no }
    : { ok: false, status: 502, reason: 'the payment provider did not open its cashier' }
}

async function ownersOf(data: Data, ids: number[]): Promise<number[]> {
  return (await data.selectFrom('orders').select('userid').where('orderid', 'in', ids).execute()).map((o) => o.userid)
}

/** The users whose orders a trade pays; none when it is not ours. */
export async function tradeOwners(data: Data, tradeNo: string): Promise<number[]> {
  const ids = (await data.selectFrom('payment_trade_orders').select('orderid').where('trade_no', '=', tradeNo).execute()).map((r) => r.orderid)
  return ids.length === 0 ? [] : ownersOf(data, ids)
}

/** Whether a trade is paid; an open one is asked of its provider first (its notice may be late). */
export async function tradePaid(data: Data, providers: LiveProviders, tradeNo: string, at: number, firstQueryMs: number): Promise<boolean> {
  await reconcileTrade(data, providers, tradeNo, at, firstQueryMs)
  const trade = await data.selectFrom('payment_trades').select('state').where('trade_no', '=', tradeNo).executeTakeFirst()
  return trade?.state === 'paid'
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
