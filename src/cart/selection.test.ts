/*
 * Checks `recalculatePrice` on plain rows, with no screen or store: each case passes a list in
 * screen order and looks at the groups, the sum as text and the flag for goods priced 0.
 */
import { describe, expect, it } from 'vitest'
import { recalculatePrice } from './selection'

describe('checkout selection', () => {
  it('sums two shops into two groups: 2 × 6.25 and 1 × 3.10 give 15.60', () => {
    const result = recalculatePrice([
      { goodsid: 1, shopid: 3, name: '菠菜', quantity: 2, saleprice: 6.25 },
      { goodsid: '9', shopid: '7', name: '牛奶', quantity: 1, saleprice: 3.1 },
    ])
    // 2 × 625 + 1 × 310 = 1560 cents. Numeric ids come back as text in the groups.
    expect(result.sum).toBe('15.60')
    expect(result.groups).toEqual([
      [{ goodsid: '1', shopid: '3', name: '菠菜', quantity: 2, saleprice: 6.25 }],
      [{ goodsid: '9', shopid: '7', name: '牛奶', quantity: 1, saleprice: 3.1 }],
    ])
  })

  it('leaves out rows without a count, without a price yet or priced 0, and groups by change of shop', () => {
    const result = recalculatePrice([
      { goodsid: 1, shopid: 3, name: 'a', quantity: 0, saleprice: 5 },
      { goodsid: 2, shopid: 3, name: 'b', quantity: 3, saleprice: 0.1 },
      { goodsid: 3, shopid: 3, name: 'c', quantity: 1 },
      { goodsid: 4, shopid: 5, name: 'd', quantity: 2, saleprice: 0 },
      { goodsid: 5, shopid: 3, name: 'e', quantity: 1, saleprice: 0.2 },
    ])
    expect(result.sum).toBe('0.50')
    // Goods 4 is skipped before its shop is remembered, so goods 5 still joins the group of goods
    // 2: 30 + 20 = 50 cents.
    expect(result.groups.map((g) => g.map((r) => r.goodsid))).toEqual([['2', '5']])
    expect(result.zeroPriced).toBe(true)
  })

  it('gives an empty selection and "0.00" for an empty list', () => {
    expect(recalculatePrice([])).toEqual({ groups: [], sumCents: 0, sum: '0.00', zeroPriced: false })
  })
})
