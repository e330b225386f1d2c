import type { Data } from '../data'
import type { RefundState } from '../data/schema'
import type { PaymentProvider, RefundAsk, RefundOutcome } from './provider'
import type { LiveProviders } from './reconcile'

/** Refunds asked by one pass. */
const REFUNDS_PER_PASS = 50
/** A refund under way on one instance is not asked for by another for this long. */
const LEASE_MS = 60_000
const RETRY_MAX_STEPS = 8

/** The refund number of a returned order: the same on every retry, so the provider refunds it once. */
export const returnRefundNo = (orderid: number): string => `R${orderid}`

/**
 * A completed return owes the order's amount back through the provider that took it; written in
 * the return's own transaction, so no crash leaves a returned order without its refund.
 */
export async function queueReturnRefund(trx: Data, orderid: number, at: number): Promise<void> {
  const paid = await trx
    .selectFrom('payment_orders as po')
    .innerJoin('sandbox_payments as p', 'p.paymentid', 'po.paymentid')
    .innerJoin('orders as o', 'o.orderid', 'po.orderid')
    .leftJoin('payment_trades as t', 't.trade_no', 'p.nonce')
    .select(['p.nonce', 'p.amount_cents', 'p.channel', 't.trade_no as live', 'o.actual_cents'])
    .where('po.orderid', '=', orderid)
    .orderBy('p.paymentid')
    .executeTakeFirst()
  // An order with nothing paid for it has nothing to give back.
  if (!paid || !(paid.actual_cents > 0)) return
  await trx
    .insertInto('payment_refunds')
    .values({
      refund_no: returnRefundNo(orderid),
      provider: paid.live ? paid.channel : 'sandbox',
      trade_no: paid.nonce,
      trade_cents: paid.amount_cents,
      orderid,
      amount_cents: paid.actual_cents,
      state: 'pending',
      next_try_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute()
}

/** The demo provider keeps no money: its refunds are done as soon as they are asked. */
export const sandboxRefunds: Pick<PaymentProvider, 'refund' | 'queryRefund'> = {
  refund: async () => 'success',
  queryRefund: async () => 'success',
}

type Row = {
  refund_no: string
  provider: 'sandbox' | 'alipay' | 'wxpay'
  trade_no: string
  trade_cents: number
  amount_cents: number
  state: string
  attempts: number
  next_try_at: number
}

async function askOnce(provider: Pick<PaymentProvider, 'refund' | 'queryRefund'>, row: Row): Promise<RefundOutcome> {
  const ask: RefundAsk = { refundNo: row.refund_no, tradeNo: row.trade_no, amountCents: row.amount_cents, tradeCents: row.trade_cents }
  if (row.state !== 'processing') return provider.refund(ask)
  const known = await provider.queryRefund(ask)
  // Under way but unknown to the provider: asked again, under the same number.
  return known === 'missing' ? provider.refund(ask) : known
}

async function runOne(
  data: Data,
  provider: Pick<PaymentProvider, 'refund' | 'queryRefund'>,
  row: Row,
  at: number,
  retryFirstMs: number,
): Promise<RefundOutcome | null> {
  // Taken by one instance at a time; another may take it once the lease is over.
  const claimed = await data
    .updateTable('payment_refunds')
    .set({ next_try_at: at + LEASE_MS })
    .where('refund_no', '=', row.refund_no)
    .where('next_try_at', '=', row.next_try_at)
    .executeTakeFirst()
  if (claimed.numUpdatedRows !== 1n) return null
  const outcome = await askOnce(provider, row)
  const retryAt = at + retryFirstMs * 2 ** Math.min(row.attempts, RETRY_MAX_STEPS)
  const state =
    outcome === 'success' || outcome === 'failed' || outcome === 'processing' ? outcome : row.state === 'processing' ? 'processing' : 'pending'
  await data
    .updateTable('payment_refunds')
    .set({ state, attempts: row.attempts + 1, next_try_at: retryAt, updated_at: Date.now() })
    .where('refund_no', '=', row.refund_no)
    .execute()
  return outcome
}

/** Asks the providers for the refunds that are due: new ones, unanswered ones (again after `retryFirstMs`, doubling) and those under way. */
export async function runRefunds(data: Data, providers: LiveProviders, at: number, retryFirstMs: number): Promise<number> {
  const due = await data
    .selectFrom('payment_refunds')
    .select(['refund_no', 'provider', 'trade_no', 'trade_cents', 'amount_cents', 'state', 'attempts', 'next_try_at'])
    .where('state', 'in', ['pending', 'processing'])
    .where('next_try_at', '<=', at)
    .orderBy('next_try_at')
    .limit(REFUNDS_PER_PASS)
    .execute()
  let done = 0
  for (const row of due) {
    const provider = row.provider === 'sandbox' ? sandboxRefunds : providers[row.provider]
    // A channel no longer configured keeps its refunds until it is again.
    if (provider && (await runOne(data, provider, row, at, retryFirstMs)) === 'success') done++
  }
  return done
}

/** How the console names a refund's state. */
export const REFUND_LABELS: Readonly<Record<RefundState, string>> = {
  pending: '退款处理中',
  processing: '退款处理中',
  success: '已退款',
  failed: '退款失败，请在支付平台处理',
}

/** The refund of each of these orders that has one, named for the console. */
export async function refundLabels(data: Data, orderids: readonly number[]): Promise<Map<number, string>> {
  if (orderids.length === 0) return new Map()
  const rows = await data.selectFrom('payment_refunds').select(['orderid', 'state']).where('orderid', 'in', orderids).execute()
  return new Map(rows.filter((r) => r.orderid !== null).map((r) => [r.orderid!, REFUND_LABELS[r.state]]))
}
