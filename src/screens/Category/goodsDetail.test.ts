/*
 * Opens the goods detail screen on a record that a list has put in the store, and checks the rows,
 * the cart badge and the events sent to other screens. `open` seeds the store, mounts the screen
 * and keeps hold of the back handler it registers, so that a test can press the back key. The
 * record may be missing at first: the screen then looks for it again for a while, which the tests
 * play through with fake timers. Counts come from the cart, which is asked by
 * `initSeletedGoodsEvent` with the id of the screen that wants them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon, Lazyload, Loading, NavBar } from 'vant'
import { SCREEN_KEY, type Params } from '../../platform'
import { fakePlatform } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import GoodsDetail from './goodsDetail.vue'

/**
 * `specification` and `tags` pack several values separated by #. The third part of the first is
 * the shelf life, and the second part of `tags` is the promotion.
 */
const record = {
  goodsid: 101,
  shopid: 9,
  name: '烟台红富士苹果',
  picture: 'http://shop/p.svg',
  specification: '约1kg#袋装#15天',
  tags: '热销#满30减5',
  saleprice: 12.8,
  stock: 5,
  category1: '新鲜水果',
  brand: '红富士',
  located: '山东烟台',
}

function open(params: Params, keys: Record<string, string> = {}, pictures = '["http://shop/d1.svg","http://shop/d2.svg"]') {
  // Each request gets the picture list, whatever its address; the record itself comes from the
  // store alone.
  const fake = fakePlatform(() => ({ ok: true, value: pictures }))
  for (const [k, v] of Object.entries(keys)) fake.appStore.set(k, v)
  const screen = fakeScreen('Category/goodsDetail')
  const backs: string[] = []
  let backHandler: (() => unknown) | null = null
  // Replaces members of the fake screen before the mount, so that the component registers its back
  // handler with this one.
  Object.assign(screen.screen, {
    params,
    onBack: (h: () => unknown) => void (backHandler = h),
    back: () => void backs.push('back'),
  })
  Object.assign(screen.screen.manager, { launchScreen: () => ({ id: 'index' }) })
  const wrapper = mount(GoodsDetail, {
    global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [Icon, Loading, NavBar, Lazyload] },
  })
  return {
    requests: fake.sent,
    appStore: fake.appStore,
    deliver: screen.deliver,
    sentEvents: () => screen.sent.map((e) => [e.target, e.event, e.payload]),
    wrapper,
    backs,
    // Returns what the handler returns, so a test can await it; with no handler registered it does
    // nothing.
    backKey: () => backHandler?.(),
  }
}

const rowsOf = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.goods-detail__row').map((r) => r.text())
const badgeOf = (w: ReturnType<typeof open>['wrapper']) => w.find('[data-cart-icon] .van-badge')

describe('goods detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the stored record, asks for the pictures by goods id only and for its counts', async () => {
    const t = open(
      { goodsid: 101, shopid: 9, shoptype: 'flash', openerid: 'baritemHtml/flash' },
      {
        'flash-goods-101-9': JSON.stringify(record),
        cartGoodsNum: '3',
      },
    )
    await vi.runOnlyPendingTimersAsync()
    expect(t.requests.map((r) => [r.url.split('r=shop/')[1], r.body])).toEqual([['get-goods-detail', '{"goodsid":101}']])
    expect(t.wrapper.find('.goods-detail__name').text()).toBe('烟台红富士苹果')
    expect(t.wrapper.find('.goods-detail__price').text()).toBe('¥12.80')
    expect(rowsOf(t.wrapper).slice(0, 5)).toEqual(['促销满30减5', '品牌：红富士', '产地：山东烟台', '产品规格：约1kg', '保质期：：15天'])
    expect(t.wrapper.find('[name="num-9-101"]').text()).toBe('0')
    expect(badgeOf(t.wrapper).text()).toBe('3')
    expect(t.wrapper.findAll('.goods-detail__description')).toHaveLength(2)
  })

  // Each missing row has its own cause: one tag leaves no promotion part, 500g without a # has no
  // shelf life, and the brand is empty. Without a `shoptype` the record is read from a key
  // starting with category.
  it('leaves out empty rows, shows "补货中" without stock and keeps the cart icon with its badge rule', async () => {
    const t = open(
      { goodsid: 7, shopid: 1 },
      {
        'category-goods-7-1': JSON.stringify({ ...record, goodsid: 7, shopid: 1, tags: '热销', specification: '500g', brand: '', stock: 0 }),
        cartGoodsNum: '0',
      },
    )
    await vi.runOnlyPendingTimersAsync()
    expect(rowsOf(t.wrapper)).toEqual(['产地：山东烟台', '产品规格：500g', '添加商品：补货中'])
    expect(t.wrapper.find('[data-cart-icon]').exists()).toBe(true)
    expect(badgeOf(t.wrapper).exists()).toBe(false)
    // Counts come as numbers or strings. Shown and hidden cases alternate, so the badge has to
    // disappear and return, not just keep its first state.
    for (const [num, shown] of [
      [4, '4'],
      ['', null],
      ['2', '2'],
      [0, null],
    ] as const) {
      await t.deliver('cartGoodsNumChanged', { num })
      await t.wrapper.vm.$nextTick()
      expect(badgeOf(t.wrapper).exists() ? badgeOf(t.wrapper).text() : null).toBe(shown)
    }
  })

  it('syncs the opener on the way back, and the cart icon switches the frame to the cart first', async () => {
    const t = open({ goodsid: 101, shopid: 9, shoptype: 'flash', openerid: 'baritemHtml/flash' }, { 'flash-goods-101-9': JSON.stringify(record) })
    const events = t.sentEvents()
    // On opening, the screen asks for its own counts. On the way back it names its opener instead,
    // so that the list shows what was changed here.
    expect(events).toEqual([['baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'Category/goodsDetail' }]])
    await t.backKey()
    expect(t.sentEvents().slice(1)).toEqual([['baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'baritemHtml/flash' }]])
    expect(t.backs).toEqual(['back'])
    await t.wrapper.find('[data-cart-icon]').trigger('click')
    // The order matters: the frame changes to the cart before the opener is synced and this screen
    // closes.
    expect(t.sentEvents().slice(2)).toEqual([
      ['index', 'changeActiveView', { viewid: 'baritemHtml/cart', activeLink: 'cartLink' }],
      ['baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'baritemHtml/flash' }],
    ])
    expect(t.backs).toEqual(['back', 'back'])
  })

  it('shows the picture area and a loading state until the list has stored the record', async () => {
    const t = open({ goodsid: 101, shopid: 9, shoptype: 'flash', openerid: 'baritemHtml/flash' }, {}, '[]')
    await t.wrapper.vm.$nextTick()
    expect(t.wrapper.find('.goods-detail__picture').exists()).toBe(true)
    expect(t.wrapper.find('.goods-detail__loading').exists()).toBe(true)
    expect(t.wrapper.find('[data-cart-icon]').exists()).toBe(true)
    t.appStore.set('flash-goods-101-9', JSON.stringify(record))
    // The screen is not told that the record was stored. It finds it by looking again, within
    // these 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wrapper.find('.goods-detail__loading').exists()).toBe(false)
    expect(t.wrapper.find('.goods-detail__name').text()).toBe('烟台红富士苹果')
    expect(t.wrapper.find('[name="num-9-101"]').exists()).toBe(true)
    // The count field exists only now, so the cart is asked again.
    expect(t.sentEvents().filter(([, e]) => e === 'initSeletedGoodsEvent')).toHaveLength(2)
  })

  it('stops waiting after a while when no record comes', async () => {
    const t = open({ goodsid: 5, shopid: 1 }, {}, '[]')
    // With no record the loading state has to end by 3500 ms. The name stays absent, but the cart
    // icon remains usable.
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.wrapper.find('.goods-detail__loading').exists()).toBe(false)
    expect(t.wrapper.find('.goods-detail__name').exists()).toBe(false)
    expect(t.wrapper.find('[data-cart-icon]').exists()).toBe(true)
  })
})
