/*
 * Serves a user's own shop list through three actions, each wrapped in `forOwner` with the shopper
 * sessions and then passed to the `userShops` queries with its ids turned into numbers.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { errorRecord } from '../http/records'
import type { StatusAnswer } from '../../../protocol'
import { forOwner, recordUser } from './guard'
import { addUserShop, removeUserShop, userShopsOf } from './userShops'

const DONE: StatusAnswer = { rscode: 0 }

export async function userShopRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  const own = app.shoppers
  app.actions.add({ action: 'get-user-shop', handle: forOwner(own, recordUser, (body) => userShopsOf(data, Number(body.userid))) })
  app.actions.add({
    action: 'add-user-shop',
    handle: forOwner(own, recordUser, async (body, reply) => {
      const outcome = await addUserShop(data, Number(body.userid), Number(body.shopid), now())
      // The user not found, the shop refused.
      if (outcome === 'no-user') return reply.code(404).send(errorRecord('no such user'))
      // A shop already on the list also comes back as `added`, so a repeated add answers `rscode`
      // 0; only an unknown shop gives 1, still as a normal reply.
      return outcome === 'no-shop' ? ({ rscode: 1, errstr: '店铺不存在' } satisfies StatusAnswer) : DONE
    }),
  })
  app.actions.add({
    action: 'remove-user-shop',
    handle: forOwner(own, recordUser, async (body): Promise<StatusAnswer> => {
      // Removing a shop that is not on the list deletes no row and still answers `rscode` 0, so a
      // repeated request does no harm.
      await removeUserShop(data, Number(body.userid), Number(body.shopid))
      return DONE
    }),
  })
}
