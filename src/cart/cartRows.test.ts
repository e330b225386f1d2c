/*
 * Runs the pure count steps of a cart row on plain objects and compares the outcome they return,
 * so no screen, database or dialog is needed.
 */
import { describe, expect, it } from 'vitest'
import { CartGoodsComputNum, checkCartGoodsValue, type CartRowState } from './cartRows'
import { STOCK_TOAST } from './counts'

/**
 * Without `stock` the row is as before the stock answer, and no upper limit applies.
 */
const row = (shown: string, stock?: number): CartRowState => ({ goodsid: 12, shopid: 3, name: '菠菜', shown, stock, minusShown: true })

describe('cart row + and −', () => {
  // At the limit, 5 + 1 = 6 is cut back to 5, and that 5 is still returned for storing.
  it.each([
    ['+ below the stock', row('2', 5), 1, { shown: '3', minusShown: true }, 3, undefined],
    ['+ at the stock limit', row('5', 5), 1, { shown: '5', minusShown: true }, 5, '菠菜' + STOCK_TOAST],
    ['+ before the stock is known', row('9'), 1, { shown: '10', minusShown: true }, 10, undefined],
    ['− at 1', row('1', 5), -1, { shown: '0', minusShown: false }, 0, undefined],
    ['− at 0', row('0', 5), -1, { shown: '0', minusShown: false }, 0, undefined],
  ])('%s', (_, input, change, shows, stored, toast) => {
    const outcome = CartGoodsComputNum(input, change as 1 | -1)
    expect(outcome.row).toMatchObject(shows)
    expect(outcome.store).toBe(stored)
    expect(outcome.toast).toBe(toast)
    // A tap writes only the absolute count, never a change.
    expect(outcome.change).toBeUndefined()
  })
})

describe('cart row validation', () => {
  it('cuts a count above fresh stock and lowers the stored count by the excess', () => {
    // The change is stock minus count, 3 - 5 = -2, and is returned only with `freshStock`.
    const outcome = checkCartGoodsValue(row('5', 3), { freshStock: true })
    expect(outcome.row.shown).toBe('3')
    expect(outcome.change).toBe(-2)
    expect(outcome.toast).toBe('菠菜' + STOCK_TOAST)
  })

  // Unreadable text returns early, before the stock and minus checks.
  it.each([[''], ['abc'], ['  ']])('shows the minimum for the field text %j', (text) => {
    expect(checkCartGoodsValue(row(text, 3)).row.shown).toBe('0')
  })

  it('shows the delete icon instead of − at 0 and brings − back above 0', () => {
    const zero = checkCartGoodsValue(row('-2', 3)).row
    expect(zero).toMatchObject({ shown: '0', minusShown: false })
    // Each validation starts from `minusShown: true`, so the false carried in `zero` does not
    // persist.
    expect(checkCartGoodsValue({ ...zero, shown: '1' }).row.minusShown).toBe(true)
  })
})
