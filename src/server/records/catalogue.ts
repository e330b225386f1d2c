import type { NumberOrText } from './common'

/** One article, as every goods list sends it. */
export interface GoodsRecord {
  goodsid: number
  /** The selling shop; cart changes and count fields use it, not the screen's shop. */
  shopid: number
  name: string
  /** Full picture address, used unchanged. */
  picture: string
  /** Parts joined by "#": size or pack first, shelf life third. */
  specification: string
  /** Up to two parts joined by "#": a label and a promotion text; may be empty. */
  tags: string
  saleprice: number
  /** Units on hand: the upper limit of the count control. */
  stock: number
  /** First-level category; "代跑腿" marks errand goods. */
  category1: string
  brand: string
  /** Producing area. */
  located: string
}

/** A home-tab recommendation: sent grouped, in display order. */
export interface RecommendGoodsRecord extends GoodsRecord {
  /** Name of the recommendation group. */
  recommendname: string
}

export interface PromotionRecord {
  promotionid: number
  name: string
  /** Full picture address. */
  picture: string
  /** 1 carousel, 2 icon row, 3 banner list; other values are not shown. */
  position: number
  /** Icon-row link: 2 opens the lottery, 3 the mall, anything else the promotion goods. */
  sn: number
}

/** One row of a shop's flat category list. */
export interface CategoryRecord {
  category1: string
  /** May be empty. */
  category2: string
  /** Brands, producing areas and price bands joined by "#", items by ","; may be empty. */
  filters: string
}

export interface GetPromotionsRequest {
  shopid: NumberOrText
}
export type GetPromotionsAnswer = PromotionRecord[]

export interface GetRecommendGoodsRequest {
  shopid: NumberOrText
}
export type GetRecommendGoodsAnswer = RecommendGoodsRecord[]

export interface GetGoodsCategoriesRequest {
  shopid: NumberOrText
}
export type GetGoodsCategoriesAnswer = CategoryRecord[]

/** Used both for a category tab's goods and for filter results. */
export interface GetCategoryGoodsRequest {
  shopid: NumberOrText
  /** First-level name. */
  category1: string
  /** Second-level name; empty for all of them. */
  category2: string
}
export type GetCategoryGoodsAnswer = GoodsRecord[]

export interface GetPromotionGoodsRequest {
  /** The current shop. */
  shopid: NumberOrText
  promotionid: NumberOrText
}
export type GetPromotionGoodsAnswer = GoodsRecord[]

export interface GetGoodsDetailRequest {
  goodsid: NumberOrText
}
/** Full addresses of the description pictures, in display order. */
export type GetGoodsDetailAnswer = string[]

/** Sent with an empty body. */
export type GetPopularWordsRequest = void
export interface GetPopularWordsAnswer {
  /** Popular words joined by "#"; may be empty. */
  words: string
}

export interface GetSearchGoodsRequest {
  shopid: NumberOrText
  /** Sent as typed, never trimmed. */
  searchword: string
}
export type GetSearchGoodsAnswer = GoodsRecord[]
