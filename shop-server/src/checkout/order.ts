import type { Data } from '../data'
import type { UserCouponRow as CouponRow } from '../orders/coupons'
import type { PricedGoods, PromotionOutcome } from '../orders/promotions'
import type { NewOrder, NewOrderGoods } from '../orders/store'
import { quoted } from '../http/records'
import { goodsCents, orderAmounts, shippingCents, SHIPPING_CHARGE, type Charge } from '../../../pricing/fees'
import { toCents } from '../../../pricing/money'
import type { PurchaseRecord } from '../../../protocol'
import type { CheckoutReads, PriceRows, ShopRow } from './reads'

/** Flash shops charge their own delivery fee, whatever the order. */
export const FLASH_SHIPPING_CENTS = 800
/** The four fee records of a purchase, in the order the client sends them. */
export const CHARGE_NAMES = [SHIPPING_CHARGE, '服务费', '优惠券', '商品金额'] as const
const MAX_QUANTITY = 9999

/** A commit that does not match what this server holds: nothing of it is written. */
export class Refusal extends Error {}

/** Whether a sub-order or purchase is collected at the shop. */
export const isPickup = (record: { selfpickup: number | string }) => String(record.selfpickup) === '1'

/** The server's own charges of a shop: flash shops fix the shipping fee of what they deliver; a pickup ships nothing. */
export const chargesOf = (shop: { kind: string } | undefined, pickup: boolean): Charge[] | undefined =>
  shop?.kind === 'flash' && !pickup ? [{ name: SHIPPING_CHARGE, price: FLASH_SHIPPING_CENTS / 100 }] : undefined

function coordinate(value: number | string): number | null {
  const n = Number(value)
  return value !== '' && Number.isFinite(n) ? n : null
}

/** What one purchase is checked against: this server's prices, its coupons, and the coupons the commit took already. */
export interface OrderContext {
  trx: Data
  reads: CheckoutReads
  userid: number
  at: number
  shop: ShopRow
  prices: PriceRows
  couponOf: (usercouponid: number) => Promise<CouponRow | undefined>
  couponsTaken: ReadonlySet<number>
}

/** The goods lines of a purchase at this server's prices and names; refused where one does not match. */
function goodsLines(p: PurchaseRecord, prices: PriceRows): { lines: NewOrderGoods[]; priced: PricedGoods[] } {
  const shopid = Number(p.shopid)
  const lines: NewOrderGoods[] = []
  const priced: PricedGoods[] = []
  for (const g of p.goods) {
    const goodsid = Number(g.goodsid)
    const quantity = Number(g.quantity)
    if (Number(g.shopid) !== shopid) throw new Refusal('商品不属于该店铺')
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) throw new Refusal('商品数量有误')
    const row = prices.get(goodsid)
    if (!row) throw new Refusal(`商品已下架：${quoted(g.name, 40)}`)
    const priceCents = toCents(row.saleprice)
    if (toCents(g.saleprice) !== priceCents) throw new Refusal(`商品价格已变动：${row.name}`)
    // Read without a lock, so a commit that cannot be served is told so first; taking the
    // stock at the end is what decides between commits racing for the last units.
    if (row.stock < quantity) throw new Refusal(`商品库存不足：${row.name}`)
    priced.push({ goodsid, quantity, priceCents })
    // The order keeps the names this server holds, never the ones the client sent.
    lines.push({ goodsid, name: row.name, quantity, saleprice_cents: priceCents, promotiontype: null })
  }
  return { lines, priced }
}

/** The coupon a purchase names, checked as the user's own, unused and valid now; none for "-1". */
async function couponOfPurchase(
  p: PurchaseRecord,
  c: OrderContext,
  goodsCents: number,
): Promise<{ usercouponid: number | null; couponCents: number }> {
  if (String(p.usercouponid) === '-1') return { usercouponid: null, couponCents: 0 }
  const usercouponid = Number(p.usercouponid)
  const coupon = Number.isInteger(usercouponid) ? await c.couponOf(usercouponid) : undefined
  if (!coupon || coupon.userid !== c.userid) throw new Refusal('优惠券不存在')
  if (coupon.used_orderid !== null || c.couponsTaken.has(usercouponid)) throw new Refusal('优惠券已使用')
  if (coupon.starts_at > c.at || coupon.ends_at <= c.at) throw new Refusal('优惠券已过期')
  if (coupon.shopid !== null && coupon.shopid !== Number(p.shopid)) throw new Refusal('优惠券不适用于这家门店')
  if (goodsCents < coupon.threshold_cents) throw new Refusal(`商品金额满 ${coupon.threshold_cents / 100} 元才能使用这张优惠券`)
  return { usercouponid, couponCents: coupon.amount_cents }
}

interface Amounts {
  goods: number
  shipping: number
  couponCents: number
  promotion: PromotionOutcome
  totalCents: number
  actualCents: number
}

/** The fee records and amounts a purchase claims must be the ones this server computes. */
function checkClaims(p: PurchaseRecord, a: Amounts): void {
  const expected = [a.shipping, 0, a.couponCents, a.goods]
  const chargesMatch =
    Array.isArray(p.charges) &&
    p.charges.length === CHARGE_NAMES.length &&
    p.charges.every((c, i) => c.name === CHARGE_NAMES[i] && toCents(c.fee) === expected[i])
  const amountsMatch =
    toCents(p.discountfee) === a.promotion.discountCents &&
    toCents(p.discntfee) === a.couponCents &&
    toCents(p.totalfee) === a.totalCents &&
    toCents(p.actualfee) === a.actualCents
  if (!chargesMatch || !amountsMatch) throw new Refusal('订单金额有误')
  if ((p.billtype !== '') !== (Number(p.needbill) === 1)) throw new Refusal('发票信息有误')
}

/**
 * Who and where the order goes to. A pickup is collected at the shop, by the
 * shopper: the shop's own place (without the opening hours the shop list adds
 * to it) and the account's phone, whatever the purchase names.
 */
function consignee(p: PurchaseRecord, shop: ShopRow): Pick<NewOrder, 'username' | 'phone' | 'address' | 'adrlongitude' | 'adrlatitude'> {
  if (isPickup(p))
    return { username: p.userphone, phone: p.userphone, address: shop.street, adrlongitude: shop.longitude, adrlatitude: shop.latitude }
  return {
    username: p.username,
    phone: p.phone,
    address: p.address,
    adrlongitude: coordinate(p.adrlongitude),
    adrlatitude: coordinate(p.adrlatitude),
  }
}

function orderRecord(p: PurchaseRecord, c: OrderContext, a: Amounts, usercouponid: number | null): NewOrder {
  return {
    userid: c.userid,
    shopid: Number(p.shopid),
    shopname: c.shop.name,
    paymethod: Number(p.paymethod),
    userphone: p.userphone,
    ...consignee(p, c.shop),
    shoplongitude: coordinate(p.shoplongitude),
    shoplatitude: coordinate(p.shoplatitude),
    sendtime: p.sendtime,
    comment: p.comment,
    selfpickup: isPickup(p) ? 1 : 0,
    goods_cents: a.goods,
    shipping_cents: a.shipping,
    service_cents: 0,
    coupon_cents: a.couponCents,
    discount_cents: a.promotion.discountCents,
    total_cents: a.totalCents,
    actual_cents: a.actualCents,
    usercouponid,
    needbill: p.billtype !== '' ? 1 : 2,
    billtype: p.billtype,
    billtitle: p.billtitle,
    billcontent: p.billcontent,
    promotions: JSON.stringify(a.promotion.promotions),
    srcflag: p.srcflag,
    created_at: c.at,
  }
}

/**
 * The order one purchase makes at these prices and stock, with its goods lines, checked
 * against this server's coupons and fee rules; or the refusal of what it claims.
 */
export async function orderFrom(p: PurchaseRecord, c: OrderContext): Promise<{ order: NewOrder; lines: NewOrderGoods[] }> {
  const { lines, priced } = goodsLines(p, c.prices)
  const goods = goodsCents(priced.map((l) => ({ saleprice: l.priceCents / 100, quantity: l.quantity })))
  const pickup = isPickup(p)
  const shipping = shippingCents({ charges: chargesOf(c.shop, pickup), selfPickup: pickup, goodsCents: goods })
  const promotion = await c.reads.promotionsIn(c.trx)(Number(p.shopid), priced)
  for (const line of lines) line.promotiontype = promotion.types.get(line.goodsid) ?? null
  const { usercouponid, couponCents } = await couponOfPurchase(p, c, goods)
  const { totalCents, actualCents } = orderAmounts({
    goodsCents: goods,
    shippingCents: shipping,
    serviceCents: 0,
    couponCents,
    discountCents: promotion.discountCents,
  })
  const amounts: Amounts = { goods, shipping, couponCents, promotion, totalCents, actualCents }
  checkClaims(p, amounts)
  return { order: orderRecord(p, c, amounts, usercouponid), lines }
}
