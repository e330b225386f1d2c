import type { Data } from '../data'
import { descriptionPicture } from '../demo/artwork'
import {
  descriptionPicturePath,
  drawPromotion,
  GOODS_COLUMNS,
  goodsKey,
  goodsRecord,
  promotionPicturePath,
  promotionTilePath,
  version,
} from './goods'

// What a shop's shelves show: its categories, goods, recommendations, promotions
// and goods pictures. `root` is the origin put before picture paths.

const shopGoods = (data: Data, shopid: number) =>
  data.selectFrom('shop_goods as s').innerJoin('goods as g', 'g.goodsid', 's.goodsid').where('s.shopid', '=', shopid).where('s.on_sale', '=', 1)

/** The categories that hold goods of the shop, in their order. */
export function categoriesOf(data: Data, shopid: number) {
  return data
    .selectFrom('categories as c')
    .select(['c.category1', 'c.category2', 'c.filters'])
    .where(({ exists, ref }) => exists(shopGoods(data, shopid).select('g.goodsid').whereRef('g.category1', '=', ref('c.category1'))))
    .orderBy('c.sn')
    .execute()
}

/** The shop's goods of a category; of one second-level category when `category2` is not empty. */
export async function categoryGoods(data: Data, root: string, shopid: number, category1: string, category2: string) {
  const rows = await shopGoods(data, shopid)
    .select(GOODS_COLUMNS)
    .where('g.category1', '=', category1)
    .$if(category2 !== '', (q) => q.where('g.category2', '=', category2))
    // The shop's own key, (shopid, goodsid), gives this order without a sort.
    .orderBy('s.goodsid')
    .execute()
  return rows.map((row) => goodsRecord(row, root))
}

export async function recommendedGoods(data: Data, root: string, shopid: number) {
  const rows = await data
    .selectFrom('recommendations as r')
    .innerJoin('shop_goods as s', (join) => join.onRef('s.shopid', '=', 'r.shopid').onRef('s.goodsid', '=', 'r.goodsid'))
    .innerJoin('goods as g', 'g.goodsid', 'r.goodsid')
    .select([...GOODS_COLUMNS, 'r.recommendname'])
    .where('r.shopid', '=', shopid)
    .where('s.on_sale', '=', 1)
    .orderBy('r.sort')
    .execute()
  return rows.map((row) => goodsRecord(row, root))
}

export async function promotionsOf(data: Data, root: string, shopid: number) {
  const rows = await data
    .selectFrom('promotions')
    .select(['promotionid', 'name', 'position', 'sn', 'banner_version', 'tile_version'])
    .where('shopid', '=', shopid)
    .orderBy('sort')
    .execute()
  return rows.map(({ banner_version: banner, tile_version: tileVersion, ...p }) => {
    const tile = p.position === 2
    const v = (tile ? tileVersion : banner) ?? version(`promotion ${JSON.stringify([p.name, tile])}`, () => drawPromotion(p, tile))
    return { ...p, picture: root + (tile ? promotionTilePath : promotionPicturePath)(p.promotionid, v) }
  })
}

/** The addresses of a goods' description pictures; none for an unknown goods. */
export async function descriptionPictures(data: Data, root: string, goodsid: number): Promise<string[]> {
  const row = await data
    .selectFrom('goods')
    .select(['pictures', 'name', 'category1', 'category2', 'brand', 'picture_version'])
    .where('goodsid', '=', goodsid)
    .executeTakeFirst()
  if (!row) return []
  return Array.from({ length: row.pictures }, (_, i) => {
    const n = i + 1
    return root + descriptionPicturePath(goodsid, n, row.picture_version ?? version(`desc ${goodsKey(row)} ${n}`, () => descriptionPicture(row, n)))
  })
}

/** Today's price and stock of the cart's goods; goods the shop no longer sells are left out, the cart keeps them without a price. */
export async function cartDetail(data: Data, shopid: number, goodsids: string) {
  const ids = goodsids === '' ? [] : [...new Set(goodsids.split(',').map(Number))]
  const rows =
    ids.length === 0
      ? []
      : await data
          .selectFrom('shop_goods')
          .select(['goodsid', 'saleprice', 'stock'])
          .where('shopid', '=', shopid)
          .where('goodsid', 'in', ids)
          .where('on_sale', '=', 1)
          .execute()
  const found = new Map(rows.map((row) => [row.goodsid, row]))
  return { shopid, goods: ids.flatMap((goodsid) => found.get(goodsid) ?? []) }
}
