import type { GoodsRecord } from '../../protocol'

// The sort bar and the filter box of the result pages.

export type SortKey = 'default' | 'price' | 'sales' | 'comments'

export interface SortState {
  key: SortKey
  /** Price only: a second tap reverses the order. */
  descending: boolean
}

/** A tap on a sort entry: "价格" again reverses; every other entry just takes over. */
export function nextSort(current: SortState, tapped: SortKey): SortState {
  if (tapped === 'price') return { key: 'price', descending: current.key === 'price' ? !current.descending : false }
  return { key: tapped, descending: tapped !== 'default' }
}

function count(goods: GoodsRecord, key: 'sales' | 'comments'): number | null {
  return goods[key] ?? null
}

/**
 * The goods in the chosen order; the sort is stable, so equal goods keep the
 * answer's order. Sales and ratings sort only when every record carries them.
 */
export function sortGoods(goods: readonly GoodsRecord[], sort: SortState): GoodsRecord[] {
  const list = [...goods]
  if (sort.key === 'price') {
    const sign = sort.descending ? -1 : 1
    return list.sort((a, b) => sign * (a.saleprice - b.saleprice))
  }
  if (sort.key === 'sales' || sort.key === 'comments') {
    const key = sort.key
    if (!list.every((g) => count(g, key) !== null)) return list
    return list.sort((a, b) => count(b, key)! - count(a, key)!)
  }
  return list
}

export interface BoxOptions {
  brands: string[]
  areas: string[]
}

const distinct = (values: string[]) => [...new Set(values.filter((v) => v !== ''))]

/** What the filter box offers: the brands and producing areas found among the shown goods. */
export function boxOptions(goods: readonly GoodsRecord[]): BoxOptions {
  return { brands: distinct(goods.map((g) => g.brand)), areas: distinct(goods.map((g) => g.located)) }
}

/** Chips of one row are alternatives; the two rows must both hold. Nothing chosen in a row lets all through. */
export function narrowGoods(goods: readonly GoodsRecord[], chosen: BoxOptions): GoodsRecord[] {
  return goods.filter(
    (g) => (chosen.brands.length === 0 || chosen.brands.includes(g.brand)) && (chosen.areas.length === 0 || chosen.areas.includes(g.located)),
  )
}
