/*
 * Checks how a price band text becomes a range, how goods are matched against a brand, area and
 * price choice, and how a screen parameter becomes a strip position. The band tables cover texts
 * that meet several tests at once as well as texts that give no range.
 */
import { describe, expect, it } from 'vitest'
import { openingPosition } from './filter'
import { matchesFilter, priceRange } from './priceBands'

describe('price bands', () => {
  // "5以上10以下" first gives 5 to 100000, then the "以下" test replaces it with 0 to 5, since the
  // number is read from the start of the text.
  it.each([
    ['300以上', { lowest: 300, highest: 100000 }],
    ['100-300', { lowest: 100, highest: 300 }],
    ['100以下', { lowest: 0, highest: 100 }],
    ['全部', { lowest: 0, highest: 100000 }],
    // Leading digits only, whatever follows them.
    ['20元以上', { lowest: 20, highest: 100000 }],
    ['10-30元', { lowest: 10, highest: 30 }],
    // A later test overrides an earlier one.
    ['100-300以上', { lowest: 100, highest: 300 }],
    ['5以上10以下', { lowest: 0, highest: 5 }],
    ['全部100以下', { lowest: 0, highest: 100000 }],
  ])('%s is %j', (band, range) => {
    expect(priceRange(band)).toEqual(range)
  })

  // A marker at index 0 does not count, so "-100" meets no test; "100-" does meet one, but its
  // upper end reads as NaN. Both end as null.
  it.each(['特价', '', '以上', '-100', '以下100', '约100-300', '100-', '100-约300'])('%j lets nothing through', (band) => {
    expect(priceRange(band)).toBeNull()
    expect(matchesFilter({ brand: 'b', located: 'a', saleprice: 150 }, { brand: '全部', area: '全部', price: band })).toBe(false)
  })

  // The price is truncated before comparing: 300.5 counts as 300 and stays, 99.99 counts as 99 and
  // drops out.
  it.each([
    [300, true],
    [300.5, true],
    [301, false],
    [100, true],
    [99.99, false],
  ])('100-300 keeps a price of %d: %s', (saleprice, kept) => {
    expect(matchesFilter({ brand: 'b', located: 'a', saleprice }, { brand: '全部', area: '全部', price: '100-300' })).toBe(kept)
  })

  it('matches brand and area exactly unless "全部"', () => {
    const goods = { brand: '卫岗', located: '江苏南京', saleprice: 13.5 }
    expect(matchesFilter(goods, { brand: '全部', area: '江苏南京', price: '全部' })).toBe(true)
    expect(matchesFilter(goods, { brand: '全部', area: '江苏', price: '全部' })).toBe(false)
    expect(matchesFilter(goods, { brand: '卫岗', area: '全部', price: '10-20' })).toBe(true)
    expect(matchesFilter(goods, { brand: '光明', area: '全部', price: '全部' })).toBe(false)
  })
})

describe('opening position', () => {
  it.each([
    ['content0', 0],
    ['content12', 12],
    ['content', 0],
    ['contentx', 0],
    [3, 0],
    [undefined, 0],
  ])('%j names position %d', (param, p) => {
    expect(openingPosition(param)).toBe(p)
  })
})
