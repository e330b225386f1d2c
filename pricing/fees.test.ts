/*
 * Pins the fee rules with three tables, one each for the goods amount, the shipping fee and the
 * order totals. Every row gives a case name, an input and the expected cents. The tables don't
 * feed one another: shipping and totals take amounts written in the row, so a failure points at
 * one function, or at the toCents beneath it.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SHIPPING_CENTS, FREE_SHIPPING_FROM_CENTS, goodsCents, orderAmounts, shippingCents, type ShippingInput } from './fees'

describe('fee rules', () => {
  // Prices and quantities may be numbers or text: 1250 × 2 + 300 × 4 = 3700. In the float row, 0.1
  // + 0.2 reads as 0.30000000000000004 and is cut to 30 cents, ×10 = 300; 2.675 is read by its
  // decimal text, so its tie goes up to 268, giving 568.
  it.each<[string, Parameters<typeof goodsCents>[0], number]>([
    ['no lines', [], 0],
    [
      'price × quantity over the lines',
      [
        { saleprice: 12.5, quantity: 2 },
        { saleprice: '3', quantity: '4' },
      ],
      3700,
    ],
    // The unit price is rounded to the cent before it is multiplied: 1.005 → 1.01, ×3.
    ['a half cent on the unit price rounds up, then multiplies', [{ saleprice: 1.005, quantity: 3 }], 303],
    ['1.004 rounds down', [{ saleprice: '1.004', quantity: 1 }], 100],
    [
      'binary error of a float price never decides',
      [
        { saleprice: 0.1 + 0.2, quantity: 10 },
        { saleprice: 2.675, quantity: 1 },
      ],
      568,
    ],
    ['a free line adds nothing', [{ saleprice: 0, quantity: 9 }], 0],
  ])('goods amount: %s', (_name, lines, cents) => {
    expect(goodsCents(lines)).toBe(cents)
  })

  // The threshold is inclusive: 9999 pays 500, 10000 pays nothing. Goods of 5800 would still pay
  // under the default threshold, so that row proves the shop's own one is used. Any charge array,
  // even an empty one, settles the fee before pickup or threshold is looked at, while null falls
  // through to them. Repeated charges overwrite rather than add up, so 3 and 4 yuan give 400, not
  // 700.
  it.each<[string, ShippingInput, number]>([
    ['below the threshold', { selfPickup: false, goodsCents: FREE_SHIPPING_FROM_CENTS - 1 }, DEFAULT_SHIPPING_CENTS],
    ['at the threshold ships free', { selfPickup: false, goodsCents: FREE_SHIPPING_FROM_CENTS }, 0],
    ['a threshold of the shop’s own', { selfPickup: false, goodsCents: 5000, freeFromCents: 5800 }, DEFAULT_SHIPPING_CENTS],
    ['at the shop’s own threshold', { selfPickup: false, goodsCents: 5800, freeFromCents: 5800 }, 0],
    ['pickup never pays', { selfPickup: true, goodsCents: 1 }, 0],
    ['null charges count as none sent', { charges: null, selfPickup: false, goodsCents: 100 }, DEFAULT_SHIPPING_CENTS],
    ['a "运费" charge wins over pickup', { charges: [{ name: '运费', price: 8 }], selfPickup: true, goodsCents: 100 }, 800],
    ['a "运费" charge wins over the threshold', { charges: [{ name: '运费', price: '6.5' }], selfPickup: false, goodsCents: 50_000 }, 650],
    ['a half cent on the charge rounds up', { charges: [{ name: '运费', price: '8.005' }], selfPickup: false, goodsCents: 100 }, 801],
    ['a charge list without "运费" means no fee', { charges: [{ name: '包装费', price: 1 }], selfPickup: false, goodsCents: 100 }, 0],
    ['an empty charge list means no fee', { charges: [], selfPickup: false, goodsCents: 100 }, 0],
    [
      'the last "运费" counts',
      {
        charges: [
          { name: '运费', price: 3 },
          { name: '运费', price: 4 },
        ],
        selfPickup: false,
        goodsCents: 100,
      },
      400,
    ],
    ['an unreadable "运费" is no fee', { charges: [{ name: '运费', price: 'free' }], selfPickup: false, goodsCents: 100 }, 0],
  ])('shipping: %s', (_name, input, cents) => {
    // An unreadable price becomes NaN inside toCents; expecting 0 here makes sure it never leaves
    // shippingCents.
    expect(shippingCents(input)).toBe(cents)
  })

  // Both results are cut off at 0 separately. With a coupon of 3000 on 2500, the amount to pay
  // would be -500 and becomes 0, while the total stays 2500. A service fee of -500 on 100 brings
  // the sum itself to -400, so both become 0.
  it.each<[string, Parameters<typeof orderAmounts>[0], { totalCents: number; actualCents: number }]>([
    [
      'goods, service and shipping make the total',
      { goodsCents: 2000, serviceCents: 100, shippingCents: 500, couponCents: 0, discountCents: 0 },
      { totalCents: 2600, actualCents: 2600 },
    ],
    [
      'coupon and discount come off the total, shipping included',
      { goodsCents: 2000, serviceCents: 0, shippingCents: 500, couponCents: 300, discountCents: 350 },
      { totalCents: 2500, actualCents: 1850 },
    ],
    [
      'a coupon larger than the order leaves 0 to pay',
      { goodsCents: 2000, serviceCents: 0, shippingCents: 500, couponCents: 3000, discountCents: 0 },
      { totalCents: 2500, actualCents: 0 },
    ],
    [
      'to the cent exactly',
      { goodsCents: 1, serviceCents: 0, shippingCents: 0, couponCents: 0, discountCents: 1 },
      { totalCents: 1, actualCents: 0 },
    ],
    [
      'a negative service fee never makes the total negative',
      { goodsCents: 100, serviceCents: -500, shippingCents: 0, couponCents: 0, discountCents: 0 },
      { totalCents: 0, actualCents: 0 },
    ],
  ])('amounts: %s', (_name, input, amounts) => {
    // toEqual compares the fields; orderAmounts builds a new object on each call, so toBe would
    // fail even on equal amounts.
    expect(orderAmounts(input)).toEqual(amounts)
  })
})
