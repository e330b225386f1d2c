import type { Params } from '../platform'
import type { AppScreen } from '../shell/screen'
import type { GoodsRecord } from '../../protocol'
import type { CountableGoods } from '../cart/counts'
import { appKeys, type Key } from '../store/keys'

export const ERRAND_CATEGORY = '代跑腿'
export const GOODS_DETAIL = 'Category/goodsDetail'

/** Which list opened the goods detail; it decides the key the record is read from. */
export type ShopType = 'category' | 'flash'

type Id = number | string

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A goods record as drawn. Fields the server sent in another type are read the
 * way the lists use them (text, or a number; 0 when unreadable); further
 * fields stay as received.
 */
export function toGoodsRecord(v: unknown): GoodsRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (!isId(r.goodsid) || !isId(r.shopid)) return null
  return {
    ...r,
    goodsid: r.goodsid as number,
    shopid: r.shopid as number,
    name: text(r.name),
    picture: text(r.picture),
    specification: text(r.specification),
    tags: text(r.tags),
    saleprice: num(r.saleprice),
    stock: num(r.stock),
    category1: text(r.category1),
    brand: text(r.brand),
    located: text(r.located),
  }
}

/** The readable records of a list answer; anything but a list reads as no goods. */
export function goodsRecords(answer: unknown): GoodsRecord[] {
  if (!Array.isArray(answer)) return []
  return answer.flatMap((v) => toGoodsRecord(v) ?? [])
}

export function agentOf(goods: Pick<GoodsRecord, 'category1'>): 0 | 1 {
  return goods.category1 === ERRAND_CATEGORY ? 1 : 0
}

/** Part `i` of a "#"-joined text, '' when missing. */
export function hashPart(value: string, i: number): string {
  return value.split('#')[i] ?? ''
}

/** Both tags when both parts are there, the first alone when only it is, none otherwise. */
export function tagBadges(tags: string): string[] {
  const [label = '', promotion = ''] = tags.split('#')
  if (label === '') return []
  return promotion === '' ? [label] : [label, promotion]
}

export function countable(goods: GoodsRecord): CountableGoods {
  return { shopid: goods.shopid, goodsid: goods.goodsid, name: goods.name, stock: goods.stock, agent: agentOf(goods) }
}

export function storedGoodsKey(shoptype: string | undefined, goodsid: Id, shopid: Id): Key {
  return shoptype === 'flash' ? appKeys.flashGoods(goodsid, shopid) : appKeys.categoryGoods(goodsid, shopid)
}

/** Every record under its stored-record key, for the goods detail to read. */
export function storeGoodsRecords(shoptype: ShopType, records: readonly GoodsRecord[]): void {
  for (const r of records) storedGoodsKey(shoptype, r.goodsid, r.shopid).set(JSON.stringify(r))
}

export function readStoredGoods(shoptype: string | undefined, goodsid: Id, shopid: Id): GoodsRecord | null {
  const stored = storedGoodsKey(shoptype, goodsid, shopid).get()
  if (stored === '') return null
  try {
    return toGoodsRecord(JSON.parse(stored))
  } catch {
    return null
  }
}

/** Opens the goods detail of a list's goods; `shoptype` is left out by the home tab. */
export function openGoodsDetail(screen: AppScreen, goods: Pick<GoodsRecord, 'goodsid' | 'shopid'>, shoptype?: ShopType): void {
  const params: Params = { goodsid: goods.goodsid, shopid: goods.shopid, openerid: screen.id }
  if (shoptype) params.shoptype = shoptype
  screen.manager.open(GOODS_DETAIL, { params, animation: 'slide-in-right' })
}
