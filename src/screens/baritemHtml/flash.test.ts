/*
 * Runs the flash tab against a fake platform and a fake screen, so answers, stored keys and
 * showings are under the test's control. flashTab mounts the tab with a table of canned answers
 * keyed by action and hands back the stores, the sent requests, the events and a way to raise a
 * showing. A test mounts first and then calls show, because the shop list is requested on a
 * showing. Time is faked, so resend delays pass by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { SCREEN_KEY } from '../../platform'
import { fakePlatform, type SentRequest } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import Flash from './flash.vue'

type Answer = { ok: true; value: string } | { ok: false; error: { kind: 'network'; message: string } }
const ok = (v: unknown): Answer => ({ ok: true, value: JSON.stringify(v) })
const down: Answer = { ok: false, error: { kind: 'network', message: 'offline' } }
const shop = (shopid: number, name: string) => ({
  shopid,
  name,
  phone: '',
  address: 'a#08:00-22:00',
  latitude: 32,
  longitude: 118,
  distance: 0.3,
  worktime: '08:00-22:00',
})

/**
 * The answers listed for an action are used up in order and the last one repeats, so [down] fails
 * every request while [down, ok([])] would fail once and then succeed. The arrays are changed as
 * they are consumed, so build a fresh table for each tab.
 */
function flashTab(answers: Record<string, Answer[]>, position = true) {
  const fake = fakePlatform((req: SentRequest) => {
    // Only the reverse geocoding request is a GET here. Its reply is a callback call wrapped round
    // the JSON, and the address inside is what the first test expects under formattedAddress.
    if (req.method === 'GET') return { ok: true, value: 'renderReverse({"status":0,"result":{"formatted_address":"南京市秦淮区中山南路"}})' }
    const list = answers[req.url.split('r=shop/')[1]!] ?? [ok([])]
    return list.length > 1 ? list.shift()! : list[0]!
  })
  if (position) {
    fake.pageStore.set('latitude', '32.04')
    fake.pageStore.set('longitude', '118.78')
  }
  const screen = fakeScreen('baritemHtml/flash')
  const shows: (() => unknown)[] = []
  // The hook has to be replaced before mount, because the tab registers its handlers while it is
  // being set up; replaced later, shows would stay empty and show would do nothing.
  Object.assign(screen.screen, { onShow: (h: () => unknown) => void shows.push(h) })
  const wrapper = mount(Flash, { global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [Icon] } })
  const asked = (action: string) => fake.sent.filter((r) => r.url.endsWith(`r=shop/${action}`)).map((r) => r.body)
  const show = async () => {
    for (const h of shows) await h()
    // Advancing by 0 ms lets pending promises settle without coming near a 3000 ms resend.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...fake, events: screen.sent, deliver: screen.deliver, wrapper, asked, show }
}

describe('flash tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes the first shop of the list, keeps its panes while the name stays, and asks for counts on later showings', async () => {
    const t = flashTab({
      'get-shop-list': [ok([shop(9, '新街口闪送站'), shop(10, '湖南路闪送站')])],
      'get-goods-categories': [ok([{ category1: '水果', category2: '', filters: '' }])],
    })
    await t.show()
    // Bodies are compared as text, so the key order and the coordinates being strings matter as
    // well as the values.
    expect(t.asked('get-shop-list')).toEqual(['{"longitude":"118.78","latitude":"32.04"}'])
    expect(t.asked('get-goods-categories')).toEqual(['{"shopid":9}'])
    expect(JSON.parse(t.appStore.get('shansongShopList'))).toHaveLength(2)
    expect([t.appStore.get('shansongshopAddress'), t.appStore.get('shopname-9')]).toEqual(['新街口闪送站', '新街口闪送站'])
    expect(t.wrapper.find('.flash-tab__shop').text()).toBe('新街口闪送站')
    expect(t.pageStore.get('formattedAddress')).toBe('南京市秦淮区中山南路')

    // Marks where the second showing's events begin, so that an event sent by the first showing
    // cannot satisfy the check below.
    const before = t.events.length
    await t.show()
    expect(t.asked('get-goods-categories')).toHaveLength(1)
    expect(t.events.slice(before).map((e) => e.event)).toContain('initSeletedGoodsEvent')
  })

  it('stores an empty shop list as it came and keeps what it shows', async () => {
    const t = flashTab({ 'get-shop-list': [ok([])] })
    await t.show()
    expect(t.appStore.get('shansongShopList')).toBe('[]')
    expect(t.asked('get-goods-categories')).toEqual([])
  })

  it('resends the shop list 3000 ms after a failure with the position stored then, three times, then toasts', async () => {
    const t = flashTab({ 'get-shop-list': [down] })
    await t.show()
    t.pageStore.set('longitude', '118.90')
    t.pageStore.set('latitude', '32.10')
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.asked('get-shop-list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.asked('get-shop-list')[1]).toBe('{"longitude":"118.90","latitude":"32.10"}')
    // Resends fall at 3000, 6000 and 9000 ms. The steps 2999 + 1 + 6000 reach the last of them, so
    // the first request and three resends make 4.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.asked('get-shop-list')).toHaveLength(4)
    expect(t.toasts).toEqual(['获取闪送店铺失败！'])
    // A new showing starts the counter afresh.
    await t.show()
    await vi.advanceTimersByTimeAsync(3000)
    // The 4 earlier requests, the one of this showing and its first resend make 6.
    expect(t.asked('get-shop-list')).toHaveLength(6)
  })

  it('alerts and sends nothing without a stored position', async () => {
    const t = flashTab({}, false)
    await t.show()
    expect(t.alerts).toContain('位置信息获取失败，请在系统设置中允许获取位置信息，并重启app')
    expect(t.asked('get-shop-list')).toEqual([])
  })

  it('loads the picked shop on changeshopaddress, even when it is the shop shown', async () => {
    const t = flashTab({
      'get-shop-list': [ok([shop(9, '新街口闪送站')])],
      'get-goods-categories': [ok([{ category1: '水果', category2: '', filters: '' }])],
    })
    await t.show()
    await t.deliver('changeshopaddress', { shopid: 9 })
    // The notice carries only the shop id and the canned list holds only shop 9, so the name for
    // shop 10 can come from this key alone. It must be stored before the notice is delivered.
    t.appStore.set('shansongshopAddress', '湖南路闪送站')
    await t.deliver('changeshopaddress', { shopid: 10 })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.asked('get-goods-categories')).toEqual(['{"shopid":9}', '{"shopid":9}', '{"shopid":10}'])
    expect(t.wrapper.find('.flash-tab__shop').text()).toBe('湖南路闪送站')
    expect(t.appStore.get('shopname-10')).toBe('湖南路闪送站')
  })
})
