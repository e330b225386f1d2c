/*
 * Mounts three address and shop screens on a fake platform and checks the requests, events and
 * toasts that come out of them. One helper builds the screens: it seeds the app store, answers
 * requests through a function and hands back what was recorded. The modify tests start from a
 * stored address, press a button and compare the body sent and the events that follow it. The
 * retry tests answer with failures and move a fake clock to the edge of a resend, so the number of
 * requests shows when it went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Cell, CellGroup, Field, Icon, NavBar, Picker, Popup } from 'vant'
import type { Component } from 'vue'
import { SCREEN_KEY, type Params } from '../../platform'
import { fakePlatform, flush, type Answerer } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import ModifyAddress from './modifyAddress.vue'
import CollectionShop from './collectionShop.vue'
import MyShop from './myShop.vue'

/**
 * The keys go into the store before the mount, so a screen that reads them while it is being set
 * up finds them. The params are laid over a copy of the fake screen, and the events are the list
 * that screen records into, so a test can read them after its clicks.
 */
function screenOf(page: Component, id: string, options: { params?: Params; keys?: Record<string, string>; answer?: Answerer; open?: string[] } = {}) {
  const fake = fakePlatform(options.answer)
  for (const [k, v] of Object.entries(options.keys ?? {})) fake.appStore.set(k, v)
  const tab = fakeScreen(id, options.open ?? [])
  const screen = { ...tab.screen, params: options.params ?? {} }
  const wrapper = mount(page, {
    global: { provide: { [SCREEN_KEY as symbol]: screen }, plugins: [Button, Cell, CellGroup, Field, Icon, NavBar, Picker, Popup] },
  })
  return { ...fake, wrapper, events: tab.sent }
}

const failing: Answerer = () => ({ ok: false, error: { kind: 'status', status: 500, message: 'injected' } })
/**
 * The record's own id, 41, differs from the 0 in its store key address-0. The tests open it by the
 * slot number and expect 41 in the request, so a mix-up of the two shows.
 */
const stored = JSON.stringify({
  id: 41,
  username: '张三',
  phone: '1',
  address: '1号',
  latitude: 32,
  longitude: 118,
  province: '江苏省',
  city: '南京市',
  sex: '先生',
  area: '新街口',
})

afterEach(() => void vi.useRealTimers())

describe('modify screen', () => {
  // The screen edits slot address-0 in the three cases. The second event is expected where
  // shippingAddressId names that same slot; another slot or an empty value leaves the list's event
  // alone.
  it.each([
    ["the cart's address", 'address-0', ['shippingAddressChange', 'deleteLastShippingAdress']],
    ['another address', 'address-3', ['shippingAddressChange']],
    ['with no cart address', '', ['shippingAddressChange']],
  ])("deleting %s tells the list, and the cart only when it is the cart's", async (_name, shippingAddressId, expected) => {
    const t = screenOf(ModifyAddress, 'Mine/modifyAddress', {
      params: { addressid: '0' },
      keys: { 'address-0': stored, shippingAddressId, userid: '7' },
      answer: () => ({ ok: true, value: '{"rscode":0}' }),
    })
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '删除地址')!
      .trigger('click')
    await flush()
    // The body is compared as text, which also fixes the key order and the types: userid as a
    // string, id as a number.
    expect(t.sent.map((r) => r.body)).toEqual(['{"userid":"7","id":41}'])
    expect(t.events.map((e) => e.event)).toEqual(expected)
  })

  it("a change of the cart's address tells the cart too", async () => {
    const t = screenOf(ModifyAddress, 'Mine/modifyAddress', {
      params: { addressid: '0' },
      keys: { 'address-0': stored, shippingAddressId: 'address-0', userid: '7' },
      answer: () => ({ ok: true, value: '{"rscode":0}' }),
    })
    await t.wrapper.get('.address-screen__save').trigger('click')
    await flush()
    // The stored title 先生 is sent as male. The match allows further fields in the body, so the
    // next check looks at the key order by itself.
    expect(JSON.parse(t.sent[0]!.body!)).toMatchObject({ id: 41, userid: '7', sex: 'male', area: '新街口', latitude: 32, longitude: 118 })
    expect(Object.keys(JSON.parse(t.sent[0]!.body!))[0]).toBe('id')
    expect(t.events.map((e) => `${e.target} ${e.event}`)).toEqual([
      'Mine/myAddressList shippingAddressChange',
      'baritemHtml/cart modifyLastShippingAdress',
    ])
  })
})

describe('shop list retries', () => {
  it('the collection resends a failed shop list three times, 3000 ms apart, then shows its toast', async () => {
    vi.useFakeTimers()
    const t = screenOf(CollectionShop, 'Mine/collectionShop', { answer: failing })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toHaveLength(1)
    // Stopping at 2999 ms and then adding 1 ms pins the wait to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent).toHaveLength(2)
    // Requests fall at 0, 3000, 6000 and 9000 ms: one first try and three resends make 4.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.sent).toHaveLength(4)
    expect(t.toasts).toEqual(['获取闪送店铺失败！'])
    // A set of size 1 means the resends repeat the same body.
    expect(new Set(t.sent.map((r) => r.body)).size).toBe(1)
  })

  it("the user's shop list resends silently, three times 500 ms apart", async () => {
    vi.useFakeTimers()
    const t = screenOf(MyShop, 'Mine/myShop', { answer: failing, keys: { userid: '7' } })
    // The last resend is due at 1500 ms, so 5000 ms leaves time for an unwanted fifth request to
    // show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent.map((r) => r.body)).toEqual(Array(4).fill('{"userid":"7"}'))
    expect(t.toasts).toEqual([])
  })
})
