import type { CompiledQuery } from 'kysely'
import type { Data } from '../data'

/** One goods line whose stock a commit takes. */
export interface StockLine {
  shopid: number
  goodsid: number
  quantity: number
  name: string
}

/**
 * Takes stock; the table's check refuses it below zero, so of commits racing for the last
 * units the database lets as many through as fit, and a short one fails its statement.
 * The hottest statement of a commit, once per goods: compiled once, run with each goods' values.
 */
export function stockTaker(data: Data): (line: StockLine) => CompiledQuery {
  const query = data
    .updateTable('shop_goods')
    .set((eb) => ({ stock: eb('stock', '-', 0) }))
    .where('shopid', '=', 0)
    .where('goodsid', '=', 0)
    .compile()
  if (query.parameters.length !== 3) throw new Error('the stock statement takes quantity, shop, goods')
  return ({ shopid, goodsid, quantity }) => ({ ...query, parameters: [quantity, shopid, goodsid] })
}

/** Of goods a commit could not take, the first one short now (or the first, should another sale have freed it since). */
export async function shortOf(data: Data, lines: readonly StockLine[]): Promise<StockLine> {
  // Two lists rather than a pair per line: SQLite refuses an expression of more than 1000 terms.
  const rows = await data
    .selectFrom('shop_goods')
    .select(['shopid', 'goodsid', 'stock'])
    .where('shopid', 'in', [...new Set(lines.map((l) => l.shopid))])
    .where('goodsid', 'in', [...new Set(lines.map((l) => l.goodsid))])
    .execute()
  const key = (l: { shopid: number; goodsid: number }) => `${l.shopid}.${l.goodsid}`
  const stock = new Map(rows.map((r) => [key(r), r.stock]))
  // A goods on several lines is short by what they ask together.
  const wanted = new Map<string, number>()
  for (const l of lines) wanted.set(key(l), (wanted.get(key(l)) ?? 0) + l.quantity)
  return lines.find((l) => (stock.get(key(l)) ?? 0) < wanted.get(key(l))!) ?? lines[0]!
}
