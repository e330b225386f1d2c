/**
 * Demo artwork drawn from the Fluent Emoji Flat illustrations (MIT, shipped as
 * the npm package @iconify-json/fluent-emoji-flat): goods pictures that show
 * the goods, promotion banners and icon tiles. All drawn here, never loaded
 * from another host.
 */
import { escapeXml, hasIcon, icon } from './illustrations'
import { badge, goodsKind, KINDS, type GoodsKindOf } from './goodsArt'

export { hasIcon, icon }

const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  新鲜水果: 'red-apple',
  蔬菜豆品: 'leafy-green',
  肉禽蛋品: 'cut-of-meat',
  乳品烘焙早餐: 'glass-of-milk',
  粮油调味: 'cooked-rice',
  休闲零食: 'cookie',
  酒水饮料: 'beer-mug',
  日用百货: 'roll-of-paper',
  代跑腿: 'motor-scooter',
}

/** Soft tile colours behind the goods, by first-level category. */
const TILES: Readonly<Record<string, string>> = {
  新鲜水果: '#FFF1E6',
  蔬菜豆品: '#EAF7EE',
  肉禽蛋品: '#FDECEC',
  乳品烘焙早餐: '#EEF4FF',
  粮油调味: '#FFF8E1',
  休闲零食: '#F6EEFF',
  酒水饮料: '#E8F7FA',
  日用百货: '#F1F3F5',
  代跑腿: '#FFF1E6',
}

function frame(width: number, height: number, inner: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">${inner}</svg>`
}

/** The goods' drawing in a 100 × 100 box: its kind's, or its category's illustration when no kind fits. */
function goodsArt(goods: GoodsKindOf & { category1: string }): string {
  const kind = goodsKind(goods)
  const art = kind ? KINDS[kind]!() : icon(CATEGORY_ICONS[goods.category1] ?? 'shopping-bags', 0, 0, 100)
  // Gift boxes carry a bow at the lower left.
  return /礼盒|礼包/.test(goods.name) ? art + badge('wrapped-gift', 20) : art
}

const place = (inner: string, x: number, y: number, size: number) =>
  `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">${inner}</svg>`

export interface PictureGoods extends GoodsKindOf {
  category1: string
}

/** A goods picture: the goods' drawing on a soft tile. */
export function goodsPicture(goods: PictureGoods): string {
  const tile = TILES[goods.category1] ?? '#F5F5F5'
  return frame(
    300,
    300,
    `<rect width="300" height="300" fill="${tile}"/><circle cx="150" cy="150" r="118" fill="#fff" fill-opacity="0.7"/>${place(goodsArt(goods), 60, 60, 180)}`,
    goods.name,
  )
}

/** A text line that fits its box: at most `maxSize` px, smaller for a long text. CJK glyphs are about one em wide. */
function fittedText(text: string, x: number, y: number, boxWidth: number, maxSize: number, attrs: string): string {
  const units = [...text].reduce((sum, c) => sum + (/[\x20-\x7e]/.test(c) ? 0.6 : 1), 0)
  const size = Math.max(10, Math.min(maxSize, Math.floor(boxWidth / Math.max(units, 1))))
  return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" ${attrs}>${escapeXml(text)}</text>`
}

export interface BannerSpec {
  width: number
  height: number
  title: string
  subtitle: string
  colour: string
  icons: string[]
}

/** A goods kind's drawing, or else the illustration of that name. */
function drawnArt(name: string, x: number, y: number, size: number): string {
  const kind = KINDS[name]
  return kind ? place(kind(), x, y, size) : icon(name, x, y, size)
}

/** A banner: title and subtitle inside the left part, illustrations at the right. */
export function bannerPicture({ width, height, title, subtitle, colour, icons: names }: BannerSpec): string {
  const pad = Math.round(height * 0.12)
  const art = Math.round(height * 0.62)
  const artRight = width - pad
  const shown = names.slice(0, 3)
  const artLeft = artRight - shown.length * art * 0.8
  const textWidth = Math.max(art, artLeft - pad * 2)
  const pictures = shown.map((n, i) => drawnArt(n, Math.round(artLeft + i * art * 0.8 - art * 0.1), Math.round((height - art) / 2), art)).join('')
  const inner =
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
    `<circle cx="${width - height * 0.2}" cy="${height * 0.15}" r="${height * 0.5}" fill="#fff" fill-opacity="0.12"/>` +
    fittedText(title, pad, Math.round(height * 0.5), textWidth, Math.round(height * 0.26), 'font-weight="bold" fill="#fff"') +
    fittedText(subtitle, pad, Math.round(height * 0.78), textWidth, Math.round(height * 0.13), 'fill="#fff" fill-opacity="0.9"') +
    pictures
  return frame(width, height, inner, title)
}

/** A square icon tile: one illustration on a rounded colour tile, no text (the name stands under it). */
export function iconTile(name: string, colour: string, label: string): string {
  return frame(120, 120, `<rect width="120" height="120" rx="28" fill="${colour}"/>${icon(name, 22, 22, 76)}`, label)
}

const DESCRIPTION_CAPTIONS = ['产品展示', '细节实拍', '品质保证'] as const

/**
 * A description picture of a goods, its caption inside the box; each caption
 * its own view, none the goods picture again: the goods on a display stand
 * with two more behind, a close-up under a lens, and the goods with a quality seal.
 */
export function descriptionPicture(goods: PictureGoods, n: number): string {
  const caption = DESCRIPTION_CAPTIONS[(n - 1) % DESCRIPTION_CAPTIONS.length]!
  const tile = TILES[goods.category1] ?? '#F5F5F5'
  let art: string
  if (caption === '产品展示') {
    art =
      `<ellipse cx="375" cy="300" rx="230" ry="34" fill="#fff" fill-opacity="0.8"/>` +
      place(goodsArt(goods), 175, 96, 170) +
      place(goodsArt(goods), 405, 96, 170) +
      `<ellipse cx="375" cy="306" rx="120" ry="20" fill="#000" fill-opacity="0.08"/>` +
      place(goodsArt(goods), 265, 40, 240)
  } else if (caption === '细节实拍') {
    // The drawing at three times its size, seen through a round window at its middle.
    art =
      `<clipPath id="lens"><circle cx="375" cy="170" r="140"/></clipPath>` +
      `<circle cx="375" cy="170" r="146" fill="#fff"/><g clip-path="url(#lens)">${place(goodsArt(goods), 135, -70, 480)}</g>` +
      `<circle cx="375" cy="170" r="140" fill="none" stroke="#90A4AE" stroke-width="10"/>` +
      `<path d="M474 269l70 70" stroke="#607D8B" stroke-width="26" stroke-linecap="round"/>`
  } else {
    art =
      place(goodsArt(goods), 245, 30, 260) +
      `<circle cx="520" cy="230" r="62" fill="#fff"/>${icon('check-mark-button', 472, 182, 96)}` +
      `<circle cx="520" cy="230" r="62" fill="none" stroke="#43A047" stroke-width="6" stroke-dasharray="10 8"/>`
  }
  const inner =
    `<rect width="750" height="500" fill="${tile}"/>${art}` +
    fittedText(goods.name, 375, 380, 690, 44, 'font-weight="bold" fill="#333" text-anchor="middle"') +
    fittedText(caption, 375, 445, 690, 30, 'fill="#666" text-anchor="middle"')
  return frame(750, 500, inner, `${goods.name} ${caption}`)
}

/** Illustrations (or goods kinds) of the demo promotions, by name. */
export const PROMOTION_ICONS: Readonly<Record<string, string[]>> = {
  新春年货节: ['red-paper-lantern', 'wrapped-gift', 'firecracker'],
  鲜果季: ['strawberry', 'tangerine', 'grapes'],
  粮油满减: ['rice', 'peanut-oil', 'light-soy'],
  // The first is the icon tile's; the banner shows them all.
  限时特惠: ['alarm-clock', 'money-bag', 'shopping-bags'],
  幸运抽奖: ['wrapped-gift', 'party-popper', 'ticket'],
  逛商城: ['shopping-cart', 'shopping-bags', 'convenience-store'],
  新品上市: ['sparkles', 'new-button', 'shopping-bags'],
  早餐专区: ['bread', 'milk', 'egg'],
  酒水狂欢: ['beer-mug', 'juice-box', 'water'],
}
