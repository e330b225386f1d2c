/**
 * Demo artwork drawn from the Fluent Emoji Flat illustrations (MIT, shipped as
 * the npm package @iconify-json/fluent-emoji-flat): goods pictures that show
 * the goods, promotion banners and icon tiles. All drawn here, never loaded
 * from another host.
 */
import { createRequire } from 'node:module'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

let iconSet: IconSet | null = null
function icons(): IconSet {
  // About 9 MB of JSON: read on the first picture, not at start.
  iconSet ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet
  return iconSet
}

export function hasIcon(name: string): boolean {
  const set = icons()
  return name in set.icons || name in (set.aliases ?? {})
}

let drawn = 0
/** One illustration as a nested SVG at the given box; its ids are made unique within the picture. */
export function icon(name: string, x: number, y: number, size: number): string {
  const set = icons()
  const resolved = set.icons[name] ? name : (set.aliases?.[name]?.parent ?? 'shopping-bags')
  const entry = set.icons[resolved] ?? set.icons['shopping-bags']!
  const w = entry.width ?? set.width ?? 32
  const h = entry.height ?? set.height ?? 32
  const prefix = `i${drawn++}-`
  const body = entry.body
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id: string) => `href="#${prefix}${id}"`)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// Goods name words → illustration; the first match wins, so the specific come first.
const GOODS_ICONS: ReadonlyArray<[RegExp, string]> = [
  [/跑腿|代买|代取|代办|代送|代排队/, 'motor-scooter'],
  [/快递|文件/, 'package'],
  [/药/, 'pill'],
  [/鲜花/, 'bouquet'],
  [/洗衣(?!液)/, 't-shirt'],
  [/青苹果/, 'green-apple'],
  [/苹果|嘎啦/, 'red-apple'],
  [/梨(?!子)/, 'pear'],
  [/橙|橘|柑|沃柑/, 'tangerine'],
  [/柚/, 'lemon'],
  [/奇异果|金果|猕猴桃/, 'kiwi-fruit'],
  [/香蕉/, 'banana'],
  [/车厘子|樱桃(?!番茄)/, 'cherries'],
  [/蓝莓|树莓|桑葚/, 'blueberries'],
  [/草莓/, 'strawberry'],
  [/葡萄|红提|马奶提/, 'grapes'],
  [/西瓜/, 'watermelon'],
  [/哈密瓜|蜜瓜/, 'melon'],
  [/芒/, 'mango'],
  [/菠萝/, 'pineapple'],
  [/椰/, 'coconut'],
  [/牛油果/, 'avocado'],
  [/番茄|西红柿/, 'tomato'],
  [/山竹|百香果|火龙果|石榴/, 'peach'],
  [/西兰花/, 'broccoli'],
  [/胡萝卜/, 'carrot'],
  [/土豆/, 'potato'],
  [/山药/, 'roasted-sweet-potato'],
  [/玉米/, 'ear-of-corn'],
  [/黄瓜/, 'cucumber'],
  [/茄子/, 'eggplant'],
  [/彩椒/, 'bell-pepper'],
  [/辣椒/, 'hot-pepper'],
  [/姜/, 'ginger-root'],
  [/蒜/, 'garlic'],
  [/洋葱/, 'onion'],
  [/菇|菌/, 'mushroom'],
  [/豆芽|豆浆|豆腐|千张|豆干|腐竹|素鸡/, 'beans'],
  [/咸鸭蛋|皮蛋|鸭蛋|鹌鹑蛋|鸡蛋|鲜蛋|蛋(?!糕|黄派)/, 'egg'],
  [/花生油|调和油|大豆油|玉米油|葵花籽油|菜籽油|芝麻油|橄榄油|稻米油|麻油/, 'lotion-bottle'],
  [/菜|上海青|芹/, 'leafy-green'],
  [/虾/, 'shrimp'],
  [/蟹/, 'crab'],
  [/扇贝|鲍鱼|海参/, 'oyster'],
  [/鱼/, 'fish'],
  [/鸡翅|鸡腿|鸡爪|鸡胸|鸭胗/, 'poultry-leg'],
  [/整鸡|母鸡|鸭/, 'chicken'],
  [/羊/, 'ewe'],
  [/牛排|牛腩|牛腱|牛尾|肥牛|牛肉/, 'cut-of-meat'],
  [/排骨|肋排|大骨|猪蹄/, 'meat-on-bone'],
  [/五花|猪|肉/, 'bacon'],
  [/奶茶/, 'bubble-tea'],
  [/咖啡/, 'hot-beverage'],
  [/茶/, 'teacup-without-handle'],
  [/酸奶|冠益乳/, 'jar'],
  [/奶(?!糖|黄)|特仑苏|莫斯利安/, 'glass-of-milk'],
  [/可颂/, 'croissant'],
  [/吐司|面包/, 'bread'],
  [/生日蛋糕/, 'birthday-cake'],
  [/蛋糕|蛋黄派|好丽友派/, 'shortcake'],
  [/甜甜圈/, 'doughnut'],
  [/水饺|煎饺|馄饨|小笼包|奶黄包/, 'dumpling'],
  [/汤圆/, 'dango'],
  [/粽子/, 'rice-ball'],
  [/手抓饼|油条/, 'flatbread'],
  [/面粉|挂面|饺子粉|燕麦/, 'sheaf-of-rice'],
  [/米/, 'cooked-rice'],
  [/油/, 'lotion-bottle'],
  [/盐/, 'salt'],
  [/糖(?!果)/, 'honey-pot'],
  [/醋|酱|抽|蚝油|料酒|豉油|调味/, 'jar'],
  [/开心果|巴旦木|腰果|碧根果|夏威夷果|坚果|花生/, 'peanuts'],
  [/板栗|栗/, 'chestnut'],
  [/瓜子/, 'sunflower'],
  [/饼干|威化|奥利奥/, 'cookie'],
  [/薯片|薯愿/, 'french-fries'],
  [/爆米花/, 'popcorn'],
  [/巧克力|费列罗|德芙/, 'chocolate-bar'],
  [/棒棒糖/, 'lollipop'],
  [/糖|软糖/, 'candy'],
  [/零食/, 'shopping-bags'],
  [/啤酒|白啤|原浆|百威|雪花/, 'beer-mug'],
  [/果汁|橙汁|鲜橙多/, 'beverage-box'],
  [/苏打水|矿泉水|纯净水|天然水|桶装水|饮用水/, 'potable-water'],
  [/树叶|茶π|绿茶|红茶|冰红茶|雪梨/, 'teacup-without-handle'],
  [/卷纸|抽纸|手帕纸|厨房纸|湿巾|湿厕纸/, 'roll-of-paper'],
  [/香皂/, 'soap'],
  [/沐浴|洗手液|洗衣液|洗洁精|漱口水/, 'lotion-bottle'],
  [/牙膏|牙刷/, 'toothbrush'],
  [/锅|电饭煲/, 'cooking'],
  [/菜刀/, 'kitchen-knife'],
  [/砧板/, 'chopsticks'],
  [/保温杯/, 'cup-with-straw'],
  [/保鲜|垃圾袋|手套|百洁布/, 'sponge'],
]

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

export function goodsIcon(name: string, category1: string): string {
  for (const [pattern, icon] of GOODS_ICONS) if (pattern.test(name)) return icon
  return CATEGORY_ICONS[category1] ?? 'shopping-bags'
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

/** A goods picture: the goods' illustration on a soft tile. */
export function goodsPicture(name: string, category1: string): string {
  const tile = TILES[category1] ?? '#F5F5F5'
  return frame(300, 300, `<rect width="300" height="300" fill="${tile}"/><circle cx="150" cy="150" r="118" fill="#fff" fill-opacity="0.7"/>${icon(goodsIcon(name, category1), 60, 60, 180)}`, name)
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

/** A banner: title and subtitle inside the left part, illustrations at the right. */
export function bannerPicture({ width, height, title, subtitle, colour, icons: names, }: BannerSpec): string {
  const pad = Math.round(height * 0.12)
  const art = Math.round(height * 0.62)
  const artRight = width - pad
  const shown = names.slice(0, 3)
  const artLeft = artRight - shown.length * art * 0.8
  const textWidth = Math.max(art, artLeft - pad * 2)
  const pictures = shown.map((n, i) => icon(n, Math.round(artLeft + i * art * 0.8 - art * 0.1), Math.round((height - art) / 2), art)).join('')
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

/** A description picture of a goods: its illustration and a caption, both inside the box. */
export function descriptionPicture(goodsName: string, category1: string, caption: string): string {
  const tile = TILES[category1] ?? '#F5F5F5'
  const inner =
    `<rect width="750" height="500" fill="${tile}"/>` +
    icon(goodsIcon(goodsName, category1), 255, 50, 240) +
    fittedText(goodsName, 375, 360, 690, 44, 'font-weight="bold" fill="#333" text-anchor="middle"') +
    fittedText(caption, 375, 430, 690, 30, 'fill="#666" text-anchor="middle"')
  return frame(750, 500, inner, `${goodsName} ${caption}`)
}

/** Illustrations of the demo promotions, by name. */
export const PROMOTION_ICONS: Readonly<Record<string, string[]>> = {
  新春年货节: ['red-paper-lantern', 'wrapped-gift', 'firecracker'],
  鲜果季: ['strawberry', 'tangerine', 'grapes'],
  粮油满减: ['cooked-rice', 'lotion-bottle', 'jar'],
  限时特惠: ['alarm-clock'],
  幸运抽奖: ['wrapped-gift'],
  逛商城: ['shopping-cart'],
  新品上市: ['sparkles'],
  早餐专区: ['bread', 'glass-of-milk', 'egg'],
  酒水狂欢: ['beer-mug', 'beverage-box', 'potable-water'],
}
