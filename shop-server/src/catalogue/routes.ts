import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { AnswerCache } from './answerCache'
import type { CatalogueVersion } from './version'
import { cartDetail, categoriesOf, categoryGoods, descriptionPictures, promotionsOf, recommendedGoods } from './shelves'

export interface CatalogueOptions {
  data: Data
  /**
   * Origin put before picture paths; empty: paths on the client's own origin.
   * Never the Host header, which the client (or anyone) chooses.
   */
  publicOrigin?: string
  /** The data layer's change mark and the catalogue's version; with both, category goods answers are kept while the data is unchanged. */
  changeMark?: () => string
  version?: CatalogueVersion
}

/** A sale through another instance shows in a category list's stock within this time; a back-office change at once. */
export const CATEGORY_ANSWER_LIFETIME_MS = 1000

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const { data } = options
  const root = options.publicOrigin ?? ''
  const { changeMark, version } = options
  const categoryAnswers =
    changeMark && version ? new AnswerCache(() => version.mark(), { lifetimeMs: CATEGORY_ANSWER_LIFETIME_MS, maxEntries: 500 }) : null

  app.actions.add({ action: 'get-goods-categories', handle: (body) => categoriesOf(data, Number(body.shopid)) })
  // Both uses: a category tab (all second-level categories) and the filter results.
  app.actions.add({
    action: 'get-category-goods',
    handle: async (body, reply) => {
      const category2 = body.category2 ?? ''
      const read = () => categoryGoods(data, root, Number(body.shopid), body.category1, category2)
      if (!categoryAnswers) return read()
      // The busiest read of a shop: kept as its JSON text while nothing was written.
      const json = await categoryAnswers.get(JSON.stringify([Number(body.shopid), body.category1, category2]), read)
      return reply.type('application/json; charset=utf-8').send(json)
    },
  })
  app.actions.add({ action: 'get-recommend-goods', handle: (body) => recommendedGoods(data, root, Number(body.shopid)) })
  app.actions.add({ action: 'get-promotions', handle: (body) => promotionsOf(data, root, Number(body.shopid)) })
  app.actions.add({ action: 'get-goods-detail', handle: (body) => descriptionPictures(data, root, Number(body.goodsid)) })
  app.actions.add({ action: 'get-cart-detail', handle: (body) => cartDetail(data, Number(body.shopid), body.goodsids) })
}
