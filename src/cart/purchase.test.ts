/*
 * Checks the money worked out for one shop's order and the purchase record built from it. The fee
 * cases run a small sub-order through `blockFees` and compare the results as yuan text, while
 * amounts inside are whole cents. The record tests start from one sub-order and one set of stored
 * text values, changing only what a case is about. Fees and record are tested apart: the record
 * copies its stored totals and does not compute them.
 */
import { describe, expect, it } from 'vitest'
import type { SubOrderRecord } from '../../protocol'
import { formatCents } from '../../pricing/money'
import { blockFees, freeShippingFrom, paymentCents, purchaseRecord, type StoredShopValues } from './purchase'

/**
 * Just the three fields that `blockFees` reads, so a case needs no address or shop data.
 */
type Sub = Pick<SubOrderRecord, 'goods' | 'charges' | 'discountfee'>
/**
 * Takes pairs of unit price in yuan and quantity; goods ids count up from 1.
 */
const goods = (...lines: [price: number, quantity: number][]): Sub['goods'] =>
  lines.map(([saleprice, quantity], i) => ({ goodsid: i + 1, shopid: 3, name: `g${i}`, saleprice, quantity }))

describe('fees of an order', () => {
  // goods, options → shipping, total (order amount), actual (to pay)
  const cases: Array<[string, Sub, { pickup?: boolean; coupon?: number }, string, string, string]> = [
    ['100.00 ships free', { goods: goods([50, 2]), discountfee: 0 }, {}, '0.00', '100.00', '100.00'],
    ['99.99 pays 5', { goods: goods([33.33, 3]), discountfee: 0 }, {}, '5.00', '104.99', '104.99'],
    ['self-pickup ships free at any amount', { goods: goods([1.1, 1]), discountfee: 0 }, { pickup: true }, '0.00', '1.10', '1.10'],
    [
      'a "运费" charge of 8 wins for pickup',
      { goods: goods([1, 1]), discountfee: 0, charges: [{ name: '运费', price: 8 }] },
      { pickup: true },
      '8.00',
      '9.00',
      '9.00',
    ],
    [
      'a "运费" charge of 8 wins above the threshold',
      { goods: goods([200, 1]), discountfee: 0, charges: [{ name: '运费', price: '8' }] },
      {},
      '8.00',
      '208.00',
      '208.00',
    ],
    [
      'a charge list without "运费" means no fee',
      { goods: goods([10, 1]), discountfee: 0, charges: [{ name: '包装费', price: 1 }] },
      {},
      '0.00',
      '10.00',
      '10.00',
    ],
    ['a discount of 3.5 on 20 with shipping 5', { goods: goods([10, 2]), discountfee: 3.5 }, {}, '5.00', '25.00', '21.50'],
    ['a coupon of 30 on 25 leaves 0.00 to pay', { goods: goods([10, 2]), discountfee: 0 }, { coupon: 3000 }, '5.00', '25.00', '0.00'],
    ['cents of many lines add exactly', { goods: goods([0.1, 3], [0.2, 1], [1.005, 1]), discountfee: 0 }, { pickup: true }, '0.00', '1.51', '1.51'],
  ]
  it.each(cases)('%s', (_name, sub, o, shipping, total, actual) => {
    // The coupon is in cents here, whereas `discountfee` and the charges of the sub-order are in
    // yuan. The threshold of 10,000 cents is inclusive: 100.00 ships free, 99.99 does not.
    const fees = blockFees(sub, { selfPickup: o.pickup ?? false, freeFromCents: 10_000, couponCents: o.coupon ?? 0 })
    expect([formatCents(fees.shippingCents), formatCents(fees.totalCents), formatCents(fees.actualCents)]).toEqual([shipping, total, actual])
  })

  it('reads the free-shipping threshold from the store, 100 yuan when absent or unreadable', () => {
    // "58" is read as yuan and becomes 5800 cents; the other two texts give no finite number, so
    // the fallback is used.
    expect([freeShippingFrom('', 10_000), freeShippingFrom('58', 10_000), freeShippingFrom('abc', 10_000)]).toEqual([10_000, 5800, 10_000])
  })
})

describe('purchase record', () => {
  // The coordinates mix numbers and text on purpose for the comparison below: the record must pass
  // each on in the type it came in.
  const sub: SubOrderRecord = {
    userid: '12',
    userphone: '13912345678',
    username: '张三',
    phone: '13800000000',
    address: '秦淮区中山南路1号',
    adrlongitude: 118.78,
    adrlatitude: '32.04',
    shopid: 3,
    shopname: '夫子庙店',
    shoplongitude: 118.79,
    shoplatitude: 32.02,
    sendtime: '及时达',
    comment: '',
    selfpickup: 0,
    goods: goods([10, 2]),
    discountfee: 3.5,
    promotions: [{ ruleid: 1, name: '满30减5' }],
  }
  // An empty string stands for a key absent from the store, which is what triggers the record's
  // defaults.
  const none: StoredShopValues = {
    goodsFee: '20.00',
    shippingfee: '5',
    discountfee: '3.5',
    servicefee: '',
    couponid: '',
    couponamount: '',
    couponfee: '',
    totalfee: '25.00',
    actualfee: '21.50',
    invoiceheader: '',
    companyname: '',
    invoicecontent: '',
  }

  it('carries the sub-order unchanged and the defaults without coupon or invoice', () => {
    const p = purchaseRecord(sub, none, 0)
    // Both sides are compared as JSON, so keys holding undefined drop out. Absent amounts become
    // the number 0, while stored ones stay text, such as the shipping fee "5".
    expect(JSON.parse(JSON.stringify(p))).toEqual({
      ...JSON.parse(JSON.stringify(sub)),
      usercouponid: '-1',
      totalfee: '25.00',
      discntfee: 0,
      actualfee: '21.50',
      charges: [
        { name: '运费', fee: '5' },
        { name: '服务费', fee: 0 },
        { name: '优惠券', fee: 0 },
        { name: '商品金额', fee: '20.00' },
      ],
      invoice: 'invoice',
      needbill: 2,
      billtype: '',
      billtitle: '个人',
      billcontent: '',
      paymethod: 0,
      srcflag: '1',
    })
  })

  it('sends the chosen coupon and a company invoice', () => {
    const p = purchaseRecord(
      sub,
      {
        ...none,
        couponid: '41',
        couponamount: '10',
        couponfee: '10',
        actualfee: '11.50',
        invoiceheader: '单位',
        companyname: '某公司',
        invoicecontent: '食品',
      },
      1,
    )
    // `discntfee` is taken from `couponamount`, the coupon charge from `couponfee`. Any invoice
    // header turns `needbill` from 2 to 1.
    expect(p).toMatchObject({
      usercouponid: '41',
      discntfee: '10',
      needbill: 1,
      billtype: '单位',
      billtitle: '某公司',
      billcontent: '食品',
      paymethod: 1,
    })
    // Found by position, so the order of the charges matters here.
    expect(p.charges[2]).toEqual({ name: '优惠券', fee: '10' })
    // Text and number amounts add up in cents: 1150 + 10 + 20 = 1180.
    expect(formatCents(paymentCents([p, { actualfee: '0.10' }, { actualfee: 0.2 }]))).toBe('11.80')
  })
})
