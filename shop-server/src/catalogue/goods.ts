import { colourOf } from '../demo/pictures'
import { bannerPicture, goodsPicture, iconTile, PROMOTION_ICONS, type PictureGoods } from '../demo/artwork'
import { versioned, versionMemo } from './pictureCache'

export const IMAGES = '/brenvaldi/frontend/web/images'

export interface GoodsRow {
  goodsid: number
  shopid: number
  name: string
  specification: string
  tags: string
  saleprice: number
  stock: number
  category1: string
  category2: string
  brand: string
  located: string
  sales: number
  comments: number
  /** An uploaded picture's version, served in place of the drawn artwork; null: none. */
  picture_version: string | null
}

export const goodsPicturePath = (goodsid: number, version?: string) => `${IMAGES}/goods/${versioned(String(goodsid), version, 'svg')}`
export const descriptionPicturePath = (goodsid: number, n: number, version?: string) =>
  `${IMAGES}/desc/${versioned(`${goodsid}-${n}`, version, 'svg')}`
export const promotionPicturePath = (promotionid: number, version?: string) =>
  `${IMAGES}/promotion/${versioned(`promotion-id-${promotionid}`, version, 'jpg')}`
/** An icon-row promotion's square tile; its goods screen asks the banner-shaped picture above. */
export const promotionTilePath = (promotionid: number, version?: string) =>
  `${IMAGES}/promotion/${versioned(`icon-id-${promotionid}`, version, 'svg')}`

// Every promotion's picture is banner-shaped: its goods screen shows it at the top.
// Icon-row promotions also have a square tile, the address their record names.
export function drawPromotion(row: { name: string }, tile: boolean): string {
  const art = PROMOTION_ICONS[row.name] ?? ['shopping-bags']
  const colour = colourOf(row.name)
  if (tile) return iconTile(art[0]!, colour, row.name)
  return bannerPicture({ width: 750, height: 300, title: row.name, subtitle: '塔维莫生鲜 · 新鲜到家', colour, icons: art })
}

// Keyed by everything the drawings read.
export const version = versionMemo()
export const goodsKey = (g: PictureGoods) => JSON.stringify([g.name, g.category1, g.category2, g.brand])
const goodsVersion = (g: PictureGoods) => version(`goods ${goodsKey(g)}`, () => goodsPicture(g))

/** The columns of a goods record, from `goods as g` and `shop_goods as s`. */
export const GOODS_COLUMNS = [
  'g.goodsid',
  's.shopid',
  'g.name',
  'g.specification',
  'g.tags',
  's.saleprice',
  's.stock',
  'g.category1',
  'g.category2',
  'g.brand',
  'g.located',
  'g.sales',
  'g.comments',
  'g.picture_version',
] as const

/** A goods row as answered: with its picture's address under the given origin. */
export const goodsRecord = ({ picture_version: uploaded, ...row }: GoodsRow, root: string) => ({
  ...row,
  picture: root + goodsPicturePath(row.goodsid, uploaded ?? goodsVersion(row)),
})
