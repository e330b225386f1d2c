import type { Data } from '../data'
import { executeTogether } from '../data/together'
import { orderStore, UNPAID } from '../orders/store'
import { transition } from '../orders/stateMachine'
import type { OrderStringSigner, SandboxOrder } from './orderStrings'

const METHOD = { alipay: 0, wxpay: 1 } as const
// Order ids are up to 16 digits (date first, then random).
const REFERENCE = /^\d{1,16}(A\d{1,16}){0,49}$/

/** The order ids of a reference ("12A13"), each once; null when it is not one. */
export function referencedOrders(reference: string): number[] | null {
  if (!REFERENCE.test(reference)) return null
  const ids = reference.split('A').map(Number)
  return new Set(ids).size === ids.length ? ids : null
}

/** Orders of one shopper that together cost exactly `amountCents`. */
export function coverExactly(orders: readonly { userid: number; actual_cents: number }[], amountCents: number): boolean {
  return orders.every((o) => o.userid === orders[0]!.userid) && orders.reduce((cents, o) => cents + o.actual_cents, 0) === amountCents
}

/**
 * Whether the orders of a reference are unpaid, unsettled, one shopper's and cost exactly `amountCents`;
 * and, with `createdAfter`, not past their time (the sweep that expires them may not have come yet).
 */
export async function payable(data: Data, reference: string, amountCents: number, createdAfter = -Infinity): Promise<boolean> {
  const ids = referencedOrders(reference)
  if (!ids || !(amountCents > 0)) return false
  const found = await data
    .selectFrom('orders as o')
    .select(['o.orderid', 'o.status', 'o.userid', 'o.actual_cents', 'o.created_at'])
    // An order that has a settled payment is never offered for another one.
    .select(({ exists, selectFrom }) =>
      exists(selectFrom('payment_orders as p').select('p.orderid').whereRef('p.orderid', '=', 'o.orderid')).as('settled'),
    )
    .where('o.orderid', 'in', ids)
    .execute()
  return (
    found.length === ids.length &&
    found.every((o) => o.status === UNPAID && !o.settled && o.created_at > createdAfter) &&
    coverExactly(found, amountCents)
  )
}

export type Settled = { ok: true; paymentid: number } | { ok: false; reason: string }

const NOT_PAYABLE = 'the orders are not payable for this amount'

/** A settlement that cannot be recorded; thrown so that its transaction rolls back whole. */
class SettlementRefused extends Error {}

function settleOnce(data: Data, signer: OrderStringSigner, text: string, at: number): Promise<Settled> {
  return data.transaction().execute(async (trx): Promise<Settled> => {
    const checked = signer.verify(text, at)
    if (!checked.ok) return checked
    const { order } = checked
    const ids = referencedOrders(order.reference)
    if (!ids || !(order.amountCents > 0) || !transition(UNPAID, 'pay', 'provider').ok) return { ok: false, reason: NOT_PAYABLE }
    const { paid, inserted } = await recordPayment(trx, order, ids, at)
    if (paid.length !== ids.length || !coverExactly(paid, order.amountCents)) throw new SettlementRefused(NOT_PAYABLE)
    const payment = inserted[0]
    if (!payment) throw new SettlementRefused('this order string was settled already')
    return { ok: true, paymentid: payment.paymentid }
  })
}

/** A payment as it is recorded, whichever provider took it: its nonce (or trade number) is unique. */
export type RecordedPayment = Pick<SandboxOrder, 'nonce' | 'channel' | 'reference' | 'amountCents'>

/**
 * The provider's settlement is what makes an order paid, in the same transaction as the payment:
 * no crash can leave money recorded against an order that still reads unpaid. The update is
 * the check: of two strings for one order settled at once (two instances), one moves it.
 * The nonce is unique: of one string settled twice at once, the database keeps one. The
 * payment's orders are named through its nonce, so the three statements go together.
 */
export async function recordPayment(trx: Data, order: RecordedPayment, ids: number[], at: number) {
  const [{ rows: paid }, { rows: inserted }] = await executeTogether(trx, [
    orderStore(trx).payUnsettledQuery(ids, METHOD[order.channel], at),
    trx
      .insertInto('sandbox_payments')
      .values({ nonce: order.nonce, channel: order.channel, reference: order.reference, amount_cents: order.amountCents, settled_at: at })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .returning('paymentid')
      .compile(),
    // Should the nonce's payment be an older one, the caller's check refuses and nothing stays.
    trx
      .insertInto('payment_orders')
      .columns(['paymentid', 'orderid'])
      .expression(
        trx
          .selectFrom(['sandbox_payments as p', 'orders as o'])
          .select(['p.paymentid', 'o.orderid'])
          .where('p.nonce', '=', order.nonce)
          .where('o.orderid', 'in', ids),
      )
      .onConflict((oc) => oc.columns(['orderid', 'paymentid']).doNothing())
      .compile(),
  ])
  return { paid, inserted }
}

/** Settles an order string of the demo provider: its orders paid and the payment recorded, or nothing. */
export async function settle(data: Data, signer: OrderStringSigner, text: string, at: number): Promise<Settled> {
  try {
    return await settleOnce(data, signer, text, at)
  } catch (err) {
    // Rolled back whole: no order moved, no payment recorded.
    if (err instanceof SettlementRefused) return { ok: false, reason: err.message }
    throw err
  }
}
