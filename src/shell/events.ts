import type { ShowAnimation } from '../platform'
import type { TabLinkId, TabScreenId } from './ids'

/** Payload of `updateCartGoods`: one change of a goods count. */
export interface ChangeRecord {
  goodsid: number | string
  shopid: number | string
  goodsname: string
  /** The change of count: +1, -1 or a larger step. */
  num: number
  /** 1 for errand goods, 0 for all others. */
  agent: 0 | 1
}

/** One goods of the cart, by its shop. */
export interface CartGoodsKey {
  goodsid: number | string
  shopid: number | string
}

type Empty = Record<string, never>

/** Every event between screens: name → payload. */
export interface EventMap {
  newWebView: {
    id: string
    href: string
    aniShow: ShowAnimation | ''
    title: string
    isBars?: boolean
    barsIcon?: string
  }
  changeActiveView: { viewid: TabScreenId; activeLink: TabLinkId }
  /** `num` is empty when the cart has just become empty. */
  cartGoodsNumChanged: { num: number | string }
  loginSuccess: Empty
  updateCartGoods: ChangeRecord
  /** `id` is the identifier of the asking screen. */
  initSeletedGoodsEvent: { id: string }
  initSeletedGoods: { id: 'cart' }
  deleteSeletedGoods: { id: 'cart' }
  /**
   * Empties the cart; with `goods`, only those goods leave it (what a commit
   * ordered), and the rest stays with its counts.
   */
  deleteCartGoods: { shopid: number | string; goods?: readonly CartGoodsKey[] }
  changeshippingaddress: { addressid?: string; parentid?: number | string }
  changeshopaddress: { shopid?: number | string; parentid?: number | string }
  deleteLastShippingAdress: Empty
  /** The cart's delivery address was changed; the cart defines no reaction. */
  modifyLastShippingAdress: Empty
  shippingAddressChange: Empty
  /** Place name, "|", then the JSON text of {lng, lat}. */
  addressSelected: { address: string }
  shopAddressChange: { address: string }
  myShopChange: { address: number | string }
  changeCouponInfo: { shopid: number | string; couponid: number | string; amount: number | string }
  changeInvoiceInfo: { shopid: number | string }
  updateorderlistEvent: { id: number | string }
  /** The launch screen has shown the home tab of a new run: the cart tab recounts its stored cart at idle. */
  homeTabShown: Empty
}
