import type { Data } from '../data'

export interface UserCouponRow {
  usercouponid: number
  userid: number
  couponid: number
  amount_cents: number
  starts_at: number
  ends_at: number
  used_orderid: number | null
}

const COLUMNS = ['usercouponid', 'userid', 'couponid', 'amount_cents', 'starts_at', 'ends_at', 'used_orderid'] as const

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
