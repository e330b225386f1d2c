import { isDeepStrictEqual } from 'node:util'
import { isStockShortage, type Data } from '../data'
import { executeTogether } from '../data/together'
import { couponStore, type UserCouponRow as CouponRow } from '../orders/coupons'
import { orderStore, type NewOrder, type NewOrderGoods } from '../orders/store'
import type { CommitPurchasingOrderRequest, PurchaseRecord } from '../../../protocol'
import { refuseTooManyUnits, refuseTooManyUnpaid, type HoardLimits } from './hoarding'
import { orderFrom, Refusal } from './order'
import { byGoods, idsOf, pricesOf, pricesQuery, type CheckoutReads, type PriceRows } from './reads'
import { shortOf, stockTaker, type StockLine } from './stock'

/** The goods lines of one order a commit writes, and whose stock it takes. */
interface WrittenGoods {
  orderid: number
  shopid: number
  goods: NewOrderGoods[]
}

/** What the purchases of one commit share: its transaction, its time, and what the purchases before took. */
interface Commit {
  trx: Data
  reads: CheckoutReads
  userid: number
  at: number
  couponsTaken: Set<number>
  goodsToWrite: WrittenGoods[]
}

/** Checks one purchase against this server's prices, stock, coupons and fee rules, and writes it. */
async function commitOne(p: PurchaseRecord, c: Commit): Promise<number> {
  const { trx } = c
  const shopid = Number(p.shopid)
  const shop = await c.reads.shopOf(trx, shopid)
  if (!shop) throw new Refusal('店铺不存在')
  if (p.goods.length === 0) throw new Refusal('订单没有商品')
  const coupons = couponStore(trx)
  const couponRead = new Map<number, Promise<CouponRow | undefined>>()
  const couponOf = (id: number) => couponRead.get(id) ?? couponRead.set(id, coupons.byId(id)).get(id)!
  const made = (prices: PriceRows) =>
    orderFrom(p, { trx, reads: c.reads, userid: c.userid, at: c.at, shop, prices, couponOf, couponsTaken: c.couponsTaken })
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
    // No row: the random id was taken; drawn again.
    orderid = written[0]?.orderid ?? (await orderStore(trx).insertOrder(actual.order))
  } else {
    actual = await made(await pricesOf(trx, shopid, ids))
    orderid = await orderStore(trx).insertOrder(actual.order)
  }
  const { usercouponid } = actual.order
  if (usercouponid !== null) c.couponsTaken.add(usercouponid)
  c.goodsToWrite.push({ orderid, shopid, goods: actual.lines })
  if (usercouponid !== null && !(await coupons.use(usercouponid, orderid, c.at))) throw new Refusal('优惠券已使用')
  return orderid
}

/** Commits the purchases of one request: every one of them, or none. */
export function purchaseCommitter(
  data: Data,
  readsNow: () => Promise<CheckoutReads>,
  limits: HoardLimits,
): (purchases: CommitPurchasingOrderRequest, at: number) => Promise<number[]> {
  const takeStock = stockTaker(data)

  const commitOrRefuse = (
    purchases: CommitPurchasingOrderRequest,
    at: number,
    reads: CheckoutReads,
    taking: (lines: StockLine[]) => void,
  ): Promise<number[]> =>
    data.transaction().execute(async (trx) => {
      if (purchases.length === 0) throw new Refusal('没有要提交的订单')
      const userid = Number(purchases[0]!.userid)
      const user = Number.isSafeInteger(userid) ? await reads.userOf(trx, userid) : undefined
      if (!user) throw new Refusal('用户不存在')
      refuseTooManyUnits(purchases, limits)
      await refuseTooManyUnpaid(trx, userid, purchases.length, at, limits)
      const commit: Commit = { trx, reads, userid, at, couponsTaken: new Set(), goodsToWrite: [] }
      const orderids: number[] = []
      for (const p of purchases) {
        if (Number(p.userid) !== userid || p.userphone !== user.phone) throw new Refusal('用户信息有误')
        orderids.push(await commitOne(p, commit))
      }
      // The stock is taken last, with the commit: its row locks are what other commits of
      // the same goods wait for, so they are held as briefly as can be. In shop and goods
      // order, so two commits never wait for each other in a circle. A short one fails its
      // statement and the whole commit, orders written above included. The orders' goods go
      // with them: none of these statements needs another's answer.
      const stockToTake: StockLine[] = commit.goodsToWrite
        .flatMap(({ shopid, goods }) => goods.map((g) => ({ shopid, goodsid: g.goodsid, quantity: g.quantity, name: g.name })))
        .sort((a, b) => a.shopid - b.shopid || a.goodsid - b.goodsid)
      taking(stockToTake)
      await executeTogether(trx, [orderStore(trx).goodsInsert(commit.goodsToWrite), ...stockToTake.map(takeStock)], { thenCommit: true })
      return orderids
    })

  /** A refusal rolls the whole transaction back. */
  return async (purchases, at) => {
    let stockTaken: StockLine[] = []
    // The catalogue's version is read before the transaction, so it adds no round trip to it.
    const reads = await readsNow()
    try {
      return await commitOrRefuse(purchases, at, reads, (lines) => (stockTaken = lines))
    } catch (err) {
      // Rolled back: name the goods that ran short.
      if (isStockShortage(err) && stockTaken.length > 0) throw new Refusal(`商品库存不足：${(await shortOf(data, stockTaken)).name}`)
      throw err
    }
  }
}
