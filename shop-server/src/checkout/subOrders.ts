import type { Data } from '../data'
import { couponStore } from '../orders/coupons'
import type { CouponRecord, GetSubOrderAnswer, GetSubOrderRequest, SubOrderGoodsRecord } from '../../../protocol'
import { chargesOf, isPickup } from './order'
import type { CheckoutReads } from './reads'

/** A day of the shops' own time zone (UTC+8), as "2026-12-23". */
export function shopDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** Each sub-order with this server's promotions, discount and charges at the kept prices: a preview, the commit reads afresh. */
export function subOrders(data: Data, reads: CheckoutReads, request: GetSubOrderRequest): Promise<GetSubOrderAnswer> {
  return Promise.all(
    request.map(async (sub) => {
      const shopid = Number(sub.shopid)
      const outcome = await reads.promotionsIn(data)(shopid, await reads.priced(shopid, sub.goods))
      const goods: SubOrderGoodsRecord[] = sub.goods.map((g) => {
        const type = outcome.types.get(Number(g.goodsid))
        return type === undefined ? g : { ...g, promotiontype: type }
      })
      const charges = chargesOf(await reads.shopOf(data, shopid), isPickup(sub))
      return {
        ...sub,
        goods,
        discountfee: outcome.discountCents / 100,
        promotions: outcome.promotions.map((p) => ({ ...p })),
        ...(charges ? { charges } : {}),
      }
    }),
  )
}

/** The user's coupons usable now, as the client lists them. */
export async function usableCoupons(data: Data, userid: number, at: number): Promise<CouponRecord[]> {
  return (await couponStore(data).usable(userid, at)).map((c) => ({
    usercouponid: c.usercouponid,
    amount: c.amount_cents / 100,
    startdate: shopDate(c.starts_at),
    enddate: shopDate(c.ends_at),
  }))
}
