/*
 * Pins how amounts in yuan become whole cents and how cents become text. The tables feed toCents
 * numbers and strings, ties and unreadable input included; the last test runs the formatters.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, formatMoney, lineCents, roundMoney, toCents } from './money'

describe('money', () => {
  it.each([
    [1.005, 101],
    ['1.005', 101],
    [1.004, 100],
    [0.1 + 0.2, 30],
    [2.675, 268],
    [6.25, 625],
    ['3.1', 310],
    [12, 1200],
    ['0.005', 1],
    ['.5', 50],
    [1e-7, 0],
    [1.5e3, 150000],
    [-1.005, -101],
    ['  7.90 ', 790],
  ])('reads %s as %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })

  it.each([['abc'], [''], ['.'], ['1.2.3'], [NaN], [Infinity]])('gives NaN for %s', (bad) => {
    expect(toCents(bad)).toBeNaN()
  })

  it('formats with two decimals', () => {
    // 2 × 625 + 310 = 1560; the sum stays in whole cents until it is formatted.
    expect(formatCents(lineCents(6.25, 2) + lineCents(3.1, 1))).toBe('15.60')
    expect(formatMoney(1.005)).toBe('1.01')
    expect(formatMoney(0)).toBe('0.00')
    expect(formatCents(-5)).toBe('-0.05')
    expect(roundMoney(2.345)).toBe(2.35)
    expect(formatCents(NaN)).toBe('')
  })
})
