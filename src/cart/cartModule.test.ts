/*
 * Runs the cart module and its database client against an in-memory SQLite database, checking
 * stored rows, stored keys and the events sent to other screens. The first two groups go through
 * `setup`, which mounts a cart page and recording pages under a real `ScreenManager`; changes
 * enter by `deliver` or by direct calls, and `settled` must be awaited before the results are
 * read. The later groups connect clients themselves, with a fake screen where events are needed.
 * Stored keys outlive a test, so the groups that read them clear localStorage first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Database } from '@sqlite.org/sqlite-wasm'
import { ScreenManager } from '../platform'
import type { EventMap } from '../shell/events'
import { useScreen, type AppScreen } from '../shell/screen'
import { fakePlatform } from '../../test/fakePlatform'
import { memoryChannel } from '../../test/cartDbNode'
import { connectCartDb, lazyCartDb, once, type CartDb } from '../store/cartDb/client'
import { fakeScreen } from '../../test/fakeScreen'
import { appKeys } from '../store/keys'
import { prepareCartDb } from '../store/cartDb/operations'
import { createCartModule, type CartModule } from './cartModule'

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * One event received by a recording screen. The arrival time is kept because the delayed clearing
 * of the flash screen is checked against the clock.
 */
interface Seen {
  at: number
  screen: string
  event: string
  payload: unknown
}

/** The cart tab with the real request host on an in-memory database, and recording screens around it. */
async function setup(open: string[] = []) {
  const fake = fakePlatform()
  const { db, channel } = await memoryChannel()
  const cartDb = connectCartDb({ ok: true, value: channel }, { log: () => undefined, onNotDurable: () => undefined })
  const seen: Seen[] = []
  // Both variables are filled only when the cart page's setup runs, which happens after `preload`.
  // That is why `cart` is returned as a function and not as a value.
  let cart: CartModule | null = null
  let cartScreen: AppScreen | null = null
  const cartPage = defineComponent({
    setup() {
      cartScreen = useScreen()
      cart = createCartModule(cartScreen, cartDb)
      cart.attach()
      return () => h('p')
    },
  })
  const recorder = defineComponent({
    setup() {
      const screen = useScreen()
      for (const event of ['cartGoodsNumChanged', 'initSeletedGoods', 'deleteSeletedGoods'] as const) {
        screen.on(event, (payload) => void seen.push({ at: Date.now(), screen: screen.id, event, payload }))
      }
      return () => h('p')
    },
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const manager = new ScreenManager<EventMap>({
    root,
    // Any id other than the cart's gets the recorder, so a test can add a listening screen just by
    // naming it in `open`.
    resolvePage: (id) => async () => (id === 'baritemHtml/cart' ? cartPage : recorder),
    log: () => undefined,
  })
  manager.launch('index')
  for (const id of ['baritemHtml/cart', 'baritemHtml/home', 'baritemHtml/flash', ...open]) manager.preload(id)
  // Pages resolve asynchronously. Without this pause, `cart()` could still give null and an event
  // could be sent before its listener is registered.
  await wait(10)
  // Gives undefined when the goods has no row, which differs from a row whose count is 0.
  const count = (goodsid: number) => db.selectValue('SELECT num FROM cart WHERE goodsid = ?', [goodsid])
  const settled = async () => {
    // Events reach the cart's queue on a later task; then everything that queue
    // holds runs first, then whatever it asked of the database.
    await wait(0)
    await new Promise<void>((resolve) => cartScreen!.run(() => resolve()))
    // Goes straight to the client, not through the cart module, so waiting here causes no recount
    // and adds no `cartGoodsNumChanged` to `seen`.
    await cartDb.run({ op: 'sum' })
    await wait(5)
  }
  return { fake, db: db as Database, cartDb: cartDb as CartDb, manager, seen, count, settled, cart: () => cart! }
}

/**
 * `num` is a change of count, not a total: delivering this twice leaves 2 in the row. The goods id
 * is text and the shop id a number on purpose, since callers use both forms.
 */
const plusOne = { goodsid: '12', shopid: 3, goodsname: '菠菜', num: 1, agent: 0 } as const

describe('cart tab: changes from other screens', () => {
  beforeEach(() => localStorage.clear())

  it('loses no update: 200 changes of +1 sent at once leave exactly 200', async () => {
    const { manager, count, seen, settled } = await setup()
    // Nothing is awaited between the deliveries, so later changes are already waiting while the
    // first is written. A read and a write in separate steps could lose some of them.
    for (let i = 0; i < 200; i++) manager.deliver('baritemHtml/cart', 'updateCartGoods', plusOne)
    await settled()
    expect(count(12)).toBe(200)
    expect(appKeys.cartGoodsNum.get()).toBe('200')
    const badges = seen.filter((s) => s.screen === 'index' && s.event === 'cartGoodsNumChanged')
    // Every successful write recounts, so 200 writes give 200 badge events; they are not merged
    // into one.
    expect(badges).toHaveLength(200)
    expect(badges.at(-1)?.payload).toEqual({ num: 200 })
  })

  it('addresses one row by ids as text and numbers and stores the recount before reporting', async () => {
    const { cart, count, settled } = await setup()
    const statuses: [number, string][] = []
    // The callback reads the stored count at the moment it is told the status. It would see the
    // old value if the module reported before recounting.
    await cart().addCategoryProduct({ ...plusOne, success: ({ status }) => void statuses.push([status, appKeys.cartGoodsNum.get()]) })
    await cart().addCategoryProduct({ goodsid: 12, shopid: '3', goodsname: '菠菜', num: 2, agent: 1 })
    // The count goes 1, then 1 + 2 = 3, and then to 5, because `updateCart` stores an absolute
    // number while the two calls before it add.
    await cart().updateCart({ goodsid: '12', shopid: '3', num: 5, success: ({ status }) => void statuses.push([status, appKeys.cartGoodsNum.get()]) })
    await settled()
    expect(count(12)).toBe(5)
    expect(statuses).toEqual([
      [0, '1'],
      [0, '5'],
    ])
  })

  it('tells an open goods detail screen the new total, and an emptied cart as "0" and an empty num', async () => {
    // The detail screen has to be open here: a recount sends to it only when the manager finds it.
    const { cart, seen, settled } = await setup(['Category/goodsDetail'])
    await cart().addCategoryProduct(plusOne)
    await cart().deleteCart({ goodsid: 12, shopid: 3 })
    await settled()
    expect(appKeys.cartGoodsNum.get()).toBe('0')
    const detail = seen.filter((s) => s.screen === 'Category/goodsDetail').map((s) => s.payload)
    // Deleting the last row makes the sum null, which is stored as "0" but sent as an empty `num`.
    expect(detail).toEqual([{ num: 1 }, { num: '' }])
  })
})

describe('cart tab: count-sync', () => {
  beforeEach(() => localStorage.clear())

  it('answers a count request only when the cart holds goods', async () => {
    const { manager, seen, settled } = await setup(['Home/category'])
    // A marker value: if it survives, the empty cart returned before the key was removed or
    // rewritten.
    appKeys.numspanids.set('earlier')
    manager.deliver('baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'Home/category' })
    await settled()
    expect(seen.filter((s) => s.event === 'initSeletedGoods')).toEqual([])
    expect(appKeys.numspanids.get()).toBe('earlier')

    manager.deliver('baritemHtml/cart', 'updateCartGoods', plusOne)
    manager.deliver('baritemHtml/cart', 'updateCartGoods', { ...plusOne, goodsid: 7, shopid: 1, agent: 1 })
    manager.deliver('baritemHtml/cart', 'initSeletedGoodsEvent', { id: 'Home/category' })
    await settled()
    // Goods 7 of shop 1 comes first although it was added second, so the list follows the order of
    // the rows read, not the order of the deliveries.
    expect(appKeys.numspanids.get()).toBe('{"id":"num-1-7","num":1}#{"id":"num-3-12","num":1}')
    expect(seen.filter((s) => s.event === 'initSeletedGoods')).toMatchObject([{ screen: 'Home/category', payload: { id: 'cart' } }])
  })

  it('empties the cart on deleteCartGoods: clearing list, home at once, flash 200 ms later, then no rows', async () => {
    const { manager, seen, settled, db } = await setup()
    manager.deliver('baritemHtml/cart', 'updateCartGoods', plusOne)
    manager.deliver('baritemHtml/cart', 'updateCartGoods', plusOne)
    await settled()
    const sent = Date.now()
    // Without a `goods` list the handler empties the whole cart. The shop id does not narrow it:
    // the row deleted here belongs to shop 3.
    manager.deliver('baritemHtml/cart', 'deleteCartGoods', { shopid: 1 })
    await settled()
    expect(db.selectValue('SELECT count(*) FROM cart')).toBe(0)
    expect(appKeys.cartGoodsNum.get()).toBe('0')
    // The list holds the count from before the deletion, 1 + 1 = 2, so it has to be built before
    // the rows go.
    expect(appKeys.deletenumspanids.get()).toBe('{"id":"num-3-12","num":2}')
    expect(seen.filter((s) => s.event === 'deleteSeletedGoods').map((s) => s.screen)).toEqual(['baritemHtml/home'])
    await wait(230)
    const clears = seen.filter((s) => s.event === 'deleteSeletedGoods')
    expect(clears.map((s) => s.screen)).toEqual(['baritemHtml/home', 'baritemHtml/flash'])
    // The module waits 200 ms; the bound is 195 to leave room for timer and clock rounding.
    expect(clears[1].at - sent).toBeGreaterThanOrEqual(195)
  })

  it('clears one goods from the cart list with a single record of num "1"', async () => {
    const { cart, seen, settled, count } = await setup()
    await cart().addCategoryProduct(plusOne)
    await cart().removeGoods({ goodsid: '12', shopid: '3' })
    await settled()
    expect(count(12)).toBeUndefined()
    // Here `num` is the text "1" whatever the row's count, whereas emptying the cart writes the
    // real count as a number.
    expect(appKeys.deletenumspanids.get()).toBe('{"id":"num-3-12","num":"1"}')
    expect(seen.some((s) => s.screen === 'baritemHtml/home' && s.event === 'deleteSeletedGoods')).toBe(true)
  })
})

describe('cart database client', () => {
  it('tells once when the cart cannot be kept, and answers writes with status 1 when there is no database at all', async () => {
    const told: string[] = []
    const { channel } = await memoryChannel({ durable: false })
    const memory = connectCartDb({ ok: true, value: channel }, { log: () => undefined, onNotDurable: (r) => void told.push(r) })
    expect((await memory.run({ op: 'searchCart', goodsid: 1, shopid: 1, num: 1, goodsname: 'x' })).status).toBe(0)
    expect(told).toEqual(['test'])

    const none = connectCartDb({ ok: false, error: 'no Worker' }, { log: () => undefined, onNotDurable: (r) => void told.push(r) })
    // With no database a write still resolves, with status 1, so callers need no catch. The `sum`
    // after it must not add a second message.
    expect((await none.run({ op: 'addCart', goodsid: 1, shopid: 1, num: 1, goodsname: 'x' })).status).toBe(1)
    await none.run({ op: 'sum' })
    expect(told).toEqual(['test', 'no Worker'])
  })
})

describe('starting the engine', () => {
  it('starts the engine anew at the next request after it failed, and tells the user once', async () => {
    const told: string[] = []
    // One wrapped callback is shared by both connections, so the limit of one message holds across
    // restarts and not just within a connection.
    const onNotDurable = once((r) => void told.push(r))
    const { channel } = await memoryChannel()
    const tries = [
      () => connectCartDb({ ok: false, error: 'download failed' }, { log: () => undefined, onNotDurable }),
      () => connectCartDb({ ok: true, value: channel }, { log: () => undefined, onNotDurable }),
    ]
    let starts = 0
    const db = lazyCartDb(
      () => tries[starts++](),
      async () => true,
    )
    const add = { op: 'searchCart', goodsid: 1, shopid: 1, num: 1, goodsname: 'x' } as const
    expect((await db.run(add)).status).toBe(1)
    expect((await db.run(add)).status).toBe(0)
    // The add that failed left nothing behind, so the two that succeeded give 1 + 1 = 2.
    expect((await db.run(add)).sum).toBe(2)
    expect(starts).toBe(2)
    expect(told).toEqual(['download failed'])
  })

  // Applies to the test above as well, since a hook covers its whole group wherever it stands.
  beforeEach(() => localStorage.clear())

  it('waits for the first real need: count-sync on a device without a stored cart starts nothing', async () => {
    fakePlatform()
    const { channel } = await memoryChannel()
    let starts = 0
    const db = lazyCartDb(
      () => {
        starts++
        return connectCartDb({ ok: true, value: channel }, { log: () => undefined, onNotDurable: () => undefined })
      },
      async () => false,
    )
    const { screen, deliver, sent } = fakeScreen('baritemHtml/cart')
    const cart = createCartModule(screen, db)
    cart.attach()
    await deliver('initSeletedGoodsEvent', { id: 'baritemHtml/home' })
    // Count-sync, emptying and the start recount each ask `mayHoldRows` first, and a false answer
    // ends them before any request is run.
    await deliver('deleteCartGoods', { shopid: 1 })
    await cart.recountStored()
    expect(starts).toBe(0)
    // A write is not held back by that check, so this is the first request to start the engine.
    await deliver('updateCartGoods', plusOne)
    expect(starts).toBe(1)
    expect(appKeys.cartGoodsNum.get()).toBe('1')
    await deliver('initSeletedGoodsEvent', { id: 'baritemHtml/home' })
    // The device check still returns false, yet the request is answered: once the engine has been
    // started, the rows it holds count.
    expect(sent.filter((s) => s.event === 'initSeletedGoods')).toHaveLength(1)
  })

  it('asks a stored cart even when the count key was lost, and recounts it at start', async () => {
    fakePlatform()
    const { channel, db: sqlite } = await memoryChannel()
    prepareCartDb(sqlite)
    // Writing by SQL bypasses the module, so no recount happens and the count key stays empty
    // while the table holds 2.
    sqlite.exec("INSERT INTO cart (goodsid, shopid, num, goodsname, agent) VALUES (12, 3, 2, '菠菜', 0)")
    const db = lazyCartDb(
      () => connectCartDb({ ok: true, value: channel }, { log: () => undefined, onNotDurable: () => undefined }),
      async () => true,
    )
    const { screen, deliver, sent } = fakeScreen('baritemHtml/cart')
    const cart = createCartModule(screen, db)
    cart.attach()
    // The key is empty, as after a crash before the browser wrote it to disk.
    await deliver('initSeletedGoodsEvent', { id: 'baritemHtml/home' })
    expect(appKeys.numspanids.get()).toBe('{"id":"num-3-12","num":2}')
    await cart.recountStored()
    expect(appKeys.cartGoodsNum.get()).toBe('2')
    // Exactly one event is expected, from `recountStored`; answering the count request before it
    // reports no new total.
    expect(sent.filter((s) => s.event === 'cartGoodsNumChanged')).toEqual([{ target: 'index', event: 'cartGoodsNumChanged', payload: { num: 2 } }])
  })
})
