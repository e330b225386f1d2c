import type { Data } from '../data'
import { orderStore, UNPAID } from '../orders/store'
import { transition } from '../orders/stateMachine'
import { toCents } from '../../../pricing/money'
import type { PayOrderAnswer, PayOrderRequest } from '../../../protocol'

/** Shown unchanged by the app when a payment report is refused. */
export const NO_PAYMENT = '未查询到该订单的付款'

const REFUSED: PayOrderAnswer = { rscode: 1, error: NO_PAYMENT }

/**
 * `pay-order`: the client's report of a payment. It confirms what the settlement
 * already recorded and never makes an order paid by itself; only an order with
 * nothing to pay (method 2, 0.00) is completed by it. No transaction: it only
 * reads, and its one write (a 0.00 order) is a compare-and-set of its own.
 */
export async function reportPayment(
  data: Data,
  body: PayOrderRequest,
  at: number,
  confirm?: (orderid: number) => Promise<void>,
): Promise<PayOrderAnswer> {
  const orders = orderStore(data)
  const orderid = Number(body.orderid)
  let order = Number.isInteger(orderid) ? await orders.byId(orderid) : undefined
  // A live channel's notice may be late: the provider is asked, and what it says settles; the report itself never does.
  if (order?.status === UNPAID && confirm) {
    await confirm(orderid)
    order = await orders.byId(orderid)
  }
  if (!order) return REFUSED
  if (order.status !== UNPAID) {
    // A paid order's report is a confirmation and changes nothing; a cancelled one was never paid.
    return /^[2-8]$/.test(order.status) ? { rscode: 0 } : REFUSED
  }
  const method = Number(body.paymethod)
  if (method !== 2 || order.actual_cents !== 0 || toCents(body.amount) !== 0) return REFUSED
  // Nothing to settle: the server stands in for the provider, with the settlement's own compare-and-set
  // (unpaid and no payment covering it), so an order with a payment is never paid twice anyway.
  if (!transition(order.status, 'pay', 'provider').ok || (await orders.payUnsettled([orderid], 2, at)).length !== 1) return REFUSED
  return { rscode: 0 }
}
