import * as v from 'valibot'
import { GetShopListAnswer, type NumberOrText, type ShopRecord, type UserShopRecord } from '../../protocol'
import { appKeys, pageKeys, readJson } from '../store/keys'

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const isId = (v: unknown): v is NumberOrText => typeof v === 'number' || (typeof v === 'string' && v !== '')

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Street before the first "#"; opening hours up to a second "#" or the end; no "#": hours empty. */
export function splitShopAddress(address: unknown): { street: string; hours: string } {
  const whole = text(address)
  const parts = whole.split('#')
  if (parts.length === 1) return { street: whole, hours: '' }
  return { street: parts[0]!, hours: parts[1]! }
}

/** `worktime` "<start>-<end>" split at "-". */
export function workTimes(worktime: unknown): { starttime: string; endtime: string } {
  const [start = '', end = ''] = text(worktime).split('-')
  return { starttime: start, endtime: end }
}

/** An app-store shop summary, as the shop lists keep it. */
export interface AppShopSummary {
  shopid: NumberOrText
  phone?: string
  name: string
  address: string
  starttime: string
  endtime: string
  latitude: number
  longitude: number
  distance: number
}

export function appShopSummary(shop: ShopRecord, withPhone: boolean): AppShopSummary {
  return {
    shopid: shop.shopid,
    ...(withPhone ? { phone: text(shop.phone) } : {}),
    name: shop.name,
    address: text(shop.address),
    ...workTimes(shop.worktime),
    latitude: shop.latitude,
    longitude: shop.longitude,
    distance: shop.distance,
  }
}

/** Writes the app-store summary `shop-<shopid>` of every listed shop, in order, and gives the rows. */
export function storeAppShops(shops: readonly ShopRecord[], withPhone: boolean): AppShopSummary[] {
  return shops.map((shop) => {
    const summary = appShopSummary(shop, withPhone)
    appKeys.shop(shop.shopid).set(JSON.stringify(summary))
    return summary
  })
}

export function readAppShop(shopid: NumberOrText): AppShopSummary | null {
  return readJson(appKeys.shop(shopid), (v): v is AppShopSummary => isObject(v) && isId(v.shopid) && typeof v.name === 'string')
}

/** The page-store summary of the address setting screen: what `currentShop` becomes when the shop is chosen. */
export function storePageShops(shops: readonly ShopRecord[]): void {
  for (const shop of shops) {
    const { shopid, name, address, latitude, longitude, distance } = shop
    pageKeys.shop(shopid).set(JSON.stringify({ shopid, name, address, latitude, longitude, distance }))
  }
}

/** The stored `shansongShopList`, read as the shop list answer is read; none when absent or broken. */
export function readShansongShopList(): ShopRecord[] {
  const text = appKeys.shansongShopList.get()
  if (text === '') return []
  try {
    const read = v.safeParse(GetShopListAnswer, JSON.parse(text))
    return read.success ? read.output : []
  } catch {
    return []
  }
}

/**
 * The user's shops are added to `shansongShopList`, never replacing or removing:
 * every entry stays, and a shop whose id no entry has is appended whole, with
 * `shopid` set to its id.
 */
export function mergeShansongShopList(existing: string, userShops: readonly UserShopRecord[]): unknown[] {
  let list: unknown[] = []
  if (existing !== '') {
    try {
      const parsed: unknown = JSON.parse(existing)
      if (Array.isArray(parsed)) list = parsed
    } catch {
      // A broken list counts as none.
    }
  }
  const known = new Set(list.filter(isObject).map((s) => String(s.shopid)))
  for (const shop of userShops) {
    if (known.has(String(shop.id))) continue
    known.add(String(shop.id))
    list.push({ ...shop, shopid: shop.id })
  }
  return list
}

/** The user's shop ids as the collection screen reads them once at its opening. */
export function readMyShopIds(): string[] {
  const value = appKeys.myshopids.get()
  return value === '' ? [] : value.split('#')
}
