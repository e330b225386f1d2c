import type Database from 'better-sqlite3'

/** At most this many goods come back for one word. */
export const SEARCH_LIMIT = 100
/** More words than this in one search are ignored. */
const MAX_TERMS = 8
/** The trigram index matches nothing shorter. */
const TRIGRAM = 3

/** The terms of a search word: its space-separated parts, all of which must match. */
export function searchTerms(word: string): string[] {
  return word
    .split(/\s+/u)
    .filter((t) => t !== '')
    .slice(0, MAX_TERMS)
}

/**
 * A term as an FTS5 string: inside double quotes every character is literal,
 * so quotes, `*`, `-`, `NEAR`, `AND` or `:` in a word search for themselves.
 */
export function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

const length = (t: string) => [...t].length

/** A term as a LIKE pattern that matches it anywhere, literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export type GoodsSearch<Row> = (shopid: number, word: string) => Row[]

/**
 * Full-text search over the goods of one shop: terms of three characters or
 * more go to the trigram index (ranked by bm25, names weighing most), shorter
 * ones are matched as substrings. Every value is bound; only the number of
 * placeholders depends on the word. `goodsColumns` names the columns of `g`
 * (goods) and `s` (shop_goods) to answer.
 */
export function createGoodsSearch<Row>(db: Database.Database, goodsColumns: string): GoodsSearch<Row> {
  const statements = new Map<string, Database.Statement<unknown[], Row>>()
  const columns = ['g.name', 'g.brand', 'g.category1', 'g.category2']
  // LIKE folds ASCII case as the trigram index does; the term's own % _ and backslash are escaped.
  const shortTerm = `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`

  function statement(indexed: boolean, shortTerms: number): Database.Statement<unknown[], Row> {
    const key = `${indexed}:${shortTerms}`
    let s = statements.get(key)
    if (s) return s
    const shorts = Array.from({ length: shortTerms }, () => shortTerm)
    const sql = indexed
      ? `SELECT ${goodsColumns} FROM goods_search f
         JOIN goods g ON g.goodsid = f.rowid
         JOIN shop_goods s ON s.goodsid = g.goodsid AND s.shopid = ?
         WHERE goods_search MATCH ? ${shorts.map((c) => `AND ${c}`).join(' ')}
         ORDER BY bm25(goods_search, 10.0, 4.0, 1.0, 2.0), g.sales DESC, g.goodsid
         LIMIT ${SEARCH_LIMIT}`
      : // Without an indexed term: goods whose name holds the word come before the others.
        `SELECT ${goodsColumns} FROM shop_goods s
         JOIN goods g ON g.goodsid = s.goodsid
         WHERE s.shopid = ? AND ${shorts.join(' AND ')}
         ORDER BY instr(g.name, ?) = 0, g.sales DESC, g.goodsid
         LIMIT ${SEARCH_LIMIT}`
    s = db.prepare<unknown[], Row>(sql)
    statements.set(key, s)
    return s
  }

  return (shopid, word) => {
    const terms = searchTerms(word)
    if (terms.length === 0) return []
    const long = terms.filter((t) => length(t) >= TRIGRAM)
    const short = terms.filter((t) => length(t) < TRIGRAM)
    const shortParams = short.flatMap((t) => columns.map(() => likePattern(t)))
    if (long.length > 0) {
      return statement(true, short.length).all(shopid, long.map(ftsPhrase).join(' '), ...shortParams)
    }
    return statement(false, short.length).all(shopid, ...shortParams, short[0])
  }
}
