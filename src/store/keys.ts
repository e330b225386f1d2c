/*
 * Gives callers key objects in place of raw strings for the entries of two key-value stores. A key
 * holds only its name and which store it belongs to; the store itself is fetched from the
 * installed platform at each get, set or remove. The key tables can therefore be built while the
 * module loads, before a platform is installed. Values are plain text, and `readJson` adds parsing
 * and a shape check for the entries that hold JSON.
 */
import { platform, type KeyValueStore } from '../platform'

export interface Key {
  readonly name: string
  get(): string
  set(value: string): void
  remove(): void
}

type StoreName = 'app' | 'page'

function storeOf(which: StoreName): KeyValueStore {
  const p = platform()
  return which === 'app' ? p.appStore : p.pageStore
}

/**
 * Nothing is cached in the returned object, so two keys built with the same store and name read
 * and write the same entry.
 */
function key(which: StoreName, name: string): Key {
  return {
    name,
    get: () => storeOf(which).get(name),
    set: (value) => storeOf(which).set(name, value),
    remove: () => storeOf(which).remove(name),
  }
}

type Id = number | string

/** Keys of the page store. */
export const pageKeys = {
  latitude: key('page', 'latitude'),
  longitude: key('page', 'longitude'),
  formattedAddress: key('page', 'formattedAddress'),
  currentShop: key('page', 'currentShop'),
  lastShippingAddress: key('page', 'lastShippingAddress'),
  // The app store uses the same `shop-` name, but the two are separate entries because the stores
  // differ.
  shop: (shopid: Id) => key('page', `shop-${shopid}`),
}

/** Keys of the app store. */
export const appKeys = {
  lauchFlag: key('app', 'lauchFlag'),
  appversion: key('app', 'appversion'),
  cartGoodsNum: key('app', 'cartGoodsNum'),
  userid: key('app', 'userid'),
  phone: key('app', 'phone'),
  categoryA: key('app', 'categoryA'),
  /** Second-level names of a first-level category, joined by "|". */
  subcategories: (firstLevelName: string) => key('app', firstLevelName),
  // The suffix keeps the three lists of one name apart, and apart from the bare name that
  // `subcategories` uses: 叶菜 gives `叶菜-brands`, `叶菜-areas` and `叶菜-prices`.
  brands: (secondLevelName: string) => key('app', `${secondLevelName}-brands`),
  areas: (secondLevelName: string) => key('app', `${secondLevelName}-areas`),
  prices: (secondLevelName: string) => key('app', `${secondLevelName}-prices`),
  category1Filter: key('app', 'category1-filter'),
  category2Filter: key('app', 'category2-filter'),
  brandFilter: key('app', 'brand-filter'),
  areaFilter: key('app', 'area-filter'),
  priceFilter: key('app', 'price-filter'),
  // Goods id first, shop id second. Both have the same type, so the compiler does not notice a
  // swap, which would address another entry.
  categoryGoods: (goodsid: Id, shopid: Id) => key('app', `category-goods-${goodsid}-${shopid}`),
  flashGoods: (goodsid: Id, shopid: Id) => key('app', `flash-goods-${goodsid}-${shopid}`),
  shansongShopList: key('app', 'shansongShopList'),
  shansongshopAddress: key('app', 'shansongshopAddress'),
  shopname: (shopid: Id) => key('app', `shopname-${shopid}`),
  shop: (shopid: Id) => key('app', `shop-${shopid}`),
  myshopids: key('app', 'myshopids'),
  address: (n: number) => key('app', `address-${n}`),
  shippingAddressId: key('app', 'shippingAddressId'),
  pickup: (shopid: Id) => key('app', `pickup-${shopid}`),
  numspanids: key('app', 'numspanids'),
  deletenumspanids: key('app', 'deletenumspanids'),
  suborderdata: key('app', 'suborderdata'),
  goodsFee: (shopid: Id) => key('app', `goodsFee-${shopid}`),
  shippingfee: (shopid: Id) => key('app', `shippingfee-${shopid}`),
  discountfee: (shopid: Id) => key('app', `discountfee-${shopid}`),
  servicefee: (shopid: Id) => key('app', `servicefee-${shopid}`),
  couponfee: (shopid: Id) => key('app', `couponfee-${shopid}`),
  actualfee: (shopid: Id) => key('app', `actualfee-${shopid}`),
  totalfee: (shopid: Id) => key('app', `totalfee-${shopid}`),
  couponid: (shopid: Id) => key('app', `couponid-${shopid}`),
  couponamount: (shopid: Id) => key('app', `couponamount-${shopid}`),
  invoiceheader: (shopid: Id) => key('app', `invoiceheader-${shopid}`),
  companyname: (shopid: Id) => key('app', `companyname-${shopid}`),
  invoicetype: (shopid: Id) => key('app', `invoicetype-${shopid}`),
  invoicecontent: (shopid: Id) => key('app', `invoicecontent-${shopid}`),
  lockedcoupons: key('app', 'lockedcoupons'),
  /** Read but never written, so readers always find it empty. */
  shippingfreeamount: key('app', 'shippingfreeamount'),
  /** The app-store twin of the page-store key; never written. */
  lastShippingAddress: key('app', 'lastShippingAddress'),
}

/** Parses a JSON record stored under a key; empty or broken text reads as null. */
export function readJson<T>(k: Key, isValid: (v: unknown) => v is T): T | null {
  const text = k.get()
  if (text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    // Valid JSON can still have the wrong shape, so the guard decides whether the value may pass
    // as T. It runs inside the try, so a guard that throws also gives null.
    return isValid(value) ? value : null
  } catch {
    return null
  }
}
