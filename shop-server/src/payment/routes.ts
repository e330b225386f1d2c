/*
 * Registers the `pay-order` action: a guard gets the order's owner from a lookup, and
 * `reportPayment` answers with the current time and the optional `confirm` callback.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { forOwner } from '../account/guard'
import { orderStore } from '../orders/store'
import { reportPayment } from './report'

export async function payOrderRoutes(
  app: FastifyInstance,
  { data, now = Date.now, confirm }: { data: Data; now?: () => number; confirm?: (orderid: number) => Promise<void> },
): Promise<void> {
  const orders = orderStore(data)
  // Whether an order is paid is told only to its owner.
  const ownerOf = async (body: { orderid: number | string }) => {
    const orderid = Number(body.orderid)
    // Text that is no number turns into NaN here, so it names no owner and costs no query.
    const order = Number.isSafeInteger(orderid) ? await orders.byId(orderid) : undefined
    return order ? [order.userid] : []
  }
  app.actions.add({ action: 'pay-order', handle: forOwner(app.shoppers, ownerOf, (body) => reportPayment(data, body, now(), confirm)) })
}
