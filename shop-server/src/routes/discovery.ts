/*
 * Registers three read actions: goods search, popular words and the goods of a promotion. The
 * first two share the search log: a search that finds goods records its word with the time, and
 * the popular-words request deletes what is too old, ranks the rest and tops the list up from the
 * seed words. Search and promotion rows are selected with the same columns and turned into answers
 * by the same record function.
 */
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { createGoodsSearch } from '../search'
import { GOODS_COLUMNS, goodsRecord, type CatalogueOptions, type GoodsRow } from './catalogue'

const DAY_MS = 24 * 60 * 60 * 1000
/** Popular words are the words searched most within this time. */
export const POPULAR_WINDOW_MS = 30 * DAY_MS
export const POPULAR_COUNT = 10
/** A logged word must fit a button and the "#"-joined list. */
const MAX_POPULAR_LENGTH = 20

export interface DiscoveryOptions extends CatalogueOptions {
  now?: () => number
}

export function registerDiscoveryRoutes(registry: ActionRegistry, db: Db, options: DiscoveryOptions = {}): void {
  const now = options.now ?? Date.now
  const root = options.publicOrigin ?? ''
  // Statements are prepared once, at registration, so the tables must exist by then.
  const search = createGoodsSearch<GoodsRow>(db, GOODS_COLUMNS)
  const logSearch = db.prepare<[string, number]>('INSERT INTO search_log (word, searched_at) VALUES (?, ?)')
  const pruneLog = db.prepare<[number]>('DELETE FROM search_log WHERE searched_at < ?')
  const mostSearched = db.prepare<[number, number], { word: string }>(
    `SELECT word FROM search_log WHERE searched_at >= ?
     GROUP BY word ORDER BY count(*) DESC, max(searched_at) DESC LIMIT ?`,
  )
  const seedWords = db.prepare<[], { word: string }>('SELECT word FROM popular_seed ORDER BY sort')
  // The aliases g and s must stay, because GOODS_COLUMNS refers to them. Going through the
  // promotion's own shop means a promotion id of another shop gives an empty list.
  const promotionGoods = db.prepare<[number, number], GoodsRow>(
    `SELECT ${GOODS_COLUMNS} FROM promotion_goods pg
     JOIN promotions p ON p.promotionid = pg.promotionid
     JOIN shop_goods s ON s.shopid = p.shopid AND s.goodsid = pg.goodsid
     JOIN goods g ON g.goodsid = pg.goodsid
     WHERE p.shopid = ? AND pg.promotionid = ?
     ORDER BY pg.sort`,
  )

  registry.add({
    action: 'get-search-goods',
    handle: (body) => {
      const rows = search(Number(body.shopid), body.searchword)
      // Only words that found something count towards the popular words.
      const word = body.searchword.trim()
      // Spreading counts code points, not UTF-16 units. The whole trimmed word is logged, not its
      // separate terms.
      if (rows.length > 0 && word !== '' && !word.includes('#') && [...word].length <= MAX_POPULAR_LENGTH) logSearch.run(word, now())
      return rows.map((row) => goodsRecord(row, root))
    },
  })

  registry.add({
    action: 'get-popular-words',
    handle: () => {
      const since = now() - POPULAR_WINDOW_MS
      // Strictly older rows go, so a search made exactly at the boundary stays and is still
      // counted below.
      pruneLog.run(since)
      const words = mostSearched.all(since, POPULAR_COUNT).map((r) => r.word)
      // The starting list fills what searches have not yet.
      for (const { word } of seedWords.all()) {
        // With seven searched words, at most three seed words not yet listed are added.
        if (words.length >= POPULAR_COUNT) break
        if (!words.includes(word)) words.push(word)
      }
      return { words: words.join('#') }
    },
  })

  registry.add({
    action: 'get-promotion-goods',
    handle: (body) => {
      return promotionGoods.all(Number(body.shopid), Number(body.promotionid)).map((row) => goodsRecord(row, root))
    },
  })
}
