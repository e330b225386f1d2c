import type { Data } from '../data'
import type { NumberOrText } from '../http/records'
import type { GoodsSearch } from './search'
import { GOODS_COLUMNS, goodsRecord } from './goods'

const DAY_MS = 24 * 60 * 60 * 1000
/** Popular words are the words searched most within this time. */
export const POPULAR_WINDOW_MS = 30 * DAY_MS
export const POPULAR_COUNT = 10
/** A logged word must fit a button and the "#"-joined list. */
const MAX_POPULAR_LENGTH = 20

/** The goods of a shop that a word finds; a word that found something counts towards the popular words. */
export async function searchGoods(data: Data, search: GoodsSearch, root: string, body: { shopid: NumberOrText; searchword: string }, at: number) {
  const rows = await search(Number(body.shopid), body.searchword)
  // Only words that found something count towards the popular words.
  const word = body.searchword.trim()
  if (rows.length > 0 && word !== '' && !word.includes('#') && [...word].length <= MAX_POPULAR_LENGTH) {
    await data.insertInto('search_log').values({ word, searched_at: at }).execute()
  }
  return rows.map((row) => goodsRecord(row, root))
}

/** The words searched most lately, filled up from the starting list, joined by "#". */
export async function popularWords(data: Data, at: number): Promise<{ words: string }> {
  const since = at - POPULAR_WINDOW_MS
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
}

/** The goods of a shop's promotion, in the promotion's order. */
export async function promotionGoods(data: Data, root: string, body: { shopid: NumberOrText; promotionid: NumberOrText }) {
  const rows = await data
    .selectFrom('promotion_goods as pg')
    .innerJoin('promotions as p', 'p.promotionid', 'pg.promotionid')
    .innerJoin('shop_goods as s', (join) => join.onRef('s.shopid', '=', 'p.shopid').onRef('s.goodsid', '=', 'pg.goodsid'))
    .innerJoin('goods as g', 'g.goodsid', 'pg.goodsid')
    .select(GOODS_COLUMNS)
    .where('p.shopid', '=', Number(body.shopid))
    .where('pg.promotionid', '=', Number(body.promotionid))
    .where('s.on_sale', '=', 1)
    .orderBy('pg.sort')
    .execute()
  return rows.map((row) => goodsRecord(row, root))
}
