import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { purchaseCommitter } from './commit'
import type { HoardLimits } from './hoarding'
import { Refusal } from './order'
import { forOwner, listUsers, recordUser } from '../account/guard'
import { checkoutReads } from './reads'
import { subOrders, usableCoupons } from './subOrders'

export interface CheckoutOptions {
  data: Data
  limits: HoardLimits
  now?: () => number
}

export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? (() => Date.now())
  const reads = checkoutReads(data)
  const commit = purchaseCommitter(data, reads, options.limits)

  const own = app.shoppers
  app.actions.add({ action: 'get-sub-order', handle: forOwner(own, listUsers, (body) => subOrders(data, reads, body)) })
  app.actions.add({ action: 'get-user-coupon', handle: forOwner(own, recordUser, (body) => usableCoupons(data, Number(body.userid), now())) })
  app.actions.add({
    action: 'commit-purchasing-order',
    handle: forOwner(own, listUsers, async (purchases) => {
      try {
        return { orderids: await commit(purchases, now()) }
      } catch (err) {
        // A status record, as every other refusal: the screen shows its reason.
        if (err instanceof Refusal) return { rscode: 1, errstr: err.message }
        throw err
      }
    }),
  })
}
