// The coupon locks of one order submission (app store `lockedcoupons`): at most
// one lock per shop, kept in the order the locks were first made, so one coupon
// cannot serve two shops' orders.

export interface CouponLock {
  shopid: string
  couponid: string
}

/** The locks of the stored text; broken pieces are skipped rather than failing the list. */
export function parseLocks(text: string): CouponLock[] {
  if (text === '') return []
  return text.split('|').flatMap((piece) => {
    try {
      const v: unknown = JSON.parse(piece)
      if (typeof v !== 'object' || v === null) return []
      const { shopid, couponid } = v as Record<string, unknown>
      if ((typeof shopid !== 'string' && typeof shopid !== 'number') || (typeof couponid !== 'string' && typeof couponid !== 'number')) return []
      return [{ shopid: String(shopid), couponid: String(couponid) }]
    } catch {
      return []
    }
  })
}

export function lockedCouponIds(text: string): Set<string> {
  return new Set(parseLocks(text).map((l) => l.couponid))
}

/** The lock text after choosing coupon `couponid` for shop `shopid`: that shop's lock replaced, or a new one appended. */
export function lockCoupon(text: string, shopid: string, couponid: string): string {
  const locks = parseLocks(text)
  const own = locks.find((l) => l.shopid === shopid)
  if (own) own.couponid = couponid
  else locks.push({ shopid, couponid })
  // Field order shopid, couponid, as the stored records have it.
  return locks.map((l) => JSON.stringify({ shopid: l.shopid, couponid: l.couponid })).join('|')
}
