/*
 * Runs the home tab against canned answers for its promotions and recommended goods, and checks
 * what it draws, stores, opens and resends. The home helper mounts the tab at once, and mounting
 * alone starts the loading; show is needed only where painting depends on the tab being visible.
 * Drawing is spread over animation frames, so the tests advance a fake clock in small steps before
 * they look at the page. Screens the tab opens are recorded as pairs of id and params instead of
 * being opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Empty, Icon, Lazyload, NavBar, Swipe, SwipeItem } from 'vant'
import { SCREEN_KEY } from '../../platform'
import { fakePlatform, type SentRequest } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import { placeholder } from '../../catalogue/picture'
import Home from './home.vue'

/**
 * The position decides where a promotion is drawn: 1 in the carousel, 2 among the icons, 3 as a
 * banner. For an icon, sn chooses what a click opens.
 */
const promotion = (promotionid: number, position: number, sn = 1) => ({
  promotionid,
  name: `活动${promotionid}`,
  picture: `http://pic/${promotionid}.jpg`,
  position,
  sn,
})
/**
 * A stock of 0 makes the box show the restocking text. The shop is fixed at 1, which is why the
 * keys and counter names in the tests carry a 1.
 */
const goods = (goodsid: number, recommendname: string, stock = 5) => ({
  goodsid,
  shopid: 1,
  name: `商品${goodsid}`,
  picture: '',
  specification: '1kg#袋#7天',
  tags: '',
  saleprice: 2,
  stock,
  category1: '水果',
  brand: '',
  located: '',
  recommendname,
})

type Answer = { ok: true; value: string } | { ok: false; error: { kind: 'network'; message: string } }

/**
 * Actions without an entry in the table answer with an empty list. The last answer of an entry
 * repeats, so one failure stands for a server that stays down. The keys are stored before
 * mounting, so the tab can already read them during its setup.
 */
function home(answers: Record<string, Answer[]>, keys: Record<string, string> = {}) {
  const fake = fakePlatform((req: SentRequest) => {
    const list = answers[req.url.split('r=shop/')[1]!] ?? [{ ok: true, value: '[]' }]
    return list.length > 1 ? list.shift()! : list[0]!
  })
  for (const [k, v] of Object.entries(keys)) fake.appStore.set(k, v)
  const screen = fakeScreen('baritemHtml/home')
  const opened: [string, unknown][] = []
  // These replace the manager's methods before the tab is mounted, so a click leaves an entry in
  // opened.
  Object.assign(screen.screen.manager, {
    open: (id: string, options: { params?: unknown }) => void opened.push([id, options.params]),
    launchScreen: () => ({ id: 'index' }),
  })
  const wrapper = mount(Home, {
    global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [Button, Empty, Icon, NavBar, Swipe, SwipeItem, Lazyload] },
  })
  return { ...fake, requests: fake.sent, events: screen.sent, deliver: screen.deliver, show: screen.show, wrapper, opened }
}
/** Whether v-show left the element shown. */
// Shown: drawn (some parts are drawn only when needed) and not hidden.
const shown = (t: ReturnType<typeof home>, selector: string) => {
  const el = t.wrapper.find(selector)
  return el.exists() && !(el.attributes('style') ?? '').includes('display: none')
}
const ok = (v: unknown): Answer => ({ ok: true, value: JSON.stringify(v) })
const down: Answer = { ok: false, error: { kind: 'network', message: 'offline' } }

describe('home tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('one carousel slide gets one dot; other positions are ignored; icons link by sn', async () => {
    // Promotions 2 and 3 arrive with sn 3 and 2. The icons are expected in the order of arrival,
    // so sn does not sort them. Promotion 5 has position 7 and is drawn nowhere.
    const t = home({ 'get-promotions': [ok([promotion(1, 1), promotion(2, 2, 3), promotion(3, 2, 2), promotion(4, 3), promotion(5, 7)])] })
    await vi.advanceTimersByTimeAsync(20)
    expect(t.requests.map((r) => r.body)).toEqual(['{"shopid":1}', '{"shopid":1}'])
    expect(t.wrapper.findAll('.home-tab__carousel .van-swipe-item')).toHaveLength(1)
    expect(t.wrapper.findAll('.home-tab__dot')).toHaveLength(1)
    // The picture address gets a number of up to five digits and a width added, so it is matched
    // by pattern, not by equality.
    expect(t.wrapper.find('.home-tab__slide').attributes('src')).toMatch(/^http:\/\/pic\/1\.jpg\?ran=\d{1,5}&w=\d+$/)
    expect(t.wrapper.findAll('.home-tab__icon').map((i) => i.text())).toEqual(['活动2', '活动3'])
    expect(t.wrapper.findAll('.home-tab__banner')).toHaveLength(1)

    await t.wrapper.find('.home-tab__icon[data-sn="2"]').trigger('click')
    expect(t.toasts).toEqual(['请先登录'])
    expect(t.opened).toEqual([])
    // The login is looked up at the click: the same icon that gave the toast opens its screen once
    // userid is stored, without a new mount.
    t.appStore.set('userid', '7')
    await t.wrapper.find('.home-tab__icon[data-sn="2"]').trigger('click')
    await t.wrapper.find('.home-tab__icon[data-sn="3"]').trigger('click')
    await t.wrapper.find('.home-tab__banner').trigger('click')
    // The icon with sn 3 belongs to promotion 2 but opens with promotionid 1, so its params do not
    // come from the promotion record. The banner does pass on its own name and id.
    expect(t.opened).toEqual([
      ['Home/lottery', undefined],
      ['Home/category', { name: 1, promotionid: 1 }],
      ['Home/promotionCommodities', { name: '活动4', promotionid: 4 }],
    ])
  })

  it('without position-1 promotions the carousel is empty but icons and banners are drawn', async () => {
    const t = home({ 'get-promotions': [ok([promotion(2, 2), promotion(4, 3)])] }, {})
    await vi.advanceTimersByTimeAsync(20)
    expect(t.wrapper.find('.home-tab__carousel').exists()).toBe(false)
    expect(t.wrapper.findAll('.home-tab__icon')).toHaveLength(1)
    expect(t.wrapper.findAll('.home-tab__banner')).toHaveLength(1)
  })

  it('draws the recommended groups, stores their records and shows the cart counts', async () => {
    const t = home({
      'get-promotions': [ok([])],
      'get-recommend-goods': [ok([goods(101, 'A'), goods(102, 'A'), goods(103, 'B', 0), goods(104, 'A')])],
    })
    await vi.advanceTimersByTimeAsync(100)
    // Goods are grouped by runs of the same recommendname, not by distinct names: A, A, B, A gives
    // three groups, and the second A is not merged into the first.
    expect(t.wrapper.findAll('.home-tab__group').map((g) => g.text())).toEqual(['A', 'B', 'A'])
    expect(t.wrapper.findAll('.goods-box')[2]!.text()).toContain('补货中')
    // This key has the goods id before the shop id, while the counter names below have the shop
    // first: category-goods-104-1 but num-1-102.
    expect(JSON.parse(t.appStore.get('category-goods-104-1'))).toMatchObject({ goodsid: 104, recommendname: 'A' })
    expect(t.events.map((e) => e.event)).toEqual(['initSeletedGoodsEvent'])
    // The cart counts are JSON records joined by "#". The one for shop 9 matches no box on this
    // tab, and goods 101 has no record, so its counter reads 0.
    t.appStore.set('numspanids', '{"id":"num-1-102","num":2}#{"id":"num-9-1","num":5}')
    await t.deliver('initSeletedGoods', { id: 'cart' })
    await t.wrapper.vm.$nextTick()
    expect(t.wrapper.find('[name="num-1-102"]').text()).toBe('2')
    expect(t.wrapper.find('[name="num-1-101"]').text()).toBe('0')
  })

  it('draws the goods two a frame, the heading in a frame before them', async () => {
    const t = home({ 'get-promotions': [ok([])], 'get-recommend-goods': [ok([101, 102, 103, 104, 105].map((id) => goods(id, 'A')))] })
    const boxes = () => t.wrapper.findAll('.goods-box').length
    await vi.advanceTimersByTimeAsync(1)
    // The first sample is taken after 1 ms, before any goods are drawn. Each 16 ms step then adds
    // two boxes until the five are used up, and the last sample shows that nothing more is added.
    const drawn = [boxes()]
    for (let frame = 0; frame < 4; frame++) {
      await vi.advanceTimersByTimeAsync(16)
      drawn.push(boxes())
    }
    expect(t.wrapper.findAll('.home-tab__group').map((g) => g.text())).toEqual(['A'])
    expect(drawn).toEqual([0, 2, 4, 5, 5])
  })

  it('paints the later groups a frame each once the tab has been shown, the first one with it', async () => {
    const t = home({
      'get-promotions': [ok([])],
      'get-recommend-goods': [ok([goods(101, 'A'), goods(102, 'B'), goods(103, 'C')])],
    })
    await vi.advanceTimersByTimeAsync(100)
    const unpainted = () => t.wrapper.findAll('.home-tab__grid').map((g) => g.classes().includes('home-tab__grid--unpainted'))
    // Drawn while the tab waits to be shown: laid out, the later ones not painted.
    expect(unpainted()).toEqual([false, true, true])
    await t.show()
    await vi.advanceTimersByTimeAsync(20)
    expect(unpainted()).toEqual([false, false, true])
    await vi.advanceTimersByTimeAsync(20)
    expect(unpainted()).toEqual([false, false, false])
    // A goods picture that has loaded loses the placeholder under it; one that fell back to the placeholder keeps it.
    const [loaded, failed] = t.wrapper.findAll<HTMLImageElement>('img.goods-box__picture').map((w) => w.element)
    // The test DOM fetches no pictures, so the address is set and the load event raised by hand.
    // The handler has to tell the two apart by their src, since both report a successful load.
    loaded!.src = 'http://pic/goods/101.png'
    failed!.src = placeholder
    for (const img of [loaded!, failed!]) {
      // As the picture's own style sets it (the test DOM drops a data: address).
      img.style.setProperty('background-image', 'url(placeholder.svg)')
      img.dispatchEvent(new Event('load'))
    }
    expect([loaded!.style.backgroundImage, failed!.style.backgroundImage].map((b) => b !== '')).toEqual([false, true])
  })

  it('gives up on promotions after three resends with the toast and the network-lost panel, which tries again', async () => {
    const t = home({ 'get-promotions': [down, down, down, down, ok([promotion(1, 1)])] })
    await vi.advanceTimersByTimeAsync(2000)
    // This counts requests of any action. The first try and three resends of the promotions
    // account for the 4, so the recommended goods are not asked for while the promotions keep
    // failing.
    expect(t.requests).toHaveLength(4)
    expect(t.toasts).toEqual(['网络异常，获取促销活动失败'])
    expect(shown(t, '.home-tab__lost')).toBe(true)
    expect(shown(t, '.home-tab__content')).toBe(false)
    await t.wrapper.find('.home-tab__lost button').trigger('click')
    // The fifth answer in the queue is the successful one, so the button's request brings the
    // content back without waiting for a resend delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(t, '.home-tab__lost')).toBe(false)
    expect(shown(t, '.home-tab__content')).toBe(true)
  })

  it('gives up on recommended goods after three resends of the same record', async () => {
    // The promotions must succeed here, since the recommended goods are requested only after them.
    const t = home({ 'get-promotions': [ok([])], 'get-recommend-goods': [down] }, {})
    await vi.advanceTimersByTimeAsync(2000)
    const recommended = t.requests.filter((r) => r.url.endsWith('get-recommend-goods'))
    expect(recommended.map((r) => r.body)).toEqual(Array(4).fill('{"shopid":1}'))
    expect(t.toasts).toEqual(['网络异常，获取推荐商品失败'])
    expect(shown(t, '.home-tab__recommended')).toBe(false)
  })
})
