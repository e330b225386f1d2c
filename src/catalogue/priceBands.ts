import type { GoodsRecord } from '../../protocol'

// Price bands and the matching of the filter results; no store or platform, so
// the reference server's tests check its catalogue with the very same rules.

/** "全部": no restriction. */
export const ALL = '全部'
/** The highest price of a band without an upper end. */
export const NO_LIMIT = 100000

export interface PriceRange {
  lowest: number
  highest: number
}

/** The whole number made of the leading decimal digits; NaN when the text starts otherwise. */
function leadingNumber(text: string): number {
  const m = /^\d+/.exec(text)
  return m ? Number(m[0]) : NaN
}

const notFirst = (text: string, part: string) => text.indexOf(part) > 0

/**
 * A price band text to its range. The tests run in order and a later match
 * overrides an earlier one; null when none applies or a number cannot be read,
 * so that no goods pass.
 */
export function priceRange(band: string): PriceRange | null {
  let range: PriceRange | null = null
  if (notFirst(band, '以上')) range = { lowest: leadingNumber(band), highest: NO_LIMIT }
  if (notFirst(band, '-')) range = { lowest: leadingNumber(band), highest: leadingNumber(band.slice(band.indexOf('-') + 1)) }
  if (notFirst(band, '以下')) range = { lowest: 0, highest: leadingNumber(band) }
  if (band.includes(ALL)) range = { lowest: 0, highest: NO_LIMIT }
  if (!range || Number.isNaN(range.lowest) || Number.isNaN(range.highest)) return null
  return range
}

export interface FilterChoice {
  brand: string
  area: string
  price: string
}

/** Brand and area exactly (or "全部"), and the whole-number part of the price within the band, both ends included. */
export function matchesFilter(goods: Pick<GoodsRecord, 'brand' | 'located' | 'saleprice'>, choice: FilterChoice): boolean {
  const range = priceRange(choice.price)
  if (!range) return false
  if (choice.brand !== ALL && choice.brand !== goods.brand) return false
  if (choice.area !== ALL && choice.area !== goods.located) return false
  const whole = Math.trunc(goods.saleprice)
  return whole >= range.lowest && whole <= range.highest
}
