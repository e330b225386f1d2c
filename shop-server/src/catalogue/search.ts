import { sql, type Expression, type SqlBool } from 'kysely'
import type { Data, Engine } from '../data'
import { GOODS_COLUMNS, type GoodsRow } from './goods'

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

export type GoodsSearch = (shopid: number, word: string) => Promise<GoodsRow[]>

/** What a shopper may type to find a goods, and how much a match in each weighs. */
const COLUMNS = [
  { ref: 'g.name', weight: 10 },
  { ref: 'g.brand', weight: 4 },
  { ref: 'g.category1', weight: 1 },
  { ref: 'g.category2', weight: 2 },
] as const

/**
 * Full-text search over the goods of one shop, every value bound. SQLite:
 * terms of three characters or more go to the FTS5 trigram index (ranked by
 * bm25, names weighing most), shorter ones are matched as substrings.
 * PostgreSQL: every term is a substring match (ILIKE, which the pg_trgm GIN
 * index serves from three characters on), ranked by the same column weights,
 * shorter names first as bm25 has them. Without a term of three characters,
 * both put goods whose name holds the first word before the others.
 */
export function createGoodsSearch(data: Data, engine: Engine): GoodsSearch {
  // LIKE folds ASCII case on SQLite as the trigram index does; ILIKE is PostgreSQL's case-folding LIKE.
  const like = sql.raw(engine === 'postgres' ? 'ILIKE' : 'LIKE')
  const matches = (ref: string, pattern: string) => sql<SqlBool>`${sql.ref(ref)} ${like} ${pattern} ESCAPE '\\'`
  const anyColumn = (term: string): Expression<SqlBool> => {
    const pattern = likePattern(term)
    return sql<SqlBool>`(${sql.join(
      COLUMNS.map((c) => matches(c.ref, pattern)),
      sql` OR `,
    )})`
  }
  const goodsOf = (shopid: number) =>
    data
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select(GOODS_COLUMNS)
      .where('s.shopid', '=', shopid)
      .where('s.on_sale', '=', 1)
      .limit(SEARCH_LIMIT)

  return async (shopid, word) => {
    const terms = searchTerms(word)
    if (terms.length === 0) return []
    const long = terms.filter((t) => length(t) >= TRIGRAM)
    const short = terms.filter((t) => length(t) < TRIGRAM)
    if (long.length === 0) {
      let query = goodsOf(shopid)
      for (const t of short) query = query.where(anyColumn(t))
      const first = short[0]!
      const nameLacks = engine === 'postgres' ? sql`strpos(g.name, ${first}) = 0` : sql`instr(g.name, ${first}) = 0`
      return query.orderBy(nameLacks).orderBy('g.sales', 'desc').orderBy('g.goodsid').execute()
    }
    if (engine === 'sqlite') {
      let query = goodsOf(shopid)
        .innerJoin(sql<{ rowid: number }>`goods_search`.as('goods_search'), (join) => join.on(sql<SqlBool>`goods_search.rowid = g.goodsid`))
        .where(sql<SqlBool>`goods_search MATCH ${long.map(ftsPhrase).join(' ')}`)
      for (const t of short) query = query.where(anyColumn(t))
      return query
        .orderBy(sql`bm25(goods_search, 10.0, 4.0, 1.0, 2.0)`)
        .orderBy('g.sales', 'desc')
        .orderBy('g.goodsid')
        .execute()
    }
    let query = goodsOf(shopid)
    for (const t of terms) query = query.where(anyColumn(t))
    const rank = sql.join(
      long.flatMap((t) => COLUMNS.map((c) => sql`(CASE WHEN ${matches(c.ref, likePattern(t))} THEN ${sql.lit(c.weight)} ELSE 0 END)`)),
      sql` + `,
    )
    return query
      .orderBy(sql`${rank}`, 'desc')
      .orderBy(sql`length(g.name)`)
      .orderBy('g.sales', 'desc')
      .orderBy('g.goodsid')
      .execute()
  }
}
