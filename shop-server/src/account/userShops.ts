import { isForeignKeyViolation, type Data } from '../data'
import { shopRecord } from '../catalogue/shops'

/** The user's own list of shops, in the order they were added. */
export async function userShopsOf(data: Data, userid: number) {
  const rows = await data
    .selectFrom('user_shops as u')
    .innerJoin('shops as s', 's.shopid', 'u.shopid')
    .selectAll('s')
    .where('u.userid', '=', userid)
    .orderBy('u.seq')
    .execute()
  return rows.map((row) => {
    // No point comes with the request, so there is no distance to tell.
    const { shopid, ...rest } = shopRecord({ ...row, distance: 0 })
    return { id: shopid, ...rest }
  })
}

/** Adds a shop to the user's list (twice keeps the one entry, in its first place); or which reference failed. */
export async function addUserShop(data: Data, userid: number, shopid: number, at: number): Promise<'added' | 'no-user' | 'no-shop'> {
  try {
    await data
      .insertInto('user_shops')
      .values({ userid, shopid, created_at: at })
      .onConflict((oc) => oc.columns(['userid', 'shopid']).doNothing())
      .execute()
    return 'added'
  } catch (err) {
    if (!isForeignKeyViolation(err)) throw err
    const known = await data.selectFrom('users').select('userid').where('userid', '=', userid).executeTakeFirst()
    return known ? 'no-shop' : 'no-user'
  }
}

export async function removeUserShop(data: Data, userid: number, shopid: number): Promise<void> {
  await data.deleteFrom('user_shops').where('userid', '=', userid).where('shopid', '=', shopid).execute()
}
