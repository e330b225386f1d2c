/*
 * Keeps each user's personal shop list behind three actions: read, add and remove. Adding checks
 * the user and then the shop before it writes, while reading and removing go straight to the
 * table. Both writes can be repeated without harm and answer with the same success record.
 */
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import type { StatusAnswer } from '../../../protocol'
import { errorRecord } from '../protocol'
import { shopRecord, type ShopRow } from './shops'

const done: StatusAnswer = { rscode: 0 }

/** The user's own list of shops, in the order they were added. */
export function registerUserShopRoutes(registry: ActionRegistry, db: Db, now: () => number = Date.now): void {
  const userExists = db.prepare<[number], { userid: number }>('SELECT userid FROM users WHERE userid = ?')
  const shopExists = db.prepare<[number], { shopid: number }>('SELECT shopid FROM shops WHERE shopid = ?')
  const list = db.prepare<[number], ShopRow>(
    `SELECT s.* FROM user_shops u JOIN shops s ON s.shopid = u.shopid WHERE u.userid = ? ORDER BY u.seq`,
  )
  // Adding a shop twice keeps the one entry, in its first place.
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO user_shops (userid, shopid, created_at) VALUES (?, ?, ?) ON CONFLICT (userid, shopid) DO NOTHING',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM user_shops WHERE userid = ? AND shopid = ?')

  registry.add({
    action: 'get-user-shop',
    handle: (body) =>
      list.all(Number(body.userid)).map((row) => {
        // No point comes with the request, so there is no distance to tell.
        const { shopid, ...rest } = shopRecord({ ...row, distance: 0 })
        // The list names the shop id `id`, so shopid is taken out of the common shop record and
        // the other fields pass through.
        return { id: shopid, ...rest }
      }),
  })

  registry.add({
    action: 'add-user-shop',
    handle: (body, reply) => {
      const user = Number(body.userid)
      const shop = Number(body.shopid)
      // An unknown user is an HTTP 404, but an unknown shop is a normal answer with rscode 1 and a
      // text.
      if (!userExists.get(user)) return reply.code(404).send(errorRecord('no such user'))
      if (!shopExists.get(shop)) return { rscode: 1, errstr: '店铺不存在' } satisfies StatusAnswer
      // A shop already on the list changes no row and still answers success.
      insert.run(user, shop, now())
      return done
    },
  })

  registry.add({
    action: 'remove-user-shop',
    handle: (body): StatusAnswer => {
      // Removing a shop that is not listed deletes nothing and also answers success.
      remove.run(Number(body.userid), Number(body.shopid))
      return done
    },
  })
}
