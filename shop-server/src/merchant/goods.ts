// The goods of the back office: the list with its search, filters, sorting
// and paging, and the saving of one goods and its price and stock in a shop.
import { sql, type SqlBool } from 'kysely'
import type { Data } from '../data'
import { may, type Area, type Staff } from './roles'

export const PAGE_SIZE = 50
/** Stock below this shows as low. */
export const LOW_STOCK = 10

/** The columns a list sorts by, each read through an index with the shop's rows (stock is filtered on, as low, not sorted by). */
export const GOODS_SORTS = { code: 'g.code', name: 'g.name', price: 's.saleprice' } as const
export type GoodsSort = keyof typeof GOODS_SORTS

export interface GoodsListQuery {
  q: string
  shopid: number
  category1: string
  sale: '' | 'on' | 'off'
  low: boolean
  sort: GoodsSort
  dir: 'asc' | 'desc'
  page: number
}

export interface ShopChoice {
  shopid: number
  name: string
}

/** The shops this member of staff may use this part for, in their order. */
export async function shopsFor(db: Data, staff: Staff, area: Area): Promise<ShopChoice[]> {
  const shops = await db.selectFrom('shops').select(['shopid', 'name']).orderBy('shopid').execute()
  return shops.filter((s) => may(staff, area, s.shopid))
}

/** `%text%` for LIKE, its own wildcards taken literally. */
export const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The list's statement for one page: a shop's goods, the search and filters, in the asked order on an index. */
export function goodsListQuery(db: Data, query: GoodsListQuery) {
  const column = GOODS_SORTS[query.sort]
  return (
    filtered(db, query)
      .select(['g.goodsid', 'g.code', 'g.name', 'g.brand', 'g.category1', 'g.category2', 's.saleprice', 's.stock', 's.on_sale'])
      .orderBy(column, query.dir)
      // Codes are unique; the other orders are broken by the id, the last column of their index.
      .$if(query.sort !== 'code', (b) => b.orderBy('g.goodsid', query.dir))
      .limit(PAGE_SIZE)
      .offset((query.page - 1) * PAGE_SIZE)
  )
}

function filtered(db: Data, query: GoodsListQuery) {
  const q = query.q.trim()
  return db
    .selectFrom('shop_goods as s')
    .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
    .where('s.shopid', '=', query.shopid)
    .$if(q !== '', (b) =>
      b.where((eb) =>
        eb.or([eb('g.code', '=', q), sql<SqlBool>`g.name LIKE ${likeAny(q)} ESCAPE '\\'`, sql<SqlBool>`g.brand LIKE ${likeAny(q)} ESCAPE '\\'`]),
      ),
    )
    .$if(query.category1 !== '', (b) => b.where('g.category1', '=', query.category1))
    .$if(query.sale !== '', (b) => b.where('s.on_sale', '=', query.sale === 'on' ? 1 : 0))
    .$if(query.low, (b) => b.where('s.stock', '<', LOW_STOCK))
}

export type GoodsListRow = Awaited<ReturnType<ReturnType<typeof goodsListQuery>['execute']>>[number]

export async function goodsList(db: Data, query: GoodsListQuery): Promise<{ rows: GoodsListRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    goodsListQuery(db, query).execute(),
    filtered(db, query)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Every field of the goods form, as text. */
export interface GoodsFields {
  code: string
  name: string
  brand: string
  located: string
  category1: string
  category2: string
  size: string
  packing: string
  shelflife: string
  label: string
  promo: string
  shopid: string
  price: string
  stock: string
  onSale: string
}

export type FieldErrors = Partial<Record<keyof GoodsFields | 'picture', string>>

/** A goods and its row in one shop, as the form shows them. */
export async function goodsFields(db: Data, goodsid: number, shopid: number): Promise<GoodsFields | null> {
  const g = await db.selectFrom('goods').selectAll().where('goodsid', '=', goodsid).executeTakeFirst()
  if (!g) return null
  const s = await db.selectFrom('shop_goods').selectAll().where('goodsid', '=', goodsid).where('shopid', '=', shopid).executeTakeFirst()
  const [size = '', packing = '', shelflife = ''] = g.specification.split('#')
  const [label = '', promo = ''] = g.tags.split('#')
  return {
    code: g.code ?? String(g.goodsid),
    name: g.name,
    brand: g.brand,
    located: g.located,
    category1: g.category1,
    category2: g.category2,
    size,
    packing,
    shelflife,
    label,
    promo,
    shopid: String(shopid),
    price: s ? String(s.saleprice) : '',
    stock: s ? String(s.stock) : '',
    onSale: s ? String(s.on_sale) : '1',
  }
}

export const emptyGoodsFields = (shopid: number): GoodsFields => ({
  code: '',
  name: '',
  brand: '',
  located: '',
  category1: '',
  category2: '',
  size: '',
  packing: '',
  shelflife: '',
  label: '',
  promo: '',
  shopid: String(shopid),
  price: '',
  stock: '0',
  onSale: '1',
})
