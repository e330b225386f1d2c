import type { Db } from '../db'

export interface UserCouponRow {
  usercouponid: number
  userid: number
  couponid: number
  amount_cents: number
  starts_at: number
  ends_at: number
  used_orderid: number | null
}

export function couponStore(db: Db) {
  const usable = db.prepare<[number, number, number], UserCouponRow>(
    `SELECT usercouponid, userid, couponid, amount_cents, starts_at, ends_at, used_orderid FROM user_coupons
     WHERE userid = ? AND used_orderid IS NULL AND starts_at <= ? AND ends_at > ? ORDER BY amount_cents, usercouponid`,
  )
  const byId = db.prepare<[number], UserCouponRow>('SELECT * FROM user_coupons WHERE usercouponid = ?')
  const use = db.prepare<[number, number, number, number, number]>(
    `UPDATE user_coupons SET used_orderid = ?, used_at = ?
     WHERE usercouponid = ? AND used_orderid IS NULL AND ends_at > ? AND starts_at <= ?`,
  )
  return {
    /** The user's unused coupons valid at `now`, smallest first. */
    usable: (userid: number, now: number): UserCouponRow[] => usable.all(userid, now, now),
    byId: (usercouponid: number): UserCouponRow | undefined => byId.get(usercouponid),
    /** Marks a coupon used by an order; false when it was used or expired meanwhile. */
    use: (usercouponid: number, orderid: number, now: number): boolean =>
      use.run(orderid, now, usercouponid, now, now).changes === 1,
  }
}
