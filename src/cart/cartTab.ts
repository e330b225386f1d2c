import { reactive } from 'vue'
import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'
import { createRetry } from '../shell/retry'
import { createRequests } from '../api/frame'
import type { CheckoutGoodsRecord, GetCartDetailRequest } from '../../protocol'
import { appKeys, pageKeys } from '../store/keys'
import type { CartDb, CartRow } from '../store/cartDb'
import type { CartGoodsKey } from '../shell/events'
import { createCartModule } from './cartModule'
import { CartGoodsComputNum, checkCartGoodsValue, type CartRowState, type RowOutcome } from './cartRows'
import { recalculatePrice } from './selection'
import { buildSubOrders, readDeliveryAddress, readFlashShops, type DeliveryAddress } from './subOrders'
import { SOON } from './deliveryTime'

// The cart tab's state and behaviour; the screen only draws it. The tab lives
// for the whole run, so what it holds (address, time, selection) lasts until
// the app ends.

const STOCK_RETRY_MS = 500
const STOCK_RETRIES = 3
/** Address-book records are kept as `address-<n>`; the search for one stops at the first gap. */
const ADDRESS_KEY = /^address-(\d{1,3})$/

const MAX_ADDRESSES = 1000

/** The `id` of a stored address record, as text; null for anything else. */
function idOf(text: string): string | null {
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v !== 'object' || v === null || !('id' in v)) return null
    const id: unknown = v.id
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null
  } catch {
    return null
  }
}

export interface TabRow extends CartRowState {
  /** The goods' name as stored in the cart. */
  goodsname: string
  agent: number
  /** The count field's name. */
  field: string
}

export interface ShopBlock {
  shopid: number
  /** `shopname-<shopid>`, or "商城". */
  name: string
  pickup: boolean
  rows: TabRow[]
}

export interface PickupPoint {
  name: string
  hours: string
  place: string
}

export function createCartTab(screen: AppScreen, db: CartDb) {
  const { dialogs, runtime } = platform()

  const state = reactive({
    loggedIn: appKeys.userid.get() !== '',
    shops: [] as ShopBlock[],
    /** Whether a delivery address or a pickup point has been chosen in this run. */
    addressSet: false,
    delivery: null as DeliveryAddress | null,
    /** The delivery row: before a choice, with the chosen address, or after it was deleted. */
    deliveryRow: 'none' as 'none' | 'address' | 'gone',
    deliveryRowShown: true,
    pickupPoint: null as PickupPoint | null,
    pickupRowShown: false,
    sendtime: SOON,
    note: '',
    sum: '0',
    /** "选好了": shown once a sum was computed, hidden while its request runs or while a goods is priced 0. */
    sumComputed: false,
    checkingOut: false,
    zeroPriced: false,
    goodsLoaded: false,
  })
  let groups: CheckoutGoodsRecord[][] = []
  const stockRetry = createRetry(screen, STOCK_RETRY_MS, STOCK_RETRIES)

  const cart = createCartModule(screen, db, { onList: buildList })

  const requests = createRequests(screen, {
    // The frame sets the answer's shop id from the request.
    getCartDetailSuccess: (answer) => (answer.shopid === undefined ? undefined : stockAnswer(answer.shopid, answer.goods)),
    getCartDetailFailed(error, request) {
      runtime.log('cart stock request failed', error.kind)
      if (!stockRetry(() => requests.getCartDetail(request))) dialogs.toast('获取商品库存失败')
    },
    getSubOrderSuccess(answer) {
      state.checkingOut = false
      if (answer.length === 0) return
      appKeys.suborderdata.set(JSON.stringify(answer))
      screen.manager.open('Cart/orderSubmit', { animation: 'slide-in-right' })
    },
    getSubOrderFailed(error) {
      runtime.log('sub-order request failed', error.kind)
      state.checkingOut = false
    },
  })

  function findRow(shopid: number | string, goodsid: number | string): TabRow | undefined {
    const block = state.shops.find((b) => b.shopid === Number(shopid))
    return block?.rows.find((r) => Number(r.goodsid) === Number(goodsid))
  }

  /** Shows what a validation or a tap decided; a toast goes with it when there is one. */
  function apply(row: TabRow, outcome: RowOutcome): void {
    row.shown = outcome.row.shown
    row.minusShown = outcome.row.minusShown
    if (outcome.toast) dialogs.toast(outcome.toast)
  }

  function buildList(rows: readonly CartRow[]): void {
    const shops: ShopBlock[] = []
    for (const r of rows) {
      let block = shops[shops.length - 1]
      if (!block || block.shopid !== r.shopid) {
        appKeys.pickup(r.shopid).remove()
        block = { shopid: r.shopid, name: appKeys.shopname(r.shopid).get() || '商城', pickup: false, rows: [] }
        shops.push(block)
      }
      const row: TabRow = {
        goodsid: r.goodsid,
        shopid: r.shopid,
        name: r.goodsname,
        goodsname: r.goodsname,
        agent: r.agent,
        field: `num-${r.shopid}-${r.goodsid}`,
        shown: String(r.num),
        minusShown: true,
      }
      row.minusShown = checkCartGoodsValue(row).row.minusShown
      block.rows.push(row)
    }
    state.shops = shops
    // A selection computed before belongs to the list just replaced.
    if (state.sumComputed) recalculate()
    for (const block of shops) {
      const goodsids = block.rows.map((r) => r.goodsid).join(',')
      if (goodsids !== '') requests.getCartDetail({ shopid: block.shopid, goodsids } satisfies GetCartDetailRequest)
    }
    state.goodsLoaded = true
  }

  async function stockAnswer(shopid: number | string, goods: readonly { goodsid: number | string; saleprice: number; stock: number }[]) {
    for (const g of goods) {
      const row = findRow(shopid, g.goodsid)
      if (!row) continue
      row.saleprice = Number(g.saleprice)
      row.stock = Math.max(0, Math.trunc(Number(g.stock)))
      const outcome = checkCartGoodsValue(row, { freshStock: true })
      apply(row, outcome)
      if (outcome.change !== undefined && outcome.change !== 0) {
        await cart.addCategoryProduct({
          goodsid: row.goodsid,
          shopid: row.shopid,
          goodsname: row.goodsname,
          num: outcome.change,
          agent: row.agent === 1 ? 1 : 0,
        })
      }
    }
    recalculate()
  }

  function recalculate(): void {
    const rows = state.shops.flatMap((b) => b.rows)
    const selection = recalculatePrice(
      rows.map((r) => ({ goodsid: r.goodsid, shopid: r.shopid, name: r.name, quantity: Number(r.shown), saleprice: r.saleprice })),
    )
    groups = selection.groups
    state.sum = selection.sum
    state.sumComputed = true
    // A goods the shop sells for nothing is a pricing fault; the order waits until its count is changed.
    if (selection.zeroPriced && !state.zeroPriced) dialogs.toast('请修改金额为0的商品数量')
    state.zeroPriced = selection.zeroPriced
  }

  async function load(): Promise<void> {
    state.loggedIn = appKeys.userid.get() !== ''
    if (!state.loggedIn) return
    restoreAddress()
    await cart.searchAllCart()
  }

  /** + or − of a cart row: the new count is shown, validated, stored as the absolute count. */
  function tap(row: TabRow, change: 1 | -1): void {
    screen.run(async () => {
      const outcome = CartGoodsComputNum(row, change)
      apply(row, outcome)
      if (outcome.store !== undefined) await cart.updateCart({ goodsid: Number(row.goodsid), shopid: Number(row.shopid), num: outcome.store })
      recalculate()
    })
  }

  /** The delete icon of a row at 0: clears its shown counts elsewhere and drops it; the shop header stays. */
  function remove(row: TabRow): void {
    screen.run(async () => {
      await cart.removeGoods({ goodsid: row.goodsid, shopid: row.shopid })
      const block = state.shops.find((b) => b.rows.includes(row))
      if (block) block.rows = block.rows.filter((r) => r !== row)
      recalculate()
    })
  }

  function setPickup(block: ShopBlock, ticked: boolean): void {
    block.pickup = ticked
    if (ticked) appKeys.pickup(block.shopid).set('1')
    else appKeys.pickup(block.shopid).remove()
  }

  function chooseAddress(addressid: string): void {
    state.addressSet = true
    appKeys.shippingAddressId.set(addressid)
    const m = ADDRESS_KEY.exec(addressid)
    state.delivery = m ? readDeliveryAddress(appKeys.address(Number(m[1])).get()) : null
    state.deliveryRow = state.delivery ? 'address' : 'none'
    state.pickupRowShown = false
    state.deliveryRowShown = true
  }

  /**
   * A cart shown without a chosen address takes the one last chosen in the
   * address screens, while the address book still holds it.
   */
  function restoreAddress(): void {
    if (state.addressSet) return
    const lastId = idOf(pageKeys.lastShippingAddress.get())
    if (lastId === null) return
    for (let n = 0; n < MAX_ADDRESSES; n++) {
      const text = appKeys.address(n).get()
      if (text === '') return
      if (idOf(text) === lastId) {
        chooseAddress(`address-${n}`)
        return
      }
    }
  }

  function showPickupPoint(): void {
    state.addressSet = true
    let shop: { name?: unknown; address?: unknown } = {}
    try {
      const v: unknown = JSON.parse(pageKeys.currentShop.get())
      if (typeof v === 'object' && v !== null) shop = v
    } catch {
      /* no current shop: the row shows empty fields */
    }
    const [place = '', hours = ''] = (typeof shop.address === 'string' ? shop.address : '').split('#')
    state.pickupPoint = { name: typeof shop.name === 'string' ? shop.name : '', hours, place }
    state.deliveryRowShown = false
    state.pickupRowShown = true
  }

  function forgetAddress(): void {
    state.addressSet = false
    state.delivery = null
    pageKeys.lastShippingAddress.remove()
    appKeys.shippingAddressId.remove()
    state.deliveryRow = 'gone'
    state.deliveryRowShown = true
    state.pickupRowShown = false
  }

  function emptied(): void {
    state.shops = []
    state.sum = '0'
    state.note = ''
    groups = []
    state.zeroPriced = false
    state.goodsLoaded = false
  }

  /**
   * After a commit: its goods are gone from the list, and what it left out (no
   * price, or not in the server's answer) stays with its counts for a later order.
   */
  function ordered(goods: readonly CartGoodsKey[]): void {
    const gone = new Set(goods.map((g) => `${Number(g.shopid)}-${Number(g.goodsid)}`))
    const shops = state.shops
      .map((b) => ({ ...b, rows: b.rows.filter((r) => !gone.has(`${Number(r.shopid)}-${Number(r.goodsid)}`)) }))
      .filter((b) => b.rows.length > 0)
    if (shops.length === 0) {
      emptied()
      return
    }
    state.shops = shops
    // The note went with the orders.
    state.note = ''
    recalculate()
  }

  function checkout(): void {
    if (!state.addressSet || !state.delivery) {
      dialogs.toast('请输入配送地址！')
      return
    }
    // Nothing with a count and a price is nothing to order either.
    if (!state.goodsLoaded || groups.length === 0) {
      dialogs.toast('请添加商品至购物车！')
      return
    }
    const subOrders = buildSubOrders({
      groups,
      delivery: state.delivery,
      flashShops: readFlashShops(appKeys.shansongShopList.get()),
      userid: appKeys.userid.get(),
      phone: appKeys.phone.get(),
      sendtime: state.sendtime,
      comment: state.note,
      shopName: (id) => appKeys.shopname(id).get(),
      pickup: (id) => appKeys.pickup(id).get(),
    })
    state.checkingOut = true
    requests.getSubOrder(subOrders)
  }

  function openLogin(): void {
    screen.send('index', 'newWebView', { id: 'Mine/login', href: 'Mine/login.html', aniShow: 'slide-in-bottom', title: '登录' })
  }

  function openAddressBook(): void {
    screen.manager.open('Mine/myAddressList', { params: { parentid: 2 }, animation: 'slide-in-right' })
  }

  cart.attach({
    emptied,
    ordered,
    // A change from another screen while the cart is in front shows at once.
    changed: () => (state.loggedIn && screen.manager.find(screen.id)?.visible ? load() : undefined),
  })
  screen.onShow(() => {
    stockRetry.reset()
    return load()
  })
  screen.on('loginSuccess', () => load())
  screen.on('changeshippingaddress', ({ addressid }) => {
    if (typeof addressid === 'string') chooseAddress(addressid)
  })
  screen.on('changeshopaddress', () => showPickupPoint())
  screen.on('deleteLastShippingAdress', () => forgetAddress())
  // The stored cart is the truth about the count: recounted once the first
  // screen is up, when the engine's download no longer competes with it.
  screen.on('homeTabShown', () => runtime.whenIdle(() => screen.run(() => cart.recountStored())))

  return {
    state,
    tap,
    remove,
    setPickup,
    checkout,
    openLogin,
    openAddressBook,
    setSendtime: (text: string) => void (state.sendtime = text),
    close: () => db.close(),
  }
}
