/*
 * Checks the lock text as it is built up, each result of lockCoupon being fed back in as the next
 * stored text.
 */
import { describe, expect, it } from 'vitest'
import { lockCoupon, lockedCouponIds, parseLocks } from './coupons'

describe('coupon locks', () => {
  it('keeps one lock per shop in first-made order; choosing again for a shop frees its old coupon', () => {
    let text = lockCoupon('', '3', '41')
    expect(text).toBe('{"shopid":"3","couponid":"41"}')
    text = lockCoupon(text, '9', '42')
    // Shop 3's lock is changed in place, so it stays ahead of shop 9.
    text = lockCoupon(text, '3', '43')
    expect(text).toBe('{"shopid":"3","couponid":"43"}|{"shopid":"9","couponid":"42"}')
    expect([...lockedCouponIds(text)]).toEqual(['43', '42'])
    expect(lockedCouponIds(text).has('41')).toBe(false)
  })

  it('reads numbers as text and skips broken pieces', () => {
    // null is valid JSON, so the object check has to drop it.
    expect(parseLocks('{"shopid":3,"couponid":41}|not json|{"shopid":"9"}|null')).toEqual([{ shopid: '3', couponid: '41' }])
    expect(lockCoupon('garbage', '5', '1')).toBe('{"shopid":"5","couponid":"1"}')
  })
})
