/*
 * Registers three actions on the app: a preview of sub-orders, a list of usable coupons and the
 * commit of purchases. Preview and commit each read the catalogue's version before using the kept
 * rows, which all requests share because `checkoutReads` is called once per registration; the
 * coupon list goes straight to the database.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { purchaseCommitter } from './commit'
import type { HoardLimits } from './hoarding'
import { Refusal } from './order'
import { forOwner, listUsers, recordUser } from '../account/guard'
import { checkoutReads } from './reads'
import type { CatalogueVersion } from '../catalogue/version'
import { subOrders, usableCoupons } from './subOrders'

export interface CheckoutOptions {
  data: Data
  /** The catalogue's version, read by each request before it uses kept rows. */
  version: CatalogueVersion
  limits: HoardLimits
  now?: () => number
}

export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? (() => Date.now())
  const readsAt = checkoutReads(data)
  const readsNow = async () => readsAt(await options.version.current())
  const commit = purchaseCommitter(data, readsNow, options.limits)

  const own = app.shoppers
  app.actions.add({ action: 'get-sub-order', handle: forOwner(own, listUsers, async (body) => subOrders(data, await readsNow(), body)) })
  app.actions.add({ action: 'get-user-coupon', handle: forOwner(own, recordUser, (body) => usableCoupons(data, Number(body.userid), now())) })
  app.actions.add({
    action: 'commit-purchasing-order',
    handle: forOwner(own, listUsers, async (purchases) => {
      try {
        // The clock is read once per commit, so all its purchases are checked and stamped with the
        // same time.
        return { orderids: await commit(purchases, now()) }
      } catch (err) {
        // A status record, as every other refusal: the screen shows its reason.
        if (err instanceof Refusal) return { rscode: 1, errstr: err.message }
        // Only a `Refusal` becomes an answer; a database failure, for example, must still surface
        // as an error.
        throw err
      }
    }),
  })
}
