// The fee rules of one order, in whole cents. The order submission screen shows
// them and the reference shop server recomputes every commit with the very same
// functions, so the two can never disagree on a rounding.
import { toCents } from './money'

/** Shipping of a delivered order whose shop leaves the fee to the app. */
export const DEFAULT_SHIPPING_CENTS = 500
/** Goods amount from which a delivered order ships free, unless a setting says otherwise. */
export const FREE_SHIPPING_FROM_CENTS = 10_000
/** The server charge that fixes the shipping fee. */
export const SHIPPING_CHARGE = '运费'

export interface PricedLine {
  saleprice: number | string
  quantity: number | string
}

export interface Charge {
  name: string
  price: number | string
}

/** Goods amount: unit price × quantity over the lines, exact to the cent. */
export function goodsCents(lines: readonly PricedLine[]): number {
  let cents = 0
  for (const line of lines) cents += toCents(line.saleprice) * Number(line.quantity)
  return cents
}

export interface ShippingInput {
  /** The sub-order's server charges; absent when the server sent none. */
  charges?: readonly Charge[] | null
  selfPickup: boolean
  goodsCents: number
  freeFromCents?: number
}

/**
 * A server "运费" charge wins whatever the order; a charge list without one
 * means no fee. Without charges: 5 yuan, free for pickup or from the threshold.
 */
export function shippingCents(input: ShippingInput): number {
  if (Array.isArray(input.charges)) {
    let fee = 0
    for (const charge of input.charges) {
      if (charge.name === SHIPPING_CHARGE) fee = toCents(charge.price)
    }
    return Number.isFinite(fee) ? fee : 0
  }
  if (input.selfPickup) return 0
  return input.goodsCents >= (input.freeFromCents ?? FREE_SHIPPING_FROM_CENTS) ? 0 : DEFAULT_SHIPPING_CENTS
}

export interface AmountInput {
  goodsCents: number
  shippingCents: number
  serviceCents: number
  couponCents: number
  discountCents: number
}

export interface OrderAmounts {
  /** Order amount before coupon and discount. */
  totalCents: number
  /** Amount to pay; the coupon comes off the whole order, shipping included, never below 0. */
  actualCents: number
}

export function orderAmounts(a: AmountInput): OrderAmounts {
  const total = a.goodsCents + a.serviceCents + a.shippingCents
  return {
    totalCents: Math.max(0, total),
    actualCents: Math.max(0, total - a.couponCents - a.discountCents),
  }
}
