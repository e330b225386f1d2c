// What the server benchmarks send: a delivered sub-order of shop 1 as the cart
// tab asks it, and the purchase the submission screen commits for its answer,
// without coupon or invoice.
import { blockFees, purchaseRecord } from '../../src/cart/purchase'
import { FREE_SHIPPING_FROM_CENTS } from '../../pricing/fees'
import { formatCents } from '../../pricing/money'
import type { PurchaseRecord, SubOrderRecord, SubOrderRequestRecord } from '../../protocol'

/** One line of the sub-order: a goods of shop 1 at its price in yuan. */
export interface BenchLine {
  goodsid: number
  quantity: number
  saleprice: number
}

export function plainSubOrder(user: { userid: string; phone: string }, lines: readonly BenchLine[]): SubOrderRequestRecord {
  return {
    userid: user.userid,
    userphone: user.phone,
    username: '张三',
    phone: user.phone,
    address: '中山南路1号',
    adrlongitude: 118.78,
    adrlatitude: 32.04,
    shopid: '1',
    shopname: '新街口店',
    shoplongitude: 118.78,
    shoplatitude: 32.04,
    sendtime: '及时达',
    selfpickup: 0,
    comment: '',
    goods: lines.map((l) => ({ goodsid: String(l.goodsid), shopid: '1', name: `商品${l.goodsid}`, quantity: l.quantity, saleprice: l.saleprice })),
  }
}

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
