/*
 * Drives the category browser against canned server answers and fake timers, then mounts the panes
 * component on its own. `browserWith` wires a fake platform, a fake screen and count fields
 * together; a test then triggers a load or a tap, moves the clock, and inspects the request
 * bodies, toasts, stored keys and screen events recorded on the way. Fake timers must be installed
 * before a browser sends anything, because resends and record writes are delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY } from '../platform'
import { fakePlatform, type SentRequest } from '../../test/fakePlatform'
import { fakeScreen } from '../../test/fakeScreen'
import { createCountFields } from '../cart/counts'
import { useCategoryBrowser } from './categoryBrowser'
import CategoryPanes from './CategoryPanes.vue'

const goods = (goodsid: number, stock = 5) => ({
  goodsid,
  shopid: 9,
  name: `商品${goodsid}`,
  picture: '',
  specification: '1kg',
  tags: '',
  saleprice: 1,
  stock,
  category1: '水果',
  brand: '',
  located: '',
})

type Answer = { ok: true; value: string } | { ok: false; error: { kind: 'status'; status: number; message: string } }
const fail: Answer = { ok: false, error: { kind: 'status', status: 500, message: 'injected' } }
const json = (v: unknown): Answer => ({ ok: true, value: JSON.stringify(v) })

/** A browser on a fake screen; `answers` maps an action to the answers it gives, in turn (the last one repeats). */
function browserWith(answers: Record<string, Answer[]>) {
  const fake = fakePlatform((req: SentRequest) => {
    const action = req.url.split('r=shop/')[1]!
    const list = answers[action] ?? [json([])]
    // Shifting stops at the last answer, so `[fail]` fails every attempt, while a failure followed
    // by a list fails once and then succeeds.
    return list.length > 1 ? list.shift()! : list[0]!
  })
  const screen = fakeScreen('baritemHtml/flash')
  const fields = createCountFields()
  const browser = useCategoryBrowser(screen.screen, { shoptype: 'flash', fields })
  browser.shopId.value = 9
  // Bodies are compared as raw JSON text, so the key order of the request objects matters to the
  // assertions.
  const asked = (action: string) => fake.sent.filter((r) => r.url.endsWith(`r=shop/${action}`)).map((r) => r.body)
  return { ...fake, events: screen.sent, screen, fields, browser, asked }
}

describe('category browser', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the strip, the first pane at once and every other pane once on its first tap', async () => {
    const t = browserWith({
      'get-goods-categories': [
        json([
          { category1: '水果', category2: '苹果', filters: '' },
          { category1: '蔬菜', category2: '', filters: '' },
        ]),
      ],
      'get-category-goods': [json([goods(1), goods(2, 0)])],
    })
    t.browser.loadCategories()
    // Advancing by 0 ms lets the promise chain settle without reaching the delayed work: the
    // categories answer, the strip, then the request for pane 0 and its answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.asked('get-goods-categories')).toEqual(['{"shopid":9}'])
    expect(t.asked('get-category-goods')).toEqual(['{"shopid":9,"category1":"水果","category2":""}'])
    expect(t.browser.firstLevel.value).toEqual([
      { name: '水果', requested: true },
      { name: '蔬菜', requested: false },
    ])
    expect(t.browser.panes.get(0)?.map((g) => g.goodsid)).toEqual([1, 2])
    // Fields of goods in stock exist from the answer on; the cart is asked for its counts.
    expect(t.fields.names()).toEqual(['num-9-1'])
    expect(t.events.map((e) => [e.target, e.event, e.payload])).toEqual([['baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'baritemHtml/flash' }]])
    // The records are stored 2000 ms later, not before.
    await vi.advanceTimersByTimeAsync(1900)
    expect(t.appStore.get('flash-goods-1-9')).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    // Goods 2 is out of stock: it got no count field, yet its record is stored like the other one.
    expect(JSON.parse(t.appStore.get('flash-goods-2-9'))).toMatchObject({ goodsid: 2, stock: 0 })

    t.browser.tap(1)
    // The first tap sets `requested` before its answer arrives, so this second one sends nothing.
    // Pane 0 was already asked for by the load, so tapping it later only selects it.
    t.browser.tap(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.asked('get-category-goods')).toHaveLength(2)
    expect(t.browser.active.value).toBe(1)
    t.browser.tap(0)
    expect(t.asked('get-category-goods')).toHaveLength(2)
  })

  it('resends a failed pane request three times 300 ms apart, then gives the final toast and keeps the flag', async () => {
    const t = browserWith({
      'get-goods-categories': [json([{ category1: '水果', category2: '', filters: '' }])],
      'get-category-goods': [fail],
    })
    t.browser.loadCategories()
    await vi.advanceTimersByTimeAsync(0)
    for (let resend = 1; resend <= 3; resend++) {
      // One request is out before the loop, so 299 ms into round n there are still n requests, and
      // the next millisecond adds one.
      await vi.advanceTimersByTimeAsync(299)
      expect(t.asked('get-category-goods')).toHaveLength(resend)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.asked('get-category-goods')).toHaveLength(resend + 1)
    }
    expect(new Set(t.asked('get-category-goods')).size).toBe(1)
    // The first try and its three resends each toast their own failure; the final toast comes
    // once, when the retry refuses a fourth resend.
    expect(t.toasts.filter((x) => x === '获取一级分类商品列表失败')).toHaveLength(4)
    expect(t.toasts.at(-1)).toBe('网络异常，商品列表获取失败')
    expect(t.browser.panes.has(0)).toBe(false)
    // The failed pane keeps `requested`, so a tap only selects it and the count stays at 4.
    t.browser.tap(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.asked('get-category-goods')).toHaveLength(4)
  })

  it('resends failed categories three times 500 ms apart, then toasts; an answer that is no list counts as a failure', async () => {
    const t = browserWith({ 'get-goods-categories': [fail, json({ rscode: -1 }), fail, fail] })
    t.browser.loadCategories()
    // Sends fall at 0, 500, 1000 and 1500 ms, so at 1499 ms there are three.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.asked('get-goods-categories')).toHaveLength(3)
    expect(t.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.asked('get-goods-categories')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.asked('get-goods-categories')).toHaveLength(4)
    expect(t.toasts).toEqual(['网络异常，获取商品类别失败'])
    // The filter cache is written only from a successful answer, so four failures leave the key
    // empty.
    expect(t.appStore.get('categoryA')).toBe('')
  })

  it('drops a pending resend when the categories are loaded again for another shop', async () => {
    const t = browserWith({
      'get-goods-categories': [fail, json([{ category1: '蔬菜', category2: '', filters: '' }])],
    })
    t.browser.loadCategories()
    await vi.advanceTimersByTimeAsync(100)
    // The resend for shop 9 would fall due at 500 ms; the new load raises `generation`, which
    // keeps a callback of the old load from sending it.
    t.browser.shopId.value = 10
    t.browser.loadCategories()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.asked('get-goods-categories')).toEqual(['{"shopid":9}', '{"shopid":10}'])
  })
})

describe('category panes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws a long pane a screenful first, then the rest in steps', async () => {
    fakePlatform()
    const screen = fakeScreen('Home/category')
    const list = Array.from({ length: 150 }, (_, i) => goods(i + 1))
    const wrapper = mount(CategoryPanes, {
      props: { firstLevel: [{ name: '乳品烘焙早餐', requested: true }], panes: new Map([[0, list]]), active: 0, fields: createCountFields() },
      global: { provide: { [SCREEN_KEY as symbol]: screen.screen } },
    })
    // The mount draws 20 of the 150 rows at once; the remaining 130 appear only as timers run.
    expect(wrapper.findAll('.goods-row')).toHaveLength(20)
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.goods-row')).toHaveLength(150)
    expect(wrapper.find('.category-strip__item').classes()).toContain('category-strip__item--long')
  })
})
