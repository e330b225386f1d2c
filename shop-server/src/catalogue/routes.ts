import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { descriptionPicture } from '../demo/artwork'
import { AnswerCache } from './answerCache'
import { descriptionPicturePath, drawPromotion, GOODS_COLUMNS, goodsKey, goodsRecord, promotionPicturePath, promotionTilePath, version, type GoodsRow } from './goods'

export interface CatalogueOptions {
  data: Data
  /**
   * Origin put before picture paths; empty: paths on the client's own origin.
   * Never the Host header, which the client (or anyone) chooses.
   */
  publicOrigin?: string
  /** The data layer's change mark; with it, category goods answers are kept while the data is unchanged. */
  changeMark?: () => string
}


/** Another instance's change of stock or price shows in a category list within this time. */
export const CATEGORY_ANSWER_LIFETIME_MS = 1000

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const { data } = options
  const registry = app.actions
  const root = options.publicOrigin ?? ''
  const categoryAnswers = options.changeMark
    ? new AnswerCache(options.changeMark, { lifetimeMs: CATEGORY_ANSWER_LIFETIME_MS, maxEntries: 500 })
    : null
  const withPicture = (row: GoodsRow) => goodsRecord(row, root)
  const shopGoods = (shopid: number) =>
    data
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .where('s.shopid', '=', shopid)

  registry.add({
    action: 'get-goods-categories',
    handle: (body) =>
      data
        .selectFrom('categories as c')
        .select(['c.category1', 'c.category2', 'c.filters'])
        .where(({ exists, ref }) => exists(shopGoods(Number(body.shopid)).select('g.goodsid').whereRef('g.category1', '=', ref('c.category1'))))
        .orderBy('c.sn')
        .execute(),
  })

  // Both uses: a category tab (all second-level categories) and the filter results.
  registry.add({
    action: 'get-category-goods',
    handle: async (body, reply) => {
      const category2 = body.category2 ?? ''
      const read = async () =>
        (
          await shopGoods(Number(body.shopid))
            .select(GOODS_COLUMNS)
            .where('g.category1', '=', body.category1)
            .$if(category2 !== '', (q) => q.where('g.category2', '=', category2))
            .orderBy('g.goodsid')
            .execute()
        ).map(withPicture)
      if (!categoryAnswers) return read()
      // The busiest read of a shop: kept as its JSON text while nothing was written.
      const json = await categoryAnswers.get(JSON.stringify([Number(body.shopid), body.category1, category2]), read)
      return reply.type('application/json; charset=utf-8').send(json)
    },
  })

  registry.add({
    action: 'get-recommend-goods',
    handle: async (body) => {
      const rows = await data
        .selectFrom('recommendations as r')
        .innerJoin('shop_goods as s', (join) => join.onRef('s.shopid', '=', 'r.shopid').onRef('s.goodsid', '=', 'r.goodsid'))
        .innerJoin('goods as g', 'g.goodsid', 'r.goodsid')
        .select([...GOODS_COLUMNS, 'r.recommendname'])
        .where('r.shopid', '=', Number(body.shopid))
        .orderBy('r.sort')
        .execute()
      return rows.map(withPicture)
    },
  })

  registry.add({
    action: 'get-promotions',
    handle: async (body) => {
      const rows = await data
        .selectFrom('promotions')
        .select(['promotionid', 'name', 'position', 'sn'])
        .where('shopid', '=', Number(body.shopid))
        .orderBy('sort')
        .execute()
      return rows.map((p) => {
        const tile = p.position === 2
        const v = version(`promotion ${JSON.stringify([p.name, tile])}`, () => drawPromotion(p, tile))
        return { ...p, picture: root + (tile ? promotionTilePath : promotionPicturePath)(p.promotionid, v) }
      })
    },
  })

  registry.add({
    action: 'get-goods-detail',
    handle: async (body) => {
      const goodsid = Number(body.goodsid)
      const row = await data
        .selectFrom('goods')
        .select(['pictures', 'name', 'category1', 'category2', 'brand'])
        .where('goodsid', '=', goodsid)
        .executeTakeFirst()
      if (!row) return []
      return Array.from({ length: row.pictures }, (_, i) => {
        const n = i + 1
        return root + descriptionPicturePath(goodsid, n, version(`desc ${goodsKey(row)} ${n}`, () => descriptionPicture(row, n)))
      })
    },
  })

  registry.add({
    action: 'get-cart-detail',
    handle: async (body) => {
      const shopid = Number(body.shopid)
      const ids = body.goodsids === '' ? [] : [...new Set(body.goodsids.split(',').map(Number))]
      // Goods the shop no longer sells are left out; the cart keeps them without a price.
      const rows =
        ids.length === 0
          ? []
          : await data
              .selectFrom('shop_goods')
              .select(['goodsid', 'saleprice', 'stock'])
              .where('shopid', '=', shopid)
              .where('goodsid', 'in', ids)
              .execute()
      const found = new Map(rows.map((row) => [row.goodsid, row]))
      return { shopid, goods: ids.flatMap((goodsid) => found.get(goodsid) ?? []) }
    },
  })
}
