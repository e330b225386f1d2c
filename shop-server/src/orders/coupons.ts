import type { Selectable } from 'kysely'
import type { Data } from '../data'
import type { UserCouponsTable } from '../data/schema'

const COLUMNS = ['usercouponid', 'userid', 'couponid', 'amount_cents', 'starts_at', 'ends_at', 'used_orderid', 'threshold_cents', 'shopid'] as const

export type UserCouponRow = Pick<Selectable<UserCouponsTable>, (typeof COLUMNS)[number]>

export function couponStore(db: Data) {
  return {
    /** The user's unused coupons valid at `now`, smallest first. */
    usable: (userid: number, now: number): Promise<UserCouponRow[]> =>
      db
        .selectFrom('user_coupons')
        .select(COLUMNS)
        .where('userid', '=', userid)
        .where('used_orderid', 'is', null)
        .where('starts_at', '<=', now)
        .where('ends_at', '>', now)
        .orderBy('amount_cents')
        .orderBy('usercouponid')
        .execute(),
    byId: (usercouponid: number): Promise<UserCouponRow | undefined> =>
      db.selectFrom('user_coupons').select(COLUMNS).where('usercouponid', '=', usercouponid).executeTakeFirst(),
    /** Marks a coupon used by an order; false when it was used or expired meanwhile (two commits at once: one wins). */
    async use(usercouponid: number, orderid: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('user_coupons')
        .set({ used_orderid: orderid, used_at: now })
        .where('usercouponid', '=', usercouponid)
        .where('used_orderid', 'is', null)
        .where('ends_at', '>', now)
        .where('starts_at', '<=', now)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
