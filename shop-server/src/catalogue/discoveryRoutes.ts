import type { FastifyInstance } from 'fastify'
import type { Data, Engine } from '../data'
import { createGoodsSearch } from './search'
import { GOODS_COLUMNS, goodsRecord } from './goods'

const DAY_MS = 24 * 60 * 60 * 1000
/** Popular words are the words searched most within this time. */
export const POPULAR_WINDOW_MS = 30 * DAY_MS
export const POPULAR_COUNT = 10
/** A logged word must fit a button and the "#"-joined list. */
const MAX_POPULAR_LENGTH = 20

export interface DiscoveryOptions {
  /** Origin put before picture paths; empty: paths on the client's own origin. */
  publicOrigin?: string
  data: Data
  engine: Engine
  now?: () => number
}

export async function discoveryRoutes(app: FastifyInstance, options: DiscoveryOptions): Promise<void> {
  const { data, engine } = options
  const registry = app.actions
  const now = options.now ?? Date.now
  const root = options.publicOrigin ?? ''
  const search = createGoodsSearch(data, engine)

  registry.add({
    action: 'get-search-goods',
    handle: async (body) => {
      const rows = await search(Number(body.shopid), body.searchword)
      // Only words that found something count towards the popular words.
      const word = body.searchword.trim()
      if (rows.length > 0 && word !== '' && !word.includes('#') && [...word].length <= MAX_POPULAR_LENGTH) {
        await data.insertInto('search_log').values({ word, searched_at: now() }).execute()
      }
      return rows.map((row) => goodsRecord(row, root))
    },
  })

  registry.add({
    action: 'get-popular-words',
    handle: async () => {
      const since = now() - POPULAR_WINDOW_MS
      await data.deleteFrom('search_log').where('searched_at', '<', since).execute()
      const searched = await data
        .selectFrom('search_log')
        .select('word')
        .where('searched_at', '>=', since)
        .groupBy('word')
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .orderBy((eb) => eb.fn.max('searched_at'), 'desc')
        .limit(POPULAR_COUNT)
        .execute()
      const words = searched.map((r) => r.word)
      // The starting list fills what searches have not yet.
      for (const { word } of await data.selectFrom('popular_seed').select('word').orderBy('sort').execute()) {
        if (words.length >= POPULAR_COUNT) break
        if (!words.includes(word)) words.push(word)
      }
      return { words: words.join('#') }
    },
  })

  registry.add({
    action: 'get-promotion-goods',
    handle: async (body) => {
      const rows = await data
        .selectFrom('promotion_goods as pg')
        .innerJoin('promotions as p', 'p.promotionid', 'pg.promotionid')
        .innerJoin('shop_goods as s', (join) => join.onRef('s.shopid', '=', 'p.shopid').onRef('s.goodsid', '=', 'pg.goodsid'))
        .innerJoin('goods as g', 'g.goodsid', 'pg.goodsid')
        .select(GOODS_COLUMNS)
        .where('p.shopid', '=', Number(body.shopid))
        .where('pg.promotionid', '=', Number(body.promotionid))
        .orderBy('pg.sort')
        .execute()
      return rows.map((row) => goodsRecord(row, root))
    },
  })
}
