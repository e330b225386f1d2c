import { isDeepStrictEqual } from 'node:util'
import type { CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { isStockShortage, type Data } from '../data'
import { executeTogether } from '../data/together'
import { couponStore, type UserCouponRow as CouponRow } from '../orders/coupons'
import { KeptRows } from './keptRows'
import { promotionEngine, readRulesOfGoods, type PricedGoods, type RuleRow } from '../orders/promotions'
import { orderStore, type NewOrder, type NewOrderGoods } from '../orders/store'
import { quoted } from '../http/records'
import { goodsCents, orderAmounts, shippingCents, SHIPPING_CHARGE, type Charge } from '../../../pricing/fees'
import { toCents } from '../../../pricing/money'
import type {
  CommitPurchasingOrderAnswer,
  CommitPurchasingOrderRequest,
  CouponRecord,
  GetSubOrderAnswer,
  PurchaseRecord,
  SubOrderGoodsRecord,
} from '../../../protocol'

/** Flash shops charge their own delivery fee, whatever the order. */
export const FLASH_SHIPPING_CENTS = 800
/** The four fee records of a purchase, in the order the client sends them. */
export const CHARGE_NAMES = [SHIPPING_CHARGE, '服务费', '优惠券', '商品金额'] as const
const MAX_QUANTITY = 9999
/** How long the catalogue's shops and promotion rules are kept: changes made in the database show within it. */
const CATALOGUE_LIFETIME_MS = 1000

export interface CheckoutOptions {
  data: Data
  now?: () => number
}

/** A goods of a shop as a commit checks it. */
interface PriceRow {
  goodsid: number
  saleprice: number
  stock: number
  name: string
}
type PriceRows = ReadonlyMap<number, PriceRow>

/** The goods lines of one order a commit writes, and whose stock it takes. */
interface WrittenGoods {
  orderid: number
  shopid: number
  goods: NewOrderGoods[]
}

/** One goods line whose stock a commit takes. */
interface StockLine {
  shopid: number
  goodsid: number
  quantity: number
  name: string
}

/** A commit that does not match what this server holds: nothing of it is written. */
export class Refusal extends Error {}

/** A day of the shops' own time zone (UTC+8), as "2026-12-23". */
export function shopDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
}

function coordinate(value: number | string): number | null {
  const n = Number(value)
  return value !== '' && Number.isFinite(n) ? n : null
}

export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): Promise<void> {
  const { data } = options
  const registry = app.actions
  const now = options.now ?? (() => Date.now())

  // No request writes shops or promotion rules, so a checkout reads them from what was kept.
  const keptShops = new KeptRows<{ kind: string; name: string }>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 1000 })
  const shopOf = async (db: Data, shopid: number) =>
    Number.isSafeInteger(shopid)
      ? (
          await keptShops.get([shopid], async (ids) =>
            new Map((await db.selectFrom('shops').select(['shopid', 'kind', 'name']).where('shopid', 'in', ids).execute()).map((s) => [s.shopid, s])),
          )
        ).get(shopid)
      : undefined
  // An account's id and phone never change once it exists, so a found one is kept for good; a missing one may sign up.
  const knownUsers = new KeptRows<{ phone: string }>({ lifetimeMs: Infinity, maxEntries: 10_000, keepAbsent: false })
  const userOf = async (db: Data, userid: number) =>
    (
      await knownUsers.get([userid], async (ids) =>
        new Map((await db.selectFrom('users').select(['userid', 'phone']).where('userid', 'in', ids).execute()).map((u) => [u.userid, u])),
      )
    ).get(userid)
  const keptRules = new KeptRows<RuleRow[]>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 10_000 })
  const promotionsIn = (db: Data) => promotionEngine((goodsids) => keptRules.get(goodsids, readRulesOfGoods(db)))
  /** The shop's prices of these goods (safe integer ids, at least one), as one statement. */
  const pricesQuery = (db: Data, shopid: number, ids: readonly number[]) =>
    db
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select(['s.goodsid', 's.saleprice', 's.stock', 'g.name'])
      .where('s.shopid', '=', shopid)
      .where('s.goodsid', 'in', ids)
      .compile()
  const idsOf = (goodsids: readonly number[]) => [...new Set(goodsids.filter(Number.isSafeInteger))]
  const byGoods = (rows: readonly PriceRow[]): PriceRows => new Map(rows.map((row) => [row.goodsid, row]))
  /** The shop's prices of these goods, in one query, by goods id. */
  const pricesOf = async (db: Data, shopid: number, goodsids: readonly number[]): Promise<PriceRows> => {
    const ids = idsOf(goodsids)
    return byGoods(ids.length === 0 ? [] : (await db.executeQuery(pricesQuery(db, shopid, ids))).rows)
  }
  /**
   * Takes stock; the table's check refuses it below zero, so of commits racing for the last
   * units the database lets as many through as fit, and a short one fails its statement.
   */
  // The hottest statement of a commit, once per goods: compiled once, run with each goods' values.
  const takeStockQuery = data
    .updateTable('shop_goods')
    .set((eb) => ({ stock: eb('stock', '-', 0) }))
    .where('shopid', '=', 0)
    .where('goodsid', '=', 0)
    .compile()
  if (takeStockQuery.parameters.length !== 3) throw new Error('the stock statement takes quantity, shop, goods')
  const takeStock = ({ shopid, goodsid, quantity }: StockLine): CompiledQuery => ({ ...takeStockQuery, parameters: [quantity, shopid, goodsid] })
  /** Of goods a commit could not take, the first one short now (or the first, should another sale have freed it since). */
  const shortOf = async (lines: readonly StockLine[]): Promise<StockLine> => {
    const rows = await data
      .selectFrom('shop_goods')
      .select(['shopid', 'goodsid', 'stock'])
      .where((eb) => eb.or(lines.map((l) => eb.and([eb('shopid', '=', l.shopid), eb('goodsid', '=', l.goodsid)]))))
      .execute()
    const stock = new Map(rows.map((r) => [`${r.shopid}.${r.goodsid}`, r.stock]))
    return lines.find((l) => (stock.get(`${l.shopid}.${l.goodsid}`) ?? 0) < l.quantity) ?? lines[0]!
  }

  /** The server's own charges of a shop: flash shops fix the shipping fee. */
  const chargesOf = (shop: { kind: string } | undefined): Charge[] | undefined =>
    shop?.kind === 'flash' ? [{ name: SHIPPING_CHARGE, price: FLASH_SHIPPING_CENTS / 100 }] : undefined

  // No request writes prices either: a sub-order (a preview; the commit reads them afresh) takes the kept ones, per shop.
  const keptPrices = new Map<number, KeptRows<number>>()
  const priced = async (shopid: number, goods: readonly { goodsid: number | string; quantity: number }[]): Promise<PricedGoods[]> => {
    // Only a shop that exists gets kept prices: shop ids come from requests.
    if (!(await shopOf(data, shopid))) return []
    let kept = keptPrices.get(shopid)
    if (!kept) keptPrices.set(shopid, (kept = new KeptRows<number>({ lifetimeMs: CATALOGUE_LIFETIME_MS, maxEntries: 10_000 })))
    const prices = await kept.get(
      goods.map((g) => Number(g.goodsid)),
      async (ids) => new Map([...(await pricesOf(data, shopid, ids))].map(([goodsid, row]) => [goodsid, toCents(row.saleprice)])),
    )
    return goods.flatMap((g) => {
      const priceCents = prices.get(Number(g.goodsid))
      return priceCents === undefined ? [] : [{ goodsid: Number(g.goodsid), quantity: Number(g.quantity), priceCents }]
    })
  }

  registry.add({
    action: 'get-sub-order',
    handle: (subOrders): Promise<GetSubOrderAnswer> =>
      Promise.all(subOrders.map(async (sub) => {
        const shopid = Number(sub.shopid)
        const outcome = await promotionsIn(data)(shopid, await priced(shopid, sub.goods))
        const goods: SubOrderGoodsRecord[] = sub.goods.map((g) => {
          const type = outcome.types.get(Number(g.goodsid))
          return type === undefined ? g : { ...g, promotiontype: type }
        })
        const charges = chargesOf(await shopOf(data, shopid))
        return {
          ...sub,
          goods,
          discountfee: outcome.discountCents / 100,
          promotions: outcome.promotions.map((p) => ({ ...p })),
          ...(charges ? { charges } : {}),
        }
      })),
  })

  registry.add({
    action: 'get-user-coupon',
    handle: async (body): Promise<CouponRecord[]> =>
      (await couponStore(data).usable(Number(body.userid), now())).map((c) => ({
        usercouponid: c.usercouponid,
        amount: c.amount_cents / 100,
        startdate: shopDate(c.starts_at),
        enddate: shopDate(c.ends_at),
      })),
  })

  /**
   * The order one purchase makes at these prices and stock, with its goods lines, checked
   * against this server's coupons and fee rules; or the refusal of what it claims.
   */
  async function orderFrom(
    trx: Data,
    p: PurchaseRecord,
    userid: number,
    at: number,
    shop: { kind: string; name: string },
    prices: PriceRows,
    couponOf: (usercouponid: number) => Promise<CouponRow | undefined>,
    couponsTaken: ReadonlySet<number>,
  ): Promise<{ order: NewOrder; lines: NewOrderGoods[] }> {
    const shopid = Number(p.shopid)
    const lines: NewOrderGoods[] = []
    const pricedLines: PricedGoods[] = []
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
      pricedLines.push({ goodsid, quantity, priceCents })
      // The order keeps the names this server holds, never the ones the client sent.
      lines.push({ goodsid, name: row.name, quantity, saleprice_cents: priceCents, promotiontype: null })
    }

    const goods = goodsCents(pricedLines.map((l) => ({ saleprice: l.priceCents / 100, quantity: l.quantity })))
    const selfPickup = String(p.selfpickup) === '1'
    const shipping = shippingCents({ charges: chargesOf(shop), selfPickup, goodsCents: goods })
    const promotion = await promotionsIn(trx)(shopid, pricedLines)
    for (const line of lines) line.promotiontype = promotion.types.get(line.goodsid) ?? null

    let couponCents = 0
    let usercouponid: number | null = null
    if (String(p.usercouponid) !== '-1') {
      usercouponid = Number(p.usercouponid)
      const coupon = Number.isInteger(usercouponid) ? await couponOf(usercouponid) : undefined
      if (!coupon || coupon.userid !== userid) throw new Refusal('优惠券不存在')
      if (coupon.used_orderid !== null || couponsTaken.has(usercouponid)) throw new Refusal('优惠券已使用')
      if (coupon.starts_at > at || coupon.ends_at <= at) throw new Refusal('优惠券已过期')
      couponCents = coupon.amount_cents
    }
    const amounts = orderAmounts({
      goodsCents: goods,
      shippingCents: shipping,
      serviceCents: 0,
      couponCents,
      discountCents: promotion.discountCents,
    })

    const expected = [shipping, 0, couponCents, goods]
    const chargesMatch =
      Array.isArray(p.charges) &&
      p.charges.length === CHARGE_NAMES.length &&
      p.charges.every((c, i) => c.name === CHARGE_NAMES[i] && toCents(c.fee) === expected[i])
    const amountsMatch =
      toCents(p.discountfee) === promotion.discountCents &&
      toCents(p.discntfee) === couponCents &&
      toCents(p.totalfee) === amounts.totalCents &&
      toCents(p.actualfee) === amounts.actualCents
    if (!chargesMatch || !amountsMatch) throw new Refusal('订单金额有误')

    const wantsBill = p.billtype !== ''
    if (wantsBill !== (Number(p.needbill) === 1)) throw new Refusal('发票信息有误')

    const order: NewOrder = {
      userid,
      shopid,
      shopname: shop.name,
      paymethod: Number(p.paymethod),
      userphone: p.userphone,
      username: p.username,
      phone: p.phone,
      address: p.address,
      adrlongitude: coordinate(p.adrlongitude),
      adrlatitude: coordinate(p.adrlatitude),
      shoplongitude: coordinate(p.shoplongitude),
      shoplatitude: coordinate(p.shoplatitude),
      sendtime: p.sendtime,
      comment: p.comment,
      selfpickup: selfPickup ? 1 : 0,
      goods_cents: goods,
      shipping_cents: shipping,
      service_cents: 0,
      coupon_cents: couponCents,
      discount_cents: promotion.discountCents,
      total_cents: amounts.totalCents,
      actual_cents: amounts.actualCents,
      usercouponid,
      needbill: wantsBill ? 1 : 2,
      billtype: p.billtype,
      billtitle: p.billtitle,
      billcontent: p.billcontent,
      promotions: JSON.stringify(promotion.promotions),
      srcflag: p.srcflag,
      created_at: at,
    }
    return { order, lines }
  }

  /** Checks one purchase against this server's prices, stock, coupons and fee rules, and writes it. */
  async function commitOne(
    trx: Data,
    p: PurchaseRecord,
    userid: number,
    at: number,
    couponsTaken: Set<number>,
    goodsToWrite: WrittenGoods[],
  ): Promise<number> {
    const shopid = Number(p.shopid)
    const shop = await shopOf(trx, shopid)
    if (!shop) throw new Refusal('店铺不存在')
    if (p.goods.length === 0) throw new Refusal('订单没有商品')
    const coupons = couponStore(trx)
    const couponRead = new Map<number, Promise<CouponRow | undefined>>()
    const couponOf = (id: number) => couponRead.get(id) ?? couponRead.set(id, coupons.byId(id)).get(id)!
    const made = (prices: PriceRows) => orderFrom(trx, p, userid, at, shop, prices, couponOf, couponsTaken)
    const ids = idsOf(p.goods.map((g) => Number(g.goodsid)))

    // The order is first made at the prices the purchase claims and written with the reading
    // of this server's prices, in one round trip; then it is made again at those prices, with
    // every check in its order. Equal prices make the same order; any refusal rolls it back.
    const claimedPrices: PriceRows = new Map(
      p.goods.map((g) => [Number(g.goodsid), { goodsid: Number(g.goodsid), saleprice: Number(g.saleprice), stock: Infinity, name: String(g.name) }]),
    )
    const claimed = ids.length === 0 ? null : await made(claimedPrices).catch((err: unknown) => (err instanceof Refusal ? null : Promise.reject(err)))
    let orderid: number
    let actual: { order: NewOrder; lines: NewOrderGoods[] }
    if (claimed) {
      const [{ rows }, { rows: written }] = await executeTogether(trx, [pricesQuery(trx, shopid, ids), orderStore(trx).insertOrderQuery(claimed.order)])
      actual = await made(byGoods(rows))
      // Same prices, other order: a promotion rule changed in between.
      if (!isDeepStrictEqual(actual.order, claimed.order)) throw new Refusal('订单金额有误')
      orderid = written[0]!.orderid
    } else {
      actual = await made(await pricesOf(trx, shopid, ids))
      orderid = await orderStore(trx).insertOrder(actual.order)
    }
    const { usercouponid } = actual.order
    if (usercouponid !== null) couponsTaken.add(usercouponid)
    goodsToWrite.push({ orderid, shopid, goods: actual.lines })
    if (usercouponid !== null && !(await coupons.use(usercouponid, orderid, at))) throw new Refusal('优惠券已使用')
    return orderid
  }

  /** Every purchase of a commit, or none: a refusal rolls the whole transaction back. */
  const commitAll = async (purchases: CommitPurchasingOrderRequest, at: number): Promise<number[]> => {
    let stockTaken: StockLine[] = []
    try {
      return await commitOrRefuse(purchases, at, (lines) => (stockTaken = lines))
    } catch (err) {
      // Rolled back: name the goods that ran short.
      if (isStockShortage(err) && stockTaken.length > 0) throw new Refusal(`商品库存不足：${(await shortOf(stockTaken)).name}`)
      throw err
    }
  }

  const commitOrRefuse = (purchases: CommitPurchasingOrderRequest, at: number, taking: (lines: StockLine[]) => void): Promise<number[]> =>
    data.transaction().execute(async (trx) => {
      if (purchases.length === 0) throw new Refusal('没有要提交的订单')
      const userid = Number(purchases[0]!.userid)
      const user = Number.isSafeInteger(userid) ? await userOf(trx, userid) : undefined
      if (!user) throw new Refusal('用户不存在')
      const couponsTaken = new Set<number>()
      const orderids: number[] = []
      const goodsToWrite: WrittenGoods[] = []
      for (const p of purchases) {
        if (Number(p.userid) !== userid || p.userphone !== user.phone) throw new Refusal('用户信息有误')
        orderids.push(await commitOne(trx, p, userid, at, couponsTaken, goodsToWrite))
      }
      // The stock is taken last, with the commit: its row locks are what other commits of
      // the same goods wait for, so they are held as briefly as can be. In shop and goods
      // order, so two commits never wait for each other in a circle. A short one fails its
      // statement and the whole commit, orders written above included. The orders' goods go
      // with them: none of these statements needs another's answer.
      const stockToTake: StockLine[] = goodsToWrite
        .flatMap(({ shopid, goods }) => goods.map((g) => ({ shopid, goodsid: g.goodsid, quantity: g.quantity, name: g.name })))
        .sort((a, b) => a.shopid - b.shopid || a.goodsid - b.goodsid)
      taking(stockToTake)
      await executeTogether(trx, [orderStore(trx).goodsInsert(goodsToWrite), ...stockToTake.map(takeStock)], { thenCommit: true })
      return orderids
    })

  registry.add({
    action: 'commit-purchasing-order',
    handle: async (purchases) => {
      try {
        return { orderids: await commitAll(purchases, now()) }
      } catch (err) {
        // A status record, as every other refusal: the screen shows its reason.
        if (err instanceof Refusal) return { rscode: 1, errstr: err.message }
        throw err
      }
    },
  })
}
