/*
 * Checks the sorting and narrowing that result pages apply to an answer's goods, comparing goodsid
 * lists of small hand-made records. Sort cases chain nextSort states as successive taps would and
 * hand each to sortGoods. One case parses raw records with GoodsRecord, since sorting by a count
 * relies on it being a number or absent.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { GoodsRecord } from '../../protocol'
import { boxOptions, narrowGoods, nextSort, sortGoods, type SortState } from './results'

const goods = (goodsid: number, saleprice: number, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goodsid,
  shopid: 1,
  name: `g${goodsid}`,
  picture: '',
  specification: '',
  tags: '',
  saleprice,
  stock: 1,
  category1: '',
  brand: '',
  located: '',
  ...extra,
})
const ids = (list: GoodsRecord[]) => list.map((g) => g.goodsid)
const start: SortState = { key: 'default', descending: false }

describe('sort bar', () => {
  // Goods 2 and 4 tie on price and on sales, goods 1 and 3 on comments, so each of these sorts
  // also shows that ties keep the answer order.
  const list = [
    goods(1, 5, { sales: 10, comments: 3 }),
    goods(2, 2, { sales: 30, comments: 1 }),
    goods(3, 9, { sales: 20, comments: 3 }),
    goods(4, 2, { sales: 30, comments: 9 }),
  ]

  it('"价格" sorts up, a second tap down, and equal prices keep the answer order', () => {
    const up = nextSort(start, 'price')
    expect(ids(sortGoods(list, up))).toEqual([2, 4, 1, 3])
    const down = nextSort(up, 'price')
    // Descending flips the sign of the comparison, so 2 still stands before 4; reversing the
    // ascending list would give 3, 1, 4, 2.
    expect(ids(sortGoods(list, down))).toEqual([3, 1, 2, 4])
    expect(ids(sortGoods(list, nextSort(down, 'price')))).toEqual([2, 4, 1, 3])
  })

  it('"销量" and "评价数" put the most first; "默认" is the answer order', () => {
    expect(ids(sortGoods(list, nextSort(start, 'sales')))).toEqual([2, 4, 3, 1])
    expect(ids(sortGoods(list, nextSort(start, 'comments')))).toEqual([4, 1, 3, 2])
    // Holds only because sortGoods sorts a copy: the calls above leave the list in answer order.
    expect(ids(sortGoods(list, nextSort(nextSort(start, 'price'), 'default')))).toEqual([1, 2, 3, 4])
  })

  it('keeps the order when records do not all carry the counts', () => {
    const partial = [goods(1, 1, { sales: 1 }), goods(2, 1)]
    // One record without sales is enough to leave the whole list unsorted.
    expect(ids(sortGoods(partial, nextSort(start, 'sales')))).toEqual([1, 2])
  })

  it('reads counts sent as text, and an unreadable count as none without losing the record', () => {
    const read = (extra: Record<string, unknown>) => v.parse(GoodsRecord, { goodsid: 1, shopid: 1, ...extra })
    expect(read({ sales: '10', comments: 3 })).toMatchObject({ sales: 10, comments: 3 })
    expect(read({ sales: 'many', comments: null }).sales).toBeUndefined()
    expect(read({}).comments).toBeUndefined()
  })
})

describe('filter box', () => {
  const list = [
    goods(1, 1, { brand: 'A', located: 'X' }),
    goods(2, 1, { brand: 'B', located: 'X' }),
    goods(3, 1, { brand: 'A', located: 'Y' }),
    goods(4, 1, { brand: '', located: '' }),
  ]

  it('offers the brands and areas found, once each, without empty ones', () => {
    expect(boxOptions(list)).toEqual({ brands: ['A', 'B'], areas: ['X', 'Y'] })
    expect(boxOptions([goods(5, 1)])).toEqual({ brands: [], areas: [] })
  })

  it('keeps goods of any chosen brand and any chosen area; an empty row lets all through', () => {
    expect(ids(narrowGoods(list, { brands: [], areas: [] }))).toEqual([1, 2, 3, 4])
    // Goods 4 has no brand: it passes while no brand is chosen and drops out once one is.
    expect(ids(narrowGoods(list, { brands: ['A', 'B'], areas: [] }))).toEqual([1, 2, 3])
    expect(ids(narrowGoods(list, { brands: ['A'], areas: ['X'] }))).toEqual([1])
    // Goods 2 matches only the brand and goods 3 only the area, so neither passes both rows.
    expect(ids(narrowGoods(list, { brands: ['B'], areas: ['Y'] }))).toEqual([])
  })
})
