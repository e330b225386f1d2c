import { randomBytes } from 'node:crypto'
import type { Data } from '../data'
import { shopTime, UNPAID } from '../orders/store'
import { transition } from '../orders/stateMachine'
import type { Channel, PaymentProvider, VerifiedNotice } from './provider'
import { coverExactly, recordPayment } from './settlement'

/** Our trade number: 14 digits of the shops' time and 12 random hex, within both providers' 6 to 32 letters. */
export function newTradeNo(at: number): string {
  return shopTime(at).replace(/\D/g, '') + randomBytes(6).toString('hex')
}

/** Opens a trade for orders found payable; the provider's notices and the queries name it. */
export async function recordTrade(
  data: Data,
  trade: { tradeNo: string; channel: Channel; reference: string; amountCents: number },
  ids: number[],
  at: number,
  firstQueryAt: number,
) {
  await data.transaction().execute(async (trx) => {
    await trx
      .insertInto('payment_trades')
      .values({
        trade_no: trade.tradeNo,
        channel: trade.channel,
        reference: trade.reference,
        amount_cents: trade.amountCents,
        state: 'open',
        created_at: at,
        next_query_at: firstQueryAt,
      })
      .execute()
    await trx
      .insertInto('payment_trade_orders')
      .values(ids.map((orderid) => ({ trade_no: trade.tradeNo, orderid })))
      .execute()
  })
}

export type TradeSettled = { ok: true; outcome: 'settled' | 'already' | 'refunding' } | { ok: false; reason: string }

/** Money for a trade whose orders can no longer take it; thrown so that nothing of the orders' part stays. */
class LatePayment extends Error {}

export interface PaidAtProvider {
  tradeNo: string
  amountCents: number
  providerTradeId: string
}

/** The notice as kept: one row per provider event, never changed afterwards. */
const noticeRow = (provider: string, notice: VerifiedNotice, outcome: string, at: number) => ({
  provider,
  event_id: notice.eventId,
  trade_no: notice.tradeNo.slice(0, 64),
  status: notice.status.slice(0, 40),
  amount_cents: Number.isSafeInteger(notice.amountCents) ? notice.amountCents : -1,
  outcome,
  received_at: at,
})

/** Keeps a notice that was verified but refused; its first copy is the one kept. */
export async function keepRefusedNotice(data: Data, provider: string, notice: VerifiedNotice, reason: string, at: number): Promise<void> {
  await data
    .insertInto('payment_notices')
    .values(noticeRow(provider, notice, `refused: ${reason}`, at))
    .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
    .execute()
}

function settleOnce(data: Data, provider: PaymentProvider, paid: PaidAtProvider, at: number, notice?: VerifiedNotice): Promise<TradeSettled> {
  return data.transaction().execute(async (trx): Promise<TradeSettled> => {
    if (notice) {
      const kept = await trx
        .insertInto('payment_notices')
        .values(noticeRow(provider.name, notice, 'taken', at))
        .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
        .returning('event_id')
        .executeTakeFirst()
      // The same event again: it was settled when it was first kept.
      if (!kept) return { ok: true, outcome: 'already' }
    }
    const trade = await trx.selectFrom('payment_trades').selectAll().where('trade_no', '=', paid.tradeNo).executeTakeFirst()
    if (!trade || trade.channel !== provider.name) return { ok: false, reason: 'unknown trade' }
    if (paid.amountCents !== trade.amount_cents) return { ok: false, reason: 'amount differs from the trade' }
    if (trade.state === 'paid' || trade.state === 'late') return { ok: true, outcome: 'already' }
    const ids = (await trx.selectFrom('payment_trade_orders').select('orderid').where('trade_no', '=', trade.trade_no).execute()).map(
      (r) => r.orderid,
    )
    if (!transition(UNPAID, 'pay', 'provider').ok) return { ok: false, reason: 'not payable' }
    const { paid: moved, inserted } = await recordPayment(
      trx,
      { nonce: trade.trade_no, channel: trade.channel, reference: trade.reference, amountCents: trade.amount_cents },
      ids,
      at,
    )
    if (inserted.length === 0) throw new LatePayment('settled meanwhile')
    if (moved.length !== ids.length || !coverExactly(moved, trade.amount_cents)) throw new LatePayment('orders gone')
    await trx
      .updateTable('payment_trades')
      .set({ state: 'paid', provider_trade_id: paid.providerTradeId })
      .where('trade_no', '=', trade.trade_no)
      .execute()
    return { ok: true, outcome: 'settled' }
  })
}

/**
 * Money that came for orders that expired or were cancelled meanwhile: kept as owed back, never
 * silently. One refund per trade, whatever the number of notices and queries that report it.
 */
function recordLate(data: Data, provider: PaymentProvider, paid: PaidAtProvider, at: number, notice?: VerifiedNotice): Promise<TradeSettled> {
  return data.transaction().execute(async (trx): Promise<TradeSettled> => {
    // Settled by another notice or query meanwhile: nothing is owed back.
    if (await trx.selectFrom('sandbox_payments').select('paymentid').where('nonce', '=', paid.tradeNo).executeTakeFirst()) {
      if (notice)
        await trx
          .insertInto('payment_notices')
          .values(noticeRow(provider.name, notice, 'taken', at))
          .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
          .execute()
      return { ok: true, outcome: 'already' }
    }
    if (notice)
      await trx
        .insertInto('payment_notices')
        .values(noticeRow(provider.name, notice, 'late', at))
        .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
        .execute()
    const trade = await trx
      .updateTable('payment_trades')
      .set({ state: 'late', provider_trade_id: paid.providerTradeId })
      .where('trade_no', '=', paid.tradeNo)
      .where('state', 'in', ['open', 'closed'])
      .returning(['trade_no', 'channel', 'amount_cents'])
      .executeTakeFirst()
    if (trade) {
      await trx
        .insertInto('payment_refunds')
        .values({
          refund_no: `L${trade.trade_no}`,
          provider: trade.channel,
          trade_no: trade.trade_no,
          trade_cents: trade.amount_cents,
          orderid: null,
          amount_cents: trade.amount_cents,
          state: 'pending',
          next_try_at: at,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .execute()
    }
    return { ok: true, outcome: 'refunding' }
  })
}

/**
 * The provider says a trade is paid (a verified notice, or our own query): its orders move to paid
 * with the payment recorded, in one transaction, once however often and however concurrently it is said.
 */
export async function settleTrade(
  data: Data,
  provider: PaymentProvider,
  paid: PaidAtProvider,
  at: number,
  notice?: VerifiedNotice,
): Promise<TradeSettled> {
  try {
    return await settleOnce(data, provider, paid, at, notice)
  } catch (err) {
    if (err instanceof LatePayment) return recordLate(data, provider, paid, at, notice)
    throw err
  }
}
