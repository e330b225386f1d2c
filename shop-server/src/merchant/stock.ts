// Stock per shop: the list, and each change in one transaction with its audit
// row and the catalogue's new version. An adjustment is relative, so a sale
// between reading and writing is never lost.
import { sql } from 'kysely'
import type { Data } from '../data'
import { engineOf } from '../data/ddl'
import type { Database } from '../data/schema'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import type { ListQuery } from './layout'
import type { Staff } from './roles'
import { likeContains } from './staff'

export const STOCK_PAGE_SIZE = 50
/** At or below this count a goods is 库存不足. */
export const LOW_STOCK = 10
export const MAX_STOCK = 1_000_000
export const STOCK_SORTS = ['goods', 'name', 'shop', 'stock'] as const

export interface StockRow {
  shopid: number
  shopname: string
  goodsid: number
  name: string
  category1: string
  category2: string
  stock: number
}

export interface StockFilter {
  /** A shop id, or null for every shop the staff may touch. */
  shopid: number | null
  low: boolean
}

const SORT_COLUMNS = { goods: 'g.goodsid', name: 'g.name', shop: 's.shopid', stock: 'sg.stock' } as const

function stockQuery(data: Data, staff: Staff, list: ListQuery, filter: StockFilter) {
  const shops = staff.shops
  const q = list.q
  return data
    .selectFrom('shop_goods as sg')
    .innerJoin('goods as g', 'g.goodsid', 'sg.goodsid')
    .innerJoin('shops as s', 's.shopid', 'sg.shopid')
    .$if(shops !== 'all', (b) => b.where('sg.shopid', 'in', shops.length === 0 ? [-1] : (shops as readonly number[])))
    .$if(filter.shopid !== null, (b) => b.where('sg.shopid', '=', filter.shopid!))
    .$if(filter.low, (b) => b.where('sg.stock', '<=', LOW_STOCK))
    .$if(q !== '', (b) =>
      b.where((eb) =>
        eb.or([
          eb(sql<string>`g.name`, 'like', sql<string>`${likeContains(q)} ESCAPE '\\'`),
          ...(/^\d{1,12}$/.test(q) ? [eb('g.goodsid', '=', Number(q))] : []),
        ]),
      ),
    )
}

/** One page of goods × shop stock, with the count of all that match. */
export async function listStock(data: Data, staff: Staff, list: ListQuery, filter: StockFilter): Promise<{ rows: StockRow[]; total: number }> {
  const column = SORT_COLUMNS[list.sort as keyof typeof SORT_COLUMNS] ?? SORT_COLUMNS.goods
  const [rows, count] = await Promise.all([
    stockQuery(data, staff, list, filter)
      .select(['sg.shopid', 's.name as shopname', 'g.goodsid', 'g.name', 'g.category1', 'g.category2', 'sg.stock'])
      .orderBy(column, list.dir)
      .orderBy('sg.shopid')
      .orderBy('g.goodsid')
      .limit(STOCK_PAGE_SIZE)
      .offset((list.page - 1) * STOCK_PAGE_SIZE)
      .execute(),
    stockQuery(data, staff, list, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function stockRow(data: Data, shopid: number, goodsid: number): Promise<StockRow | null> {
  const row = await data
    .selectFrom('shop_goods as sg')
    .innerJoin('goods as g', 'g.goodsid', 'sg.goodsid')
    .innerJoin('shops as s', 's.shopid', 'sg.shopid')
    .select(['sg.shopid', 's.name as shopname', 'g.goodsid', 'g.name', 'g.category1', 'g.category2', 'sg.stock'])
    .where('sg.shopid', '=', shopid)
    .where('sg.goodsid', '=', goodsid)
    .executeTakeFirst()
  return row ?? null
}

export type StockChange = { mode: 'set'; count: number; reason: string } | { mode: 'adjust'; delta: number; reason: string }

export type StockResult =
  { ok: true; before: number; after: number } | { ok: false; reason: 'missing' } | { ok: false; reason: 'below-zero'; stock: number }

/** Sets or adjusts one shop's stock of one goods, with its audit row and the catalogue's new version, in one transaction. */
export async function changeStock(data: Data, by: Staff, shopid: number, goodsid: number, change: StockChange): Promise<StockResult> {
  return data.transaction().execute(async (trx): Promise<StockResult> => {
    const where = <T extends { where: (c: 'shopid' | 'goodsid', op: '=', v: number) => T }>(b: T) =>
      b.where('shopid', '=', shopid).where('goodsid', '=', goodsid)
    let before: number
    let after: number
    if (change.mode === 'adjust') {
      // Relative and guarded in one statement: a sale in between is kept, and the count never goes below zero.
      const row = await where(trx.updateTable('shop_goods').set((eb) => ({ stock: eb('stock', '+', change.delta) })))
        .where(sql<boolean>`stock + ${change.delta} >= 0`)
        .returning('stock')
        .executeTakeFirst()
      if (row === undefined) {
        const now = await where(trx.selectFrom('shop_goods').select('stock')).executeTakeFirst()
        return now === undefined ? { ok: false, reason: 'missing' } : { ok: false, reason: 'below-zero', stock: now.stock }
      }
      after = row.stock
      before = after - change.delta
    } else {
      // The count just made replaces what was there; the old one, for the log, read under the row's lock (SQLite: the whole database's).
      const old = await where(trx.selectFrom('shop_goods').select('stock'))
        .$if(engineOf<Database>(trx) === 'postgres', (b) => b.forUpdate())
        .executeTakeFirst()
      if (old === undefined) return { ok: false, reason: 'missing' }
      const row = await where(trx.updateTable('shop_goods').set({ stock: change.count }))
        .returning('stock')
        .executeTakeFirstOrThrow()
      before = old.stock
      after = row.stock
    }
    await markCatalogueChanged(trx)
    const target = `stock shop ${shopid} goods ${goodsid}`
    await writeAudit(trx, {
      account: by.account,
      area: 'stock',
      action: change.mode,
      target,
      before: { stock: before },
      after: { stock: after, reason: change.reason },
    })
    return { ok: true, before, after }
  })
}
