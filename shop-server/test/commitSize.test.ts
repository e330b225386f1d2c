// The largest checkout the protocol takes is served in one transaction, on both
// engines; one line or one order more is refused as a bad request, never a 500.
import { describe, expect, it } from 'vitest'
import { COMMIT_MAX_LINES, COMMIT_MAX_PURCHASES, PURCHASE_MAX_LINES, type PurchaseRecord, type SubOrderRequestRecord } from '../../protocol'
import { DEFAULT_ORDER_LIMITS } from '../src/config/settings'
import { count, purchaseOf, shopper, splitOrders, subOrder, type Shopper } from './checkoutFixture'

// One order per shop of the largest cart, all unpaid at once: more than a shopper may hold by default.
const roomy = () => shopper({ server: { orderLimits: { ...DEFAULT_ORDER_LIMITS, maxUnpaidOrders: COMMIT_MAX_PURCHASES } } })

const SHOPS = COMMIT_MAX_LINES / PURCHASE_MAX_LINES

/** Goods with stock of each shop, in goods order. */
async function stocked(s: Shopper, shopid: number, n: number): Promise<Array<{ goodsid: number; stock: number }>> {
  return s.db
    .selectFrom('shop_goods')
    .select(['goodsid', 'stock'])
    .where('shopid', '=', shopid)
    .where('stock', '>=', 1)
    .orderBy('goodsid')
    .limit(n)
    .execute()
}

/** A full cart: `SHOPS` shops, each with `PURCHASE_MAX_LINES` distinct goods of one unit. */
async function fullCart(s: Shopper): Promise<SubOrderRequestRecord[]> {
  const subs: SubOrderRequestRecord[] = []
  for (let shopid = 1; shopid <= SHOPS; shopid++) {
    const goods = await stocked(s, shopid, PURCHASE_MAX_LINES)
    expect(goods.length, `shop ${shopid}`).toBe(PURCHASE_MAX_LINES)
    subs.push(
      await subOrder(
        s,
        shopid,
        goods.map((g) => [g.goodsid, 1] as [number, number]),
      ),
    )
  }
  return subs
}

describe('the largest commit', () => {
  it('splits and commits every line of the largest cart in one transaction, and refuses one line more', async () => {
    const s = await roomy()
    const subs = await fullCart(s)
    const split = await splitOrders(s, subs)
    expect(split).toHaveLength(SHOPS)
    const purchases = split.map((sub) => purchaseOf(sub))
    expect(purchases.reduce((n, p) => n + p.goods.length, 0)).toBe(COMMIT_MAX_LINES)

    // One line more, in an order of its own: refused whole, nothing written.
    const extra = purchaseOf((await splitOrders(s, [await subOrder(s, SHOPS + 1, [[(await stocked(s, SHOPS + 1, 1))[0]!.goodsid, 1]])]))[0]!)
    for (const action of ['get-sub-order', 'commit-purchasing-order'] as const) {
      const body = action === 'get-sub-order' ? [...subs, { ...subs[0]!, goods: subs[0]!.goods.slice(0, 1) }] : [...purchases, extra]
      const res = await s.server.post(action, body)
      expect(res.statusCode, action).toBe(400)
      expect(res.json(), action).toEqual({ rscode: -1, errstr: `invalid request: body holds more than ${COMMIT_MAX_LINES} goods lines` })
    }
    expect(await count(s.db, 'orders')).toBe(0)

    const res = await s.server.post('commit-purchasing-order', purchases)
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200)
    expect(res.json<{ orderids: number[] }>().orderids).toHaveLength(SHOPS)
    expect(await count(s.db, 'order_goods')).toBe(COMMIT_MAX_LINES)
  }, 60_000)

  it('answers a largest commit that runs short of stock with a refusal, and writes nothing', async () => {
    const s = await roomy()
    const subs = await fullCart(s)
    // Each of two lines of one goods is within its stock, the two together are not (nor over
    // any per-goods limit): only taking the stock finds it.
    const few = (await stocked(s, 1, PURCHASE_MAX_LINES)).findIndex((g) => g.stock >= 2 && g.stock <= 49)
    expect(few).toBeGreaterThanOrEqual(0)
    const goods = subs[0]!.goods
    const { stock } = (await stocked(s, 1, PURCHASE_MAX_LINES))[few]!
    goods[few]!.quantity = stock
    goods[few === 0 ? 1 : 0] = { ...goods[few]! }
    const purchases: PurchaseRecord[] = (await splitOrders(s, subs)).map((sub) => purchaseOf(sub))
    const res = await s.server.post('commit-purchasing-order', purchases)
    expect(
      res.statusCode,
      s.server.lines
        .filter((l) => l.includes('error'))
        .join(' ')
        .slice(0, 600),
    ).toBe(200)
    const [held] = await s.db.selectFrom('goods').select('name').where('goodsid', '=', Number(goods[few]!.goodsid)).execute()
    expect(res.json()).toEqual({ rscode: 1, errstr: `商品库存不足：${held!.name}` })
    expect(await count(s.db, 'orders')).toBe(0)
  }, 60_000)

  it('refuses more orders than the largest cart has shops', async () => {
    const s = await roomy()
    const sub = await subOrder(s, 1, [[(await stocked(s, 1, 1))[0]!.goodsid, 1]])
    const res = await s.server.post(
      'get-sub-order',
      Array.from({ length: COMMIT_MAX_PURCHASES + 1 }, () => sub),
    )
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ rscode: -1 })
  })
})
