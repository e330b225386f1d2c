import type { Params } from '../platform'
import type { AppScreen } from '../shell/screen'
import * as v from 'valibot'
import { GoodsRecord, type NumberOrText } from '../../protocol'
import type { CountableGoods } from '../cart/counts'
import { appKeys, type Key } from '../store/keys'

export const ERRAND_CATEGORY = '代跑腿'
export const GOODS_DETAIL = 'Category/goodsDetail'

/** Which list opened the goods detail; it decides the key the record is read from. */
export type ShopType = 'category' | 'flash'

type Id = NumberOrText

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
    // Read as a list answer is read, so a record stored by another version still draws.
    const read = v.safeParse(GoodsRecord, JSON.parse(stored))
    return read.success ? read.output : null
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
