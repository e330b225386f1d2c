import type { Data } from '../data'
import { promotionEngine, readRulesOfGoods, type PricedGoods, type PromotionsFor, type RuleRow } from '../orders/promotions'
import { toCents } from '../../../pricing/money'
import { KeptRows } from './keptRows'

/** How long the catalogue's shops, prices and promotion rules are kept: changes made in the database by hand show within it. */
const CATALOGUE_LIFETIME_MS = 1000

/** A goods of a shop as a commit checks it. */
export interface PriceRow {
  goodsid: number
  saleprice: number
  stock: number
  name: string
}
export type PriceRows = ReadonlyMap<number, PriceRow>

export interface ShopRow {
  kind: string
  name: string
  /** Where a pickup order is collected. */
  street: string
  latitude: number
  longitude: number
}

/** The shop's prices of these goods (safe integer ids, at least one), as one statement. */
export const pricesQuery = (db: Data, shopid: number, ids: readonly number[]) =>
  db
    .selectFrom('shop_goods as s')
    .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
    .select(['s.goodsid', 's.saleprice', 's.stock', 'g.name'])
    .where('s.shopid', '=', shopid)
    .where('s.goodsid', 'in', ids)
    .where('s.on_sale', '=', 1)
    .compile()

export const idsOf = (goodsids: readonly number[]) => [...new Set(goodsids.filter(Number.isSafeInteger))]
export const byGoods = (rows: readonly PriceRow[]): PriceRows => new Map(rows.map((row) => [row.goodsid, row]))

/** The shop's prices of these goods, in one query, by goods id. */
export async function pricesOf(db: Data, shopid: number, goodsids: readonly number[]): Promise<PriceRows> {
  const ids = idsOf(goodsids)
  return byGoods(ids.length === 0 ? [] : (await db.executeQuery(pricesQuery(db, shopid, ids))).rows)
}

export interface CheckoutReads {
  shopOf(db: Data, shopid: number): Promise<ShopRow | undefined>
  userOf(db: Data, userid: number): Promise<{ phone: string } | undefined>
  promotionsIn(db: Data): PromotionsFor
  /** The goods of a shop at its kept prices; goods it does not sell are left out. */
  priced(shopid: number, goods: readonly { goodsid: number | string; quantity: number }[]): Promise<PricedGoods[]>
}

/**
 * What a checkout reads of rows that no shopper's request writes (shops,
 * promotion rules, prices), from what was kept at the catalogue's version the
 * request read; and of accounts, whose id and phone never change.
 */
export function checkoutReads(data: Data): (version: number) => CheckoutReads {
  const keptShops = new KeptRows<ShopRow>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 1000 })
  const readShops = (db: Data) => async (ids: number[]) =>
    new Map(
      (await db.selectFrom('shops').select(['shopid', 'kind', 'name', 'street', 'latitude', 'longitude']).where('shopid', 'in', ids).execute()).map(
        (s) => [s.shopid, s],
      ),
    )
  // A found account is kept for good; a missing one may sign up.
  const knownUsers = new KeptRows<{ phone: string }>({ lifetimeMs: Infinity, maxEntries: 10_000, keepAbsent: false })
  const userOf = async (db: Data, userid: number) =>
    (
      await knownUsers.get(
        [userid],
        async (ids) =>
          new Map((await db.selectFrom('users').select(['userid', 'phone']).where('userid', 'in', ids).execute()).map((u) => [u.userid, u])),
      )
    ).get(userid)
  const keptRules = new KeptRows<RuleRow[]>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 10_000 })
  const keptPrices = new Map<number, KeptRows<number>>()

  return (version) => {
    const shopOf = async (db: Data, shopid: number) =>
      Number.isSafeInteger(shopid) ? (await keptShops.get([shopid], readShops(db), version)).get(shopid) : undefined
    const promotionsIn = (db: Data) => promotionEngine((goodsids) => keptRules.get(goodsids, readRulesOfGoods(db), version))
    // A sub-order (a preview; the commit reads them afresh) takes the kept prices, per shop.
    const priced = async (shopid: number, goods: readonly { goodsid: number | string; quantity: number }[]): Promise<PricedGoods[]> => {
      // Only a shop that exists gets kept prices: shop ids come from requests.
      if (!(await shopOf(data, shopid))) return []
      let kept = keptPrices.get(shopid)
      if (!kept) keptPrices.set(shopid, (kept = new KeptRows<number>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 10_000 })))
      const prices = await kept.get(
        goods.map((g) => Number(g.goodsid)),
        async (ids) => new Map([...(await pricesOf(data, shopid, ids))].map(([goodsid, row]) => [goodsid, toCents(row.saleprice)])),
        version,
      )
      return goods.flatMap((g) => {
        const priceCents = prices.get(Number(g.goodsid))
        return priceCents === undefined ? [] : [{ goodsid: Number(g.goodsid), quantity: Number(g.quantity), priceCents }]
      })
    }
    return { shopOf, userOf, promotionsIn, priced }
  }
}
