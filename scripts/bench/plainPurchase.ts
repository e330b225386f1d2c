// The purchase the order submission screen commits for an answered sub-order,
// delivered, without coupon or invoice: what the server benchmarks commit.
import { blockFees, purchaseRecord } from '../../src/cart/purchase'
import { FREE_SHIPPING_FROM_CENTS } from '../../pricing/fees'
import { formatCents } from '../../pricing/money'
import type { PurchaseRecord, SubOrderRecord } from '../../protocol'

export function plainPurchase(sub: SubOrderRecord): PurchaseRecord {
  const fees = blockFees(sub, { selfPickup: false, freeFromCents: FREE_SHIPPING_FROM_CENTS, couponCents: 0 })
  const f = formatCents
  return purchaseRecord(
    sub,
    {
      goodsFee: f(fees.goodsCents),
      shippingfee: f(fees.shippingCents),
      discountfee: String(sub.discountfee),
      servicefee: '',
      couponid: '',
      couponamount: '',
      couponfee: '',
      totalfee: f(fees.totalCents),
      actualfee: f(fees.actualCents),
      invoiceheader: '',
      companyname: '',
      invoicecontent: '',
    },
    0,
  )
}
