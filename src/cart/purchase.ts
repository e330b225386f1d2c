// What the order submission screen works out per shop, and the purchase record
// it commits. The per-shop values travel through the app store as text, as the
// coupon list and the invoice screen write some of them.
import type { PayMethod, PurchaseRecord, SubOrderRecord } from '../../protocol'
import { goodsCents, orderAmounts, shippingCents } from '../../pricing/fees'
import { toCents } from '../../pricing/money'

/** The per-shop values the submission keeps in the app store; "" for an absent key. */
export interface StoredShopValues {
  goodsFee: string
  shippingfee: string
  discountfee: string
  servicefee: string
  couponid: string
  couponamount: string
  couponfee: string
  totalfee: string
  actualfee: string
  invoiceheader: string
  companyname: string
  invoicecontent: string
}

export interface BlockFees {
  goodsCents: number
  shippingCents: number
  discountCents: number
  serviceCents: number
  couponCents: number
  totalCents: number
  actualCents: number
}

/** Cents of a stored amount; absent or unreadable text counts as 0. */
export function storedCents(text: string): number {
  const cents = text === '' ? 0 : toCents(text)
  return Number.isFinite(cents) ? cents : 0
}

/** The fees of one shop's block, from its sub-order and the shopper's choices. */
export function blockFees(
  sub: Pick<SubOrderRecord, 'goods' | 'charges' | 'discountfee'>,
  choice: { selfPickup: boolean; freeFromCents: number; couponCents: number; serviceCents?: number },
): BlockFees {
  const goods = goodsCents(sub.goods)
  const shipping = shippingCents({ charges: sub.charges, selfPickup: choice.selfPickup, goodsCents: goods, freeFromCents: choice.freeFromCents })
  const discount = storedCents(String(sub.discountfee ?? ''))
  const service = choice.serviceCents ?? 0
  const { totalCents, actualCents } = orderAmounts({
    goodsCents: goods,
    shippingCents: shipping,
    serviceCents: service,
    couponCents: choice.couponCents,
    discountCents: discount,
  })
  return {
    goodsCents: goods,
    shippingCents: shipping,
    discountCents: discount,
    serviceCents: service,
    couponCents: choice.couponCents,
    totalCents,
    actualCents,
  }
}

/** The free-shipping threshold of the app store's `shippingfreeamount`, 100 yuan when absent. */
export function freeShippingFrom(stored: string, fallbackCents: number): number {
  const cents = stored === '' ? NaN : toCents(stored)
  return Number.isFinite(cents) ? cents : fallbackCents
}

/** A stored amount as the record sends it: the text itself, or 0 when absent. */
const amountOr0 = (text: string): string | number => (text === '' ? 0 : text)

/** One purchase of the commit, built from the sub-order and the shop's stored values. */
export function purchaseRecord(sub: SubOrderRecord, v: StoredShopValues, paymethod: Exclude<PayMethod, 2>): PurchaseRecord {
  return {
    userid: sub.userid,
    userphone: sub.userphone,
    username: sub.username,
    phone: sub.phone,
    address: sub.address,
    adrlongitude: sub.adrlongitude,
    adrlatitude: sub.adrlatitude,
    shopid: sub.shopid,
    shopname: sub.shopname,
    shoplongitude: sub.shoplongitude,
    shoplatitude: sub.shoplatitude,
    sendtime: sub.sendtime,
    comment: sub.comment,
    selfpickup: sub.selfpickup,
    usercouponid: v.couponid === '' ? '-1' : v.couponid,
    totalfee: v.totalfee,
    discntfee: amountOr0(v.couponamount),
    actualfee: v.actualfee,
    goods: sub.goods,
    charges: [
      { name: '运费', fee: amountOr0(v.shippingfee) },
      { name: '服务费', fee: amountOr0(v.servicefee) },
      { name: '优惠券', fee: amountOr0(v.couponfee) },
      { name: '商品金额', fee: v.goodsFee },
    ],
    invoice: 'invoice',
    needbill: v.invoiceheader !== '' ? 1 : 2,
    billtype: v.invoiceheader,
    billtitle: v.companyname !== '' ? v.companyname : '个人',
    billcontent: v.invoicecontent,
    paymethod,
    discountfee: sub.discountfee,
    promotions: sub.promotions,
    srcflag: '1',
  }
}

/** The payment of a commit: the purchases' amounts to pay, counted afresh. */
export function paymentCents(purchases: readonly Pick<PurchaseRecord, 'actualfee'>[]): number {
  return purchases.reduce((sum, p) => sum + storedCents(String(p.actualfee)), 0)
}
