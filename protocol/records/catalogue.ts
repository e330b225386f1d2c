import * as v from 'valibot'
import { anId, id, lenientAmount, lenientText, noRecord, readableList, record, text } from '../fields'

/** A count that may be missing, or sent as text; anything unreadable counts as missing, never as a broken record. */
const optionalCount = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): number | undefined => {
      const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
      return Number.isFinite(n) ? n : undefined
    }),
  ),
)

const goodsEntries = {
  goodsid: anId,
  /** The selling shop; cart changes and count fields use it, not the screen's shop. */
  shopid: anId,
  name: lenientText,
  /** Full picture address, used unchanged. */
  picture: lenientText,
  /** Parts joined by "#": size or pack first, shelf life third. */
  specification: lenientText,
  /** Up to two parts joined by "#": a label and a promotion text; may be empty. */
  tags: lenientText,
  saleprice: lenientAmount,
  /** Units on hand: the upper limit of the count control. */
  stock: lenientAmount,
  /** First-level category; "代跑腿" marks errand goods. */
  category1: lenientText,
  brand: lenientText,
  /** Producing area. */
  located: lenientText,
  /** Units sold and ratings received: extra fields some servers send, read for sorting; absent when unreadable. */
  sales: optionalCount,
  comments: optionalCount,
}

/**
 * One article, as every goods list sends it. Fields sent in another type are
 * read the way the lists use them (text, or a number; '' or 0 when absent).
 */
export const GoodsRecord = record(goodsEntries)
export type GoodsRecord = v.InferOutput<typeof GoodsRecord>

/** A home-tab recommendation: sent grouped, in display order. */
export const RecommendGoodsRecord = record({
  ...goodsEntries,
  /** Name of the recommendation group. */
  recommendname: lenientText,
})
export type RecommendGoodsRecord = v.InferOutput<typeof RecommendGoodsRecord>

export const PromotionRecord = record({
  promotionid: anId,
  name: v.string(),
  /** Full picture address. */
  picture: v.string(),
  /** 1 carousel, 2 icon row, 3 banner list; other values are not shown. */
  position: lenientAmount,
  /** Icon-row link: 2 opens the lottery, 3 the mall, anything else the promotion goods. */
  sn: lenientAmount,
})
export type PromotionRecord = v.InferOutput<typeof PromotionRecord>

/** One row of a shop's flat category list. */
export const CategoryRecord = record({
  category1: lenientText,
  /** May be empty. */
  category2: lenientText,
  /** Brands, producing areas and price bands joined by "#", items by ","; may be empty. */
  filters: lenientText,
})
export type CategoryRecord = v.InferOutput<typeof CategoryRecord>

const goodsList = readableList(GoodsRecord)
const shopQuery = v.object({ shopid: id })
/** A category, brand or search word as typed or listed. */
const name = text(100)

export const GetPromotionsRequest = shopQuery
export const GetPromotionsAnswer = readableList(PromotionRecord)

export const GetRecommendGoodsRequest = shopQuery
export const GetRecommendGoodsAnswer = readableList(RecommendGoodsRecord)

export const GetGoodsCategoriesRequest = shopQuery
export const GetGoodsCategoriesAnswer = readableList(CategoryRecord)

/** Used both for a category tab's goods and for filter results. */
export const GetCategoryGoodsRequest = v.object({
  shopid: id,
  /** First-level name. */
  category1: name,
  /** Second-level name; empty (or absent) for all of them. */
  category2: v.optional(name),
})
export const GetCategoryGoodsAnswer = goodsList

export const GetPromotionGoodsRequest = v.object({
  /** The current shop. */
  shopid: id,
  promotionid: id,
})
export const GetPromotionGoodsAnswer = goodsList

export const GetGoodsDetailRequest = v.object({ goodsid: id })
/** Full addresses of the description pictures, in display order; empty entries are left out. */
export const GetGoodsDetailAnswer = readableList(v.pipe(v.string(), v.minLength(1)))

export const GetPopularWordsRequest = noRecord
export const GetPopularWordsAnswer = record({
  /** Popular words joined by "#"; may be empty. */
  words: lenientText,
})

export const GetSearchGoodsRequest = v.object({
  shopid: id,
  /** Sent as typed, never trimmed. */
  searchword: name,
})
export const GetSearchGoodsAnswer = goodsList

export type GetPromotionsRequest = v.InferOutput<typeof GetPromotionsRequest>
export type GetPromotionsAnswer = v.InferOutput<typeof GetPromotionsAnswer>
export type GetRecommendGoodsRequest = v.InferOutput<typeof GetRecommendGoodsRequest>
export type GetRecommendGoodsAnswer = v.InferOutput<typeof GetRecommendGoodsAnswer>
export type GetGoodsCategoriesRequest = v.InferOutput<typeof GetGoodsCategoriesRequest>
export type GetGoodsCategoriesAnswer = v.InferOutput<typeof GetGoodsCategoriesAnswer>
export type GetCategoryGoodsRequest = v.InferOutput<typeof GetCategoryGoodsRequest>
export type GetCategoryGoodsAnswer = v.InferOutput<typeof GetCategoryGoodsAnswer>
export type GetPromotionGoodsRequest = v.InferOutput<typeof GetPromotionGoodsRequest>
export type GetPromotionGoodsAnswer = v.InferOutput<typeof GetPromotionGoodsAnswer>
export type GetGoodsDetailRequest = v.InferOutput<typeof GetGoodsDetailRequest>
export type GetGoodsDetailAnswer = v.InferOutput<typeof GetGoodsDetailAnswer>
export type GetPopularWordsRequest = void
export type GetPopularWordsAnswer = v.InferOutput<typeof GetPopularWordsAnswer>
export type GetSearchGoodsRequest = v.InferOutput<typeof GetSearchGoodsRequest>
export type GetSearchGoodsAnswer = v.InferOutput<typeof GetSearchGoodsAnswer>
