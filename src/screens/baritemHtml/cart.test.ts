/*
 * Runs the cart tab against an in-memory database, a fake clock and a fake shop server, and checks
 * what is shown, stored, requested and sent to other screens. Each test seeds rows, sets store
 * keys, shows the tab or delivers an event, and then lets time pass until the database and the
 * requests have answered. The first group covers the list itself: login, stock, counts, deletion
 * and resends. The second covers choosing an address, checkout and emptying the cart. The tests
 * read the same database the screen writes to, so the shown and the stored counts can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Checkbox, Field, Icon, NavBar, Picker, Popup } from 'vant'
import { SCREEN_KEY, type HttpError, type Result } from '../../platform'
import { fakePlatform, type SentRequest } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import { memoryChannel } from '../../../test/cartDbNode'
import { STOCK_TOAST } from '../../cart/counts'
import { prepareCartDb } from '../../store/cartDb/operations'
import * as v from 'valibot'
import { GetSubOrderRequest, NOTE_MAX_LENGTH } from '../../../protocol'
import Cart from './cart.vue'

type Answer = Result<string, HttpError>
/**
 * The value is JSON text, as a response body would be, so the screen's own parsing is part of what
 * is tested.
 */
const ok = (v: unknown): Answer => ({ ok: true, value: JSON.stringify(v) })
const down: Answer = { ok: false, error: { kind: 'network', message: 'offline' } }

/**
 * One cart row to insert before the tab is shown. Leaving out agent stores 0, which makes it
 * ordinary goods; the value 1 makes it an errand.
 */
interface Seed {
  goodsid: number
  shopid: number
  num: number
  goodsname: string
  agent?: number
}

const address = {
  id: 41,
  username: '王小明',
  phone: '13800000001',
  city: '南京市',
  area: '新街口',
  address: '中山路1号',
  latitude: 32.04,
  longitude: 118.78,
  province: '江苏省',
  sex: '先生',
}

/**
 * The cart tab on a fake screen, an in-memory cart database and a fake shop
 * server: `answer` decides each request by action; unanswered requests hang
 * until `release` is called.
 */
async function cartTab(options: { rows?: Seed[]; loggedIn?: boolean; answer?: (action: string, body: unknown) => Answer | null } = {}) {
  // Holds one function for each unanswered request. A test can thus look at the screen while a
  // request is still running and finish it later with an empty list.
  const hanging: (() => void)[] = []
  const fake = fakePlatform((req: SentRequest) => {
    // The action is the text after r=shop/ in the URL; a URL without that part gives an empty
    // action.
    const action = req.url.split('r=shop/')[1] ?? ''
    const body: unknown = req.body ? JSON.parse(req.body) : undefined
    // A null answer means leave the request hanging. A test that passes no answer function has all
    // its requests hang.
    const a = options.answer?.(action, body)
    if (a) return a
    return new Promise<Answer>((resolve) => hanging.push(() => resolve(ok([]))))
  })
  const { db, channel } = await memoryChannel()
  // The database is swapped in before the mount, so the cart talks to the in-memory channel from
  // its first query.
  fake.platform.localDatabase = { start: () => ({ ok: true, value: channel }), mayHoldStore: async () => true, keepOffline: async () => undefined }
  if (options.loggedIn ?? true) {
    fake.appStore.set('userid', '7')
    fake.appStore.set('phone', '13911112222')
  }
  const screen = fakeScreen('baritemHtml/cart', ['baritemHtml/cart'])
  // The page is attached to the document because the visibility checks depend on it; the cleanup
  // after each test empties the body again.
  const wrapper = mount(Cart, {
    global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [NavBar, Button, Field, Checkbox, Icon, Popup, Picker] },
    attachTo: document.body,
  })
  // One call moves the clock by 50 ms in five steps, so an answer that triggers another message
  // gets its turn too. That is far below the 200 and 500 ms waits tested here, but calls add up.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10)
  }
  // Rows as earlier runs left them.
  prepareCartDb(db)
  // The rows go in after the table has been prepared and before the tab is shown, so the first
  // load finds them. The values follow the column order goodsid, shopid, num, goodsname, agent.
  for (const r of options.rows ?? []) {
    db.exec({ sql: 'INSERT INTO cart VALUES (?, ?, ?, ?, ?)', bind: [r.goodsid, r.shopid, r.num, r.goodsname, r.agent ?? 0] })
  }
  // Handlers wait for the database, whose answers cross on the (fake) clock.
  const settled = async (work: Promise<unknown>) => {
    await settle()
    await work
    await settle()
  }
  const show = () => settled(screen.show())
  const deliver: typeof screen.deliver = (event, payload) => settled(screen.deliver(event, payload))
  const asked = (action: string) => fake.sent.filter((r) => r.url.endsWith(`r=shop/${action}`)).map((r) => JSON.parse(r.body ?? 'null') as unknown)
  // A deleted row gives undefined while a row counted down to zero gives 0, and the tests tell the
  // two apart. The lookup goes by goodsid alone, so a test must not use one id in two shops.
  const count = (goodsid: number) => db.selectValue('SELECT num FROM cart WHERE goodsid = ?', [goodsid])
  const texts = (selector: string) => wrapper.findAll(selector).map((w) => w.text())
  const release = async () => {
    // The list is emptied before the requests are answered. A request made in reply to one of
    // these answers hangs until the next release.
    for (const r of hanging.splice(0)) r()
    await settle()
  }
  return { ...fake, screen, wrapper, settle, show, asked, count, texts, release, deliver }
}

/**
 * Builds a stock answer from triples of goods id, price and stock: [12, 6.25, 20] is goods 12 at
 * 6.25 with 20 left.
 */
const stock = (shopid: number, goods: [number, number, number][]) =>
  ok({ goods: goods.map(([goodsid, saleprice, s]) => ({ goodsid, saleprice, stock: s })) })

afterEach(() => {
  document.body.replaceChildren()
})

describe('cart tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks a logged-out user to log in, and loads the list after loginSuccess without being shown again', async () => {
    const t = await cartTab({ loggedIn: false, rows: [{ goodsid: 1, shopid: 3, num: 1, goodsname: '菠菜' }], answer: () => stock(3, [[1, 2, 9]]) })
    await t.show()
    expect(t.wrapper.find('.cart-login').text()).toContain('你还没有登录')
    expect(t.wrapper.find('.cart-section').exists()).toBe(false)
    await t.wrapper.find('.cart-login__button').trigger('click')
    // Login opens through an event with a fixed payload and not through the screen's open call, so
    // the sent events are checked here.
    expect(t.screen.sent.filter((s) => s.event === 'newWebView').map((s) => s.payload)).toEqual([
      { id: 'Mine/login', href: 'Mine/login.html', aniShow: 'slide-in-bottom', title: '登录' },
    ])

    // The store holds the user id by the time the event arrives. The tab isn't shown again, so the
    // event alone has to bring up the list.
    t.appStore.set('userid', '7')
    await t.deliver('loginSuccess', {})
    await t.settle()
    expect(t.wrapper.find('.cart-login').exists()).toBe(false)
    expect(t.texts('.cart-row__name')).toEqual(['菠菜'])
    expect(t.wrapper.find('.cart-sum').text()).toBe('2.00')
  })

  it('lists goods by shop with names, "商城", pickup boxes and errand goods last; asks each shop for stock and sums both', async () => {
    // The errand goods are inserted first and expected last within their shop, and one row has
    // count 0, so both the sorting and the treatment of zero counts are covered.
    const t = await cartTab({
      rows: [
        { goodsid: 40, shopid: 3, num: 1, goodsname: '代买药', agent: 1 },
        { goodsid: 12, shopid: 3, num: 2, goodsname: '菠菜' },
        { goodsid: 9, shopid: 7, num: 1, goodsname: '牛奶' },
        { goodsid: 5, shopid: 3, num: 0, goodsname: '<b>葱</b>' },
      ],
      answer: (action, body) => {
        if (action !== 'get-cart-detail') return null
        return (body as { shopid: number }).shopid === 3
          ? stock(3, [
              [12, 6.25, 20],
              [40, 0.01, 0],
            ])
          : stock(7, [[9, 3.1, 5]])
      },
    })
    // Shop 7 gets no stored name and is expected to show as 商城. Both pickup keys start at '1' so
    // that clearing them on load can be seen.
    t.appStore.set('shopname-3', '夫子庙店')
    t.appStore.set('pickup-3', '1')
    t.appStore.set('pickup-7', '1')
    await t.show()
    // One request goes out per shop. Goods 5 is asked for although its count is 0, and errand
    // goods 40 stands at the end of the list.
    expect(t.asked('get-cart-detail')).toEqual([
      { shopid: 3, goodsids: '12,5,40' },
      { shopid: 7, goodsids: '9' },
    ])
    expect(t.texts('.cart-shop__name')).toEqual(['夫子庙店', '商城'])
    expect(t.wrapper.findAll('.cart-shop')[0]!.find('.cart-shop__pickup').exists()).toBe(true)
    expect(t.wrapper.findAll('.cart-shop')[1]!.find('.cart-shop__pickup').exists()).toBe(false)
    // Markup in a name stays text.
    expect(t.texts('.cart-row__name')).toEqual(['菠菜', '<b>葱</b>', '代跑腿-代买药', '牛奶'])
    expect(t.texts('.cart-errand')).toEqual(['代跑腿'])
    // The errand heading has to stand directly before the errand row, so the next sibling is
    // checked and not just the text.
    expect(t.wrapper.find('.cart-errand').element.nextElementSibling?.textContent).toContain('代跑腿-代买药')
    // Every load starts with the boxes clear.
    expect([t.appStore.get('pickup-3'), t.appStore.get('pickup-7')]).toEqual(['', ''])
    // Errand goods with no stock left are cut to 0: 2 × 6.25 + 1 × 3.10.
    expect(t.wrapper.find('.cart-sum').text()).toBe('15.60')
    expect(t.wrapper.find('[name="num-3-40"]').text()).toBe('0')
    // The cut reaches the database as well as the page, otherwise the next load would bring the
    // old count back.
    expect(t.count(40)).toBe(0)
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(true)

    const box = t.wrapper.find('.cart-shop__pickup')
    // A tap toggles the box, and the store follows with '1' for chosen and an empty string for not
    // chosen.
    await box.trigger('click')
    expect(t.appStore.get('pickup-3')).toBe('1')
    await box.trigger('click')
    expect(t.appStore.get('pickup-3')).toBe('')
  })

  it('cuts a count above fresh stock with a toast and lowers the stored count; + at the limit keeps the stock', async () => {
    // Five are in the cart and three in stock at a price of 2, so the count becomes 3 and the sum
    // 3 × 2 = 6.00.
    const t = await cartTab({ rows: [{ goodsid: 12, shopid: 3, num: 5, goodsname: '菠菜' }], answer: () => stock(3, [[12, 2, 3]]) })
    await t.show()
    expect(t.wrapper.find('[name="num-3-12"]').text()).toBe('3')
    expect(t.toasts).toEqual(['菠菜' + STOCK_TOAST])
    expect(t.count(12)).toBe(3)
    expect(t.appStore.get('cartGoodsNum')).toBe('3')

    // The count is already at the stock of 3. One more tap shows the toast a second time and
    // leaves the page, the database and the sum as they were.
    await t.wrapper.find('.cart-row__plus').trigger('click')
    await t.settle()
    expect(t.wrapper.find('[name="num-3-12"]').text()).toBe('3')
    expect(t.toasts).toHaveLength(2)
    expect(t.count(12)).toBe(3)
    expect(t.wrapper.find('.cart-sum').text()).toBe('6.00')
  })

  it('− to 0 shows the delete icon; deleting clears the goods elsewhere and drops the row, keeping the header', async () => {
    const t = await cartTab({ rows: [{ goodsid: 12, shopid: 3, num: 1, goodsname: '菠菜' }], answer: () => stock(3, [[12, 2, 3]]) })
    await t.show()
    await t.wrapper.find('.cart-row__minus').trigger('click')
    await t.settle()
    // Counting down to zero keeps the row in the database; it takes the delete icon to remove it.
    expect(t.count(12)).toBe(0)
    expect(t.wrapper.find('.cart-row__minus').exists()).toBe(false)
    expect(t.wrapper.find('.cart-sum').text()).toBe('0.00')
    await t.wrapper.find('.cart-row__delete').trigger('click')
    await t.settle()
    expect(t.count(12)).toBeUndefined()
    // The num here is "1" although the count was 0 at that moment. The commit test expects the
    // same "1" for goods counted 2, so it must not be read as a quantity.
    expect(t.appStore.get('deletenumspanids')).toBe('{"id":"num-3-12","num":"1"}')
    // The home tab is told first. The flash tab gets the same event up to 200 ms later, which is
    // why it is missing from this first check.
    expect(t.screen.sent.filter((s) => s.event === 'deleteSeletedGoods').map((s) => s.target)).toEqual(['baritemHtml/home'])
    await vi.advanceTimersByTimeAsync(200)
    expect(t.screen.sent.filter((s) => s.event === 'deleteSeletedGoods').map((s) => s.target)).toEqual(['baritemHtml/home', 'baritemHtml/flash'])
    expect(t.wrapper.findAll('.cart-row')).toHaveLength(0)
    // The shop's header stays after its last row has gone.
    expect(t.texts('.cart-shop__name')).toEqual(['商城'])
  })

  it('resends a failed stock request 500 ms later, three times since the tab was shown, then tells the user', async () => {
    const t = await cartTab({ rows: [{ goodsid: 12, shopid: 3, num: 1, goodsname: '菠菜' }], answer: () => down })
    await t.show()
    // Three waits of 500 ms cover the three resends, so with the first request the count is 4. The
    // toast appears after the last failure.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(500)
    await t.settle()
    expect(t.asked('get-cart-detail')).toHaveLength(4)
    expect(t.toasts).toEqual(['获取商品库存失败'])
    expect(t.wrapper.find('.cart-row__price').text()).toBe('')
    // Showing the tab again gives a fresh set of resends.
    await t.show()
    // Showing the tab again sends one request and this wait allows one resend: 4 + 2 = 6.
    await vi.advanceTimersByTimeAsync(500)
    await t.settle()
    expect(t.asked('get-cart-detail')).toHaveLength(6)
  })

  // Goods 13 has a count of 1 and a price of 0, which blocks checkout until the count is lowered
  // to 0.
  it('keeps "选好了" hidden with a toast while a goods with a count is priced 0', async () => {
    const t = await cartTab({
      rows: [
        { goodsid: 12, shopid: 3, num: 1, goodsname: '菠菜' },
        { goodsid: 13, shopid: 3, num: 1, goodsname: '赠品' },
      ],
      answer: () =>
        stock(3, [
          [12, 2, 9],
          [13, 0, 9],
        ]),
    })
    await t.show()
    expect(t.toasts).toEqual(['请修改金额为0的商品数量'])
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(false)
    // The second minus belongs to the goods priced 0. At count 0 it no longer blocks, and the sum
    // is the 1 × 2 of the other goods.
    await t.wrapper.findAll('.cart-row__minus')[1]!.trigger('click')
    await t.settle()
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(true)
    expect(t.wrapper.find('.cart-sum').text()).toBe('2.00')
  })
})

describe('cart tab: addresses and checkout', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Two shops with one goods each, priced by their own stock answers. Without an argument the
  // sub-order request hangs, so a test can see the screen while checkout is running.
  const twoShops = (subOrder: (body: unknown) => Answer | null = () => null) => ({
    rows: [
      { goodsid: 12, shopid: 3, num: 2, goodsname: '菠菜' },
      { goodsid: 9, shopid: 9, num: 1, goodsname: '牛奶' },
    ],
    answer: (action: string, body: unknown) => {
      if (action === 'get-cart-detail') return (body as { shopid: number }).shopid === 3 ? stock(3, [[12, 6.25, 20]]) : stock(9, [[9, 3.1, 5]])
      if (action === 'get-sub-order') return subOrder(body)
      return null
    },
  })

  it('needs an address, then sends one sub-order per shop, hides "选好了" while it runs and opens the order submission', async () => {
    const t = await cartTab(twoShops())
    t.appStore.set('shopname-9', '新街口闪送站')
    // Shop 9 stands in this list with an address and coordinates, which its pickup sub-order is
    // expected to carry below.
    t.appStore.set(
      'shansongShopList',
      JSON.stringify([{ shopid: 9, name: '新街口闪送站', address: '管家桥12号#07:00-23:00', latitude: 32.049, longitude: 118.781 }]),
    )
    t.appStore.set('address-0', JSON.stringify(address))
    await t.show()
    // An address in the address book isn't enough: none has been chosen yet, so checkout stops
    // with a toast.
    await t.wrapper.find('.cart-checkout').trigger('click')
    expect(t.toasts).toEqual(['请输入配送地址！'])

    // The event carries the store key of the address, address-0, and not the record's id 41.
    await t.deliver('changeshippingaddress', { addressid: 'address-0' })
    await t.settle()
    expect(t.appStore.get('shippingAddressId')).toBe('address-0')
    expect(t.wrapper.find('.cart-delivery').text()).toBe('收货人：王小明电\u00a0话:13800000001收货地址：南京市新街口中山路1号修改')
    // The note stops where a sub-order may carry it, so a long note is never refused unseen.
    const note = t.wrapper.find<HTMLTextAreaElement>('#cart-note')
    await note.setValue('记'.repeat(NOTE_MAX_LENGTH + 20))
    expect(note.element.value).toHaveLength(NOTE_MAX_LENGTH)
    note.setValue('放门口')
    // Shop 3 has no stored name and no pickup box here, so the first box found belongs to shop 9.
    // Its sub-order then has selfpickup '1'.
    await t.wrapper.find('.cart-shop__pickup').trigger('click')
    await t.wrapper.find('.cart-checkout').trigger('click')
    await t.settle()
    // The sub-order request is still hanging, so the button must be hidden; otherwise a second tap
    // could order twice.
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(false)
    const sub = (t.asked('get-sub-order')[0] as unknown[]) ?? []
    // The sent sub-orders are given the longest note the field allows and checked against the
    // request schema. If the two limits drift apart, this check fails.
    const longest = sub.map((s) => ({ ...(s as object), comment: '记'.repeat(NOTE_MAX_LENGTH) }))
    expect(v.safeParse(GetSubOrderRequest, longest).success).toBe(true)
    const common = { userid: '7', userphone: '13911112222', sendtime: '及时达', comment: '放门口' }
    // The delivered order carries the chosen address with its contact, and the address's
    // coordinates stand in for shop 3 too. The pickup order takes the user's phone as name and
    // phone, and the shop's address and coordinates on both sides. Ids go out as strings,
    // quantities and prices as numbers.
    expect(sub).toEqual([
      {
        ...common,
        username: '王小明',
        phone: '13800000001',
        address: '新街口中山路1号',
        adrlongitude: 118.78,
        adrlatitude: 32.04,
        shopid: '3',
        shopname: '商城',
        shoplongitude: 118.78,
        shoplatitude: 32.04,
        selfpickup: 0,
        goods: [{ goodsid: '12', shopid: '3', name: '菠菜', quantity: 2, saleprice: 6.25 }],
      },
      {
        ...common,
        username: '13911112222',
        phone: '13911112222',
        address: '管家桥12号#07:00-23:00',
        adrlongitude: 118.781,
        adrlatitude: 32.049,
        shopid: '9',
        shopname: '新街口闪送站',
        shoplongitude: 118.781,
        shoplatitude: 32.049,
        selfpickup: '1',
        goods: [{ goodsid: '9', shopid: '9', name: '牛奶', quantity: 1, saleprice: 3.1 }],
      },
    ])
    // A full answer is the sent sub-orders with a discount and promotions added, so the test needs
    // no second copy of them.
    const answer = sub.map((s) => ({ ...(s as object), discountfee: 0, promotions: [] }))
    await t.release()
    expect(t.screen.opened).toEqual([])
    // The empty answer above opened nothing; a full one is kept and opens the submission.
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(true)
    // A second tab is mounted with a fresh platform and database, so the address has to be stored
    // and chosen again.
    const again = await cartTab(twoShops(() => ok(answer)))
    again.appStore.set('address-0', JSON.stringify(address))
    await again.show()
    await again.deliver('changeshippingaddress', { addressid: 'address-0' })
    await again.wrapper.find('.cart-checkout').trigger('click')
    await again.settle()
    // The answer is kept under suborderdata before the submission screen is opened, and that
    // screen is opened once.
    expect(JSON.parse(again.appStore.get('suborderdata'))).toEqual(answer)
    expect(again.screen.opened.map((o) => o.id)).toEqual(['Cart/orderSubmit'])
  })

  it('shows "选好了" again after a failed sub-order request, and says so after the cart was emptied', async () => {
    // The failure is given for the sub-order alone. Stock still answers, so the goods have prices
    // and checkout can start.
    const t = await cartTab(twoShops(() => down))
    t.appStore.set('address-0', JSON.stringify(address))
    await t.show()
    await t.deliver('changeshippingaddress', { addressid: 'address-0' })
    await t.wrapper.find('.cart-checkout').trigger('click')
    await t.settle()
    expect(t.wrapper.find('.cart-checkout').isVisible()).toBe(true)
    expect(t.toasts).toEqual([])

    // Without a goods list the event empties the whole cart. The shopid of 1 in it doesn't narrow
    // this down: the rows of shops 3 and 9 go as well.
    await t.deliver('deleteCartGoods', { shopid: 1 })
    await t.settle()
    expect(t.wrapper.findAll('.cart-row')).toHaveLength(0)
    // An emptied cart shows a plain 0, unlike the 0.00 of a cart whose goods add up to nothing.
    expect(t.wrapper.find('.cart-sum').text()).toBe('0')
    await t.wrapper.find('.cart-checkout').trigger('click')
    expect(t.toasts).toEqual(['请添加商品至购物车！'])
  })

  it('a commit takes only what it ordered: goods left without a price stay with their counts, badge and count-sync', async () => {
    // Shop 9's stock request never comes back, so its goods has no price and was not ordered.
    const t = await cartTab({
      rows: [
        { goodsid: 12, shopid: 3, num: 2, goodsname: '菠菜' },
        { goodsid: 13, shopid: 3, num: 1, goodsname: '韭菜' },
        { goodsid: 9, shopid: 9, num: 3, goodsname: '牛奶' },
      ],
      // Shop 3 does answer but leaves goods 13 out, so that one has no price either, by another
      // route than the goods of shop 9.
      answer: (action, body) => (action === 'get-cart-detail' && (body as { shopid: number }).shopid === 3 ? stock(3, [[12, 6.25, 20]]) : null),
    })
    await t.show()
    t.wrapper.find<HTMLTextAreaElement>('.cart-note textarea').setValue('放门口')
    // With a goods list the event removes just the goods named, here by string ids for shop 3.
    await t.deliver('deleteCartGoods', { shopid: 1, goods: [{ goodsid: '12', shopid: '3' }] })
    expect(t.texts('.cart-row__name')).toEqual(['韭菜', '牛奶'])
    expect(t.wrapper.find('[name="num-9-9"]').text()).toBe('3')
    expect([t.count(12), t.count(13), t.count(9)]).toEqual([undefined, 1, 3])
    // The counts left are 1 + 3 = 4. The store keeps this as text, while the event carries it as a
    // number.
    expect(t.appStore.get('cartGoodsNum')).toBe('4')
    expect(t.screen.sent.filter((s) => s.event === 'cartGoodsNumChanged').at(-1)?.payload).toEqual({ num: 4 })
    // Only the ordered goods' counts are cleared on the other tabs.
    expect(t.appStore.get('deletenumspanids')).toBe('{"id":"num-3-12","num":"1"}')
    await vi.advanceTimersByTimeAsync(200)
    expect(t.screen.sent.filter((s) => s.event === 'deleteSeletedGoods').map((s) => s.target)).toEqual(['baritemHtml/home', 'baritemHtml/flash'])
    // The goods still listed have no price and add nothing to the sum.
    expect(t.wrapper.find('.cart-sum').text()).toBe('0.00')
    // The note belonged to the order just made and is cleared with it.
    expect(t.wrapper.find<HTMLTextAreaElement>('.cart-note textarea').element.value).toBe('')

    // Logout empties all of it.
    await t.deliver('deleteCartGoods', { shopid: 1 })
    expect(t.wrapper.findAll('.cart-row')).toHaveLength(0)
    // After the event without a goods list the remaining rows are gone from the database too, not
    // merely from the page.
    expect([t.count(13), t.count(9)]).toEqual([undefined, undefined])
    expect(t.appStore.get('cartGoodsNum')).toBe('0')
  })

  it('restores the last chosen address while the address book holds it, shows a pickup point, and forgets a deleted address', async () => {
    const t = await cartTab(twoShops())
    // Another person's address with id 40 takes slot 0. The remembered address has id 41 and is in
    // slot 1, so the match has to be made by id for address-1 to come out.
    t.appStore.set('address-0', JSON.stringify({ ...address, id: 40, username: '别人' }))
    t.appStore.set('address-1', JSON.stringify(address))
    t.pageStore.set('lastShippingAddress', JSON.stringify(address))
    // The part after the # holds the opening hours. The pickup box below shows it apart from the
    // street address.
    t.pageStore.set('currentShop', JSON.stringify({ shopid: 1, name: '新街口店', address: '中山南路49号#08:00-22:00', latitude: 32, longitude: 118 }))
    await t.show()
    expect(t.appStore.get('shippingAddressId')).toBe('address-1')
    expect(t.wrapper.find('.cart-delivery').text()).toContain('收货人：王小明')

    // Choosing a pickup point replaces the delivery box, so the two are never shown together in
    // this check.
    await t.deliver('changeshopaddress', { shopid: 'shop-1', parentid: 2 })
    await t.settle()
    expect(t.wrapper.find('.cart-delivery').exists()).toBe(false)
    expect(t.wrapper.find('.cart-pickup').text()).toBe('自提点新街口店营业时间 08:00-22:00自提地点 中山南路49号修改')

    // Deleting the address clears the remembered copy, the chosen key and the pickup point, and
    // the prompt for an address comes back.
    await t.deliver('deleteLastShippingAdress', {})
    await t.settle()
    expect(t.wrapper.find('.cart-delivery').text()).toBe('需要您的坐标来配送')
    expect([t.pageStore.get('lastShippingAddress'), t.appStore.get('shippingAddressId')]).toEqual(['', ''])
    await t.wrapper.find('.cart-checkout').trigger('click')
    expect(t.toasts).toEqual(['请输入配送地址！'])
    // An address the book no longer holds is not restored.
    t.pageStore.set('lastShippingAddress', JSON.stringify({ ...address, id: 99 }))
    await t.show()
    expect(t.wrapper.find('.cart-delivery').text()).toBe('需要您的坐标来配送')

    await t.wrapper.find('.cart-delivery').trigger('click')
    expect(t.screen.opened).toEqual([{ id: 'Mine/myAddressList', params: { parentid: 2 } }])
  })

  it('recounts the stored cart once the home tab is shown, even when the count key was lost', async () => {
    const t = await cartTab({ rows: [{ goodsid: 12, shopid: 3, num: 4, goodsname: '菠菜' }] })
    // The count key is removed while the row stays in the database, so the 4 expected below can
    // come from nowhere but the stored rows.
    t.appStore.remove('cartGoodsNum')
    // Marking the length here leaves out events sent earlier, so the check sees what the home
    // tab's event caused.
    const before = t.screen.sent.length
    // The cart tab itself is never shown in this test; the event is enough to start the recount.
    await t.deliver('homeTabShown', {})
    await t.settle()
    expect(t.appStore.get('cartGoodsNum')).toBe('4')
    expect(t.screen.sent.slice(before)).toEqual([{ target: 'index', event: 'cartGoodsNumChanged', payload: { num: 4 } }])
  })
})
