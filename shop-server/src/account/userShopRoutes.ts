import type { FastifyInstance } from 'fastify'
import { isForeignKeyViolation, type Data } from '../data'
import type { StatusAnswer } from '../../../protocol'
import { errorRecord } from '../http/records'
import { shopRecord } from '../catalogue/shopRoutes'

const done: StatusAnswer = { rscode: 0 }

/** The user's own list of shops, in the order they were added. */
export async function userShopRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  const registry = app.actions
  registry.add({
    action: 'get-user-shop',
    handle: async (body) => {
      const rows = await data
        .selectFrom('user_shops as u')
        .innerJoin('shops as s', 's.shopid', 'u.shopid')
        .selectAll('s')
        .where('u.userid', '=', Number(body.userid))
        .orderBy('u.seq')
        .execute()
      return rows.map((row) => {
        // No point comes with the request, so there is no distance to tell.
        const { shopid, ...rest } = shopRecord({ ...row, distance: 0 })
        return { id: shopid, ...rest }
      })
    },
  })

  registry.add({
    action: 'add-user-shop',
    handle: async (body, reply) => {
      const user = Number(body.userid)
      const shop = Number(body.shopid)
      try {
        // Adding a shop twice keeps the one entry, in its first place.
        await data
          .insertInto('user_shops')
          .values({ userid: user, shopid: shop, created_at: now() })
          .onConflict((oc) => oc.columns(['userid', 'shopid']).doNothing())
          .execute()
      } catch (err) {
        if (!isForeignKeyViolation(err)) throw err
        // Which reference failed: the user (not found) or the shop (refused).
        const known = await data.selectFrom('users').select('userid').where('userid', '=', user).executeTakeFirst()
        if (!known) return reply.code(404).send(errorRecord('no such user'))
        return { rscode: 1, errstr: '店铺不存在' } satisfies StatusAnswer
      }
      return done
    },
  })

  registry.add({
    action: 'remove-user-shop',
    handle: async (body): Promise<StatusAnswer> => {
      await data.deleteFrom('user_shops').where('userid', '=', Number(body.userid)).where('shopid', '=', Number(body.shopid)).execute()
      return done
    },
  })
}
