/*
 * Checks which coupons the list offers and what a tap does in its two uses. Opened with a shop, a
 * tap locks the coupon, tells the order submission and goes back; opened without one, the list is
 * for viewing only. The helper couponList seeds the stored user and locks, mounts the page and
 * waits for the answer, so tests start from a loaded list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NavBar, Popover } from 'vant'
import { SCREEN_KEY } from '../../platform'
import { fakePlatform, flush } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import CouponList from './couponList.vue'

const COUPONS = [
  { usercouponid: 41, amount: 5, startdate: '2026-12-01', enddate: '2026-12-31' },
  { usercouponid: 42, amount: 10 },
  { usercouponid: 43, amount: '30' },
]

/**
 * An empty `locks` leaves the key unset instead of storing an empty text. `ids` is a function so
 * that it reads the rows at the time of the call.
 */
async function couponList(params: Record<string, unknown>, locks = '', answer: unknown = COUPONS) {
  const fake = fakePlatform(() => ({ ok: true, value: JSON.stringify(answer) }))
  fake.appStore.set('userid', '7')
  if (locks) fake.appStore.set('lockedcoupons', locks)
  const s = fakeScreen('Mine/couponList', [], params)
  const wrapper = mount(CouponList, { global: { provide: { [SCREEN_KEY as symbol]: s.screen }, plugins: [NavBar, Popover] } })
  await flush()
  await flush()
  const ids = () => wrapper.findAll('.coupon-row').map((r) => r.attributes('data-couponid'))
  return { ...fake, s, wrapper, ids }
}

describe('coupon list', () => {
  it('chooses a coupon for the shop: lock, event and back; locked coupons are not offered', async () => {
    // Coupon 42 is locked by shop 9, so shop 3 is not offered it.
    const t = await couponList({ shopid: '3', parentid: 0 }, '{"shopid":"9","couponid":"42"}')
    expect(JSON.parse(t.sent[0]!.body!)).toEqual({ userid: '7' })
    expect(t.ids()).toEqual(['41', '43'])
    await t.wrapper.get('[data-couponid="43"]').trigger('click')
    // A new lock is appended after "|", and the other shop's lock must survive.
    expect(t.appStore.get('lockedcoupons')).toBe('{"shopid":"9","couponid":"42"}|{"shopid":"3","couponid":"43"}')
    expect(t.s.sent).toEqual([{ target: 'Cart/orderSubmit', event: 'changeCouponInfo', payload: { shopid: '3', couponid: '43', amount: '30' } }])
    expect(t.s.backs).toBe(1)
  })

  it('from the mine tab only shows the coupons, with the dates the server sends', async () => {
    const t = await couponList({}, '{"shopid":"9","couponid":"42"}')
    expect(t.ids()).toEqual(['41', '43'])
    // Coupon 42 is left out, so the second rendered row is the third coupon, the one without
    // dates.
    const [first, third] = t.wrapper.findAll('.coupon-row')
    expect(first!.text()).toBe('￥5.002026-12-01--2026-12-31')
    expect(third!.find('.coupon-validity').exists()).toBe(false)
    await first!.trigger('click')
    expect(t.s.sent).toEqual([])
    expect(t.appStore.get('lockedcoupons')).toBe('{"shopid":"9","couponid":"42"}')
  })

  it('stays empty on an answer that is no list', async () => {
    // The answer is an object where an array is expected, and no row may come of it.
    const t = await couponList({ shopid: '3', parentid: 0 }, '', { rscode: -1 })
    expect(t.ids()).toEqual([])
  })
})
