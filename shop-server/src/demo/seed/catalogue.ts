/**
 * Demo catalogue. Every shop of the chain sells the same articles (one goods id
 * each, so a goods detail needs no shop id); price and stock are per shop.
 */
import type { Insertable } from 'kysely'
import type { CategoriesTable, Database, GoodsTable } from '../../data/schema'
import { SEED_SHOPS } from './shops'
import { ASSORTMENT } from './assortment'

export const ERRAND_CATEGORY = '代跑腿'

/** filters: brands#areas#price bands, items joined by "," */
export type SeedCategory = Omit<Insertable<CategoriesTable>, 'sn'>

/** Price bands of each second-level category's filters text; brands and areas come from its goods. */
const PRICE_BANDS: ReadonlyArray<[category1: string, category2: string, bands: string]> = [
  ['新鲜水果', '苹果梨', '10以下,10-30,30以上'],
  ['新鲜水果', '柑橘橙柚', '10以下,10-30,30以上'],
  ['新鲜水果', '进口水果', '20以下,20-50,50以上'],
  ['新鲜水果', '浆果葡萄', '15以下,15-40,40以上'],
  ['新鲜水果', '瓜果热带', '10以下,10-30,30以上'],
  ['蔬菜豆品', '叶菜类', '5以下,5-10,10以上'],
  ['蔬菜豆品', '根茎菌菇', '5以下,5-10,10以上'],
  ['蔬菜豆品', '豆制品', '5以下,5-10,10以上'],
  ['肉禽蛋品', '猪肉', '20以下,20-40,40以上'],
  ['肉禽蛋品', '鲜蛋', '10以下,10-20,20以上'],
  ['肉禽蛋品', '牛羊肉', '30以下,30-60,60以上'],
  ['肉禽蛋品', '禽肉', '15以下,15-30,30以上'],
  ['肉禽蛋品', '海鲜水产', '30以下,30-80,80以上'],
  ['乳品烘焙早餐', '牛奶酸奶', '10以下,10-30,30以上'],
  ['乳品烘焙早餐', '面包蛋糕', '10以下,10-20,20以上'],
  ['乳品烘焙早餐', '速冻早餐', '10以下,10-25,25以上'],
  ['粮油调味', '米面杂粮', '30以下,30-60,60以上'],
  ['粮油调味', '食用油', '30以下,30-80,80以上'],
  ['粮油调味', '调味品', '10以下,10-20,20以上'],
  ['休闲零食', '坚果炒货', '20以下,20-50,50以上'],
  ['休闲零食', '饼干膨化', '10以下,10-20,20以上'],
  ['休闲零食', '糖果巧克力', '10以下,10-30,30以上'],
  ['酒水饮料', '饮用水', '10以下,10-30,30以上'],
  ['酒水饮料', '啤酒', '10以下,10-50,50以上'],
  ['酒水饮料', '果汁茶饮', '5以下,5-20,20以上'],
  ['酒水饮料', '咖啡冲调', '30以下,30-60,60以上'],
  ['日用百货', '纸品清洁', '10以下,10-30,30以上'],
  ['日用百货', '洗护用品', '15以下,15-40,40以上'],
  ['日用百货', '厨房用品', '20以下,20-60,60以上'],
  // Errands have nothing to narrow.
  [ERRAND_CATEGORY, '代买', ''],
  [ERRAND_CATEGORY, '代办', ''],
]

/** A goods row, with what the shops' rows are made from. */
export interface SeedGoods extends Omit<Insertable<GoodsTable>, 'sales' | 'comments'> {
  /** The chain's price in yuan; shops vary a little around it. */
  price: number
  /** Fixed stock in every shop; otherwise a stock is derived per shop. */
  stock?: number
}

const g = (
  goodsid: number,
  name: string,
  category1: string,
  category2: string,
  specification: string,
  tags: string,
  brand: string,
  located: string,
  price: number,
  extra: { stock?: number; pictures?: number } = {},
): SeedGoods => ({
  goodsid,
  name,
  category1,
  category2,
  specification,
  tags,
  brand,
  located,
  price,
  pictures: extra.pictures ?? 2,
  stock: extra.stock,
})

// The first thirty articles: tests across the project rely on their ids, prices and stock.
const FIRST_GOODS: readonly SeedGoods[] = [
  g(101, '烟台红富士苹果', '新鲜水果', '苹果梨', '约1kg#袋装#15天', '热销#满30减5', '红富士', '山东烟台', 12.8),
  g(102, '砀山酥梨', '新鲜水果', '苹果梨', '约1.5kg#袋装#10天', '产地直供#', '砀山', '安徽砀山', 9.9, { stock: 2 }),
  g(103, '库尔勒香梨', '新鲜水果', '苹果梨', '约1kg#盒装#12天', '', '库尔勒', '新疆库尔勒', 18.5, { stock: 0 }),
  g(104, '赣南脐橙', '新鲜水果', '柑橘橙柚', '约2.5kg#箱装#20天', '新品#第二件半价', '赣南', '江西赣州', 29.9),
  g(105, '琯溪红心蜜柚', '新鲜水果', '柑橘橙柚', '1个约1.2kg#网袋#30天', '#买一送一', '琯溪', '福建平和', 15.8, { stock: 3 }),
  g(106, '佳沛阳光金果', '新鲜水果', '进口水果', '6个装#盒装#21天', '进口#', '佳沛', '新西兰', 59.0, { pictures: 3 }),
  g(107, '都乐香蕉', '新鲜水果', '进口水果', '约1kg#串装#5天', '', '都乐', '菲律宾', 6.25),
  g(201, '本地上海青', '蔬菜豆品', '叶菜类', '500g#袋装#3天', '当日达#', '本地农场', '江苏南京', 3.1),
  g(202, '有机菠菜', '蔬菜豆品', '叶菜类', '300g#袋装#3天', '有机#满20减3', '本地农场', '江苏南京', 6.8),
  g(203, '寿光西红柿', '蔬菜豆品', '根茎菌菇', '500g#盒装#7天', '', '本地农场', '山东寿光', 5.5),
  g(204, '雪榕金针菇', '蔬菜豆品', '根茎菌菇', '200g#袋装#7天', '', '雪榕', '山东寿光', 2.9, { stock: 0 }),
  g(301, '雨润冷鲜五花肉', '肉禽蛋品', '猪肉', '500g#托盘#4天', '冷鲜#', '雨润', '江苏淮安', 26.8),
  g(302, '苏食猪里脊', '肉禽蛋品', '猪肉', '400g#托盘#4天', '', '苏食', '江苏南京', 22.9, { stock: 1 }),
  g(303, '德青源鲜鸡蛋', '肉禽蛋品', '鲜蛋', '30枚#盒装#30天', '热销#', '德青源', '北京', 25.9),
  g(304, '圣迪乐村鲜蛋', '肉禽蛋品', '鲜蛋', '20枚#盒装#30天', '', '圣迪乐', '四川', 21.5),
  g(401, '卫岗鲜牛奶', '乳品烘焙早餐', '牛奶酸奶', '950ml#瓶装#7天', '本地#', '卫岗', '江苏南京', 13.5),
  g(402, '光明畅优酸奶', '乳品烘焙早餐', '牛奶酸奶', '100g×8杯#组装#21天', '#满2件9折', '光明', '上海', 16.9),
  g(403, '桃李醇熟切片面包', '乳品烘焙早餐', '面包蛋糕', '400g#袋装#7天', '', '桃李', '辽宁沈阳', 8.9),
  g(501, '五常稻花香大米', '粮油调味', '米面杂粮', '5kg#袋装#12个月', '产地直供#满99减10', '福临门', '黑龙江五常', 69.9),
  g(502, '鲁花花生油', '粮油调味', '食用油', '5L#桶装#18个月', '', '鲁花', '山东', 139.9),
  g(503, '恒顺香醋', '粮油调味', '调味品', '500ml#瓶装#36个月', '老字号#', '恒顺', '江苏镇江', 7.5),
  g(504, '海天金标生抽', '粮油调味', '调味品', '1.28L#瓶装#24个月', '', '海天', '广东佛山', 14.9),
  g(601, '三只松鼠每日坚果', '休闲零食', '坚果炒货', '750g#盒装#9个月', '热销#限时特惠', '三只松鼠', '安徽芜湖', 79.0),
  g(602, '洽洽香瓜子', '休闲零食', '坚果炒货', '308g#袋装#8个月', '', '洽洽', '安徽合肥', 9.9),
  g(603, '奥利奥原味饼干', '休闲零食', '饼干膨化', '388g#盒装#12个月', '', '奥利奥', '上海', 15.9),
  g(701, '农夫山泉饮用天然水', '酒水饮料', '饮用水', '550ml×12瓶#箱装#24个月', '#整箱更优惠', '农夫山泉', '浙江千岛湖', 17.5),
  g(702, '青岛纯生啤酒', '酒水饮料', '啤酒', '500ml×6罐#组装#12个月', '', '青岛', '山东青岛', 32.0),
  g(801, '维达抽纸', '日用百货', '纸品清洁', '3层100抽×6包#组装#36个月', '', '维达', '广东江门', 19.9),
  g(901, '代买常用药品', '代跑腿', '代买', '1次#跑腿服务#当日有效', '跑腿#', '闪送跑腿', '南京', 8.0, { stock: 99, pictures: 1 }),
  g(902, '代取快递', '代跑腿', '代办', '1件#跑腿服务#当日有效', '', '闪送跑腿', '南京', 5.0, { stock: 99, pictures: 1 }),
]

/** Labels and promotion texts handed out over the wider assortment, so tags of every form occur. */
const TAG_CYCLE = ['', '热销#', '', '#满49减5', '', '新品#', '', '', '产地直供#限时特惠', '', '#第二件半价', '']

function assortmentGoods(): SeedGoods[] {
  const out: SeedGoods[] = []
  let goodsid = 1001
  for (const shelf of ASSORTMENT) {
    for (const line of shelf.lines) {
      // The last four words are fixed; a name may hold spaces of its own.
      const words = line.split(' ')
      const [size, brand, located, price] = words.slice(-4) as [string, string, string, string]
      const name = words.slice(0, -4).join(' ')
      const n = goodsid - 1001
      out.push({
        goodsid,
        name,
        category1: shelf.category1,
        category2: shelf.category2,
        specification: `${size}#${shelf.packing}#${shelf.shelfLife}`,
        tags: TAG_CYCLE[n % TAG_CYCLE.length]!,
        brand,
        located,
        price: Number(price),
        // A few sold out and a few nearly so, as in a real shop.
        stock: shelf.category1 === ERRAND_CATEGORY ? 99 : n % 41 === 17 ? 0 : n % 29 === 5 ? 2 : undefined,
        pictures: shelf.category1 === ERRAND_CATEGORY ? 1 : 2,
      })
      goodsid++
    }
  }
  return out
}

export const SEED_GOODS: readonly SeedGoods[] = [...FIRST_GOODS, ...assortmentGoods()]

function distinct(values: string[]): string[] {
  return [...new Set(values)]
}

/** Category rows in display order; each filters text lists the brands and areas its goods really have. */
export const SEED_CATEGORIES: readonly SeedCategory[] = PRICE_BANDS.map(([category1, category2, bands]) => {
  if (bands === '') return { category1, category2, filters: '' }
  const goods = SEED_GOODS.filter((x) => x.category1 === category1 && x.category2 === category2)
  const brands = distinct(goods.map((x) => x.brand)).join(',')
  const areas = distinct(goods.map((x) => x.located)).join(',')
  return { category1, category2, filters: `${brands}#${areas}#${bands}` }
})

/** Demo counts of units sold and of ratings, the same on every start. */
export function seedSales(goods: Pick<SeedGoods, 'goodsid'>): { sales: number; comments: number } {
  const sales = 20 + ((goods.goodsid * 7919) % 3000)
  return { sales, comments: Math.floor((sales * ((goods.goodsid % 7) + 3)) / 50) }
}

/** Per shop: a stock that differs from shop to shop but is the same on every start. */
export function seedStock(shopid: number, goods: SeedGoods): number {
  if (goods.stock !== undefined) return goods.stock
  return 10 + ((shopid * 37 + goods.goodsid * 11) % 90)
}

/** Per shop: the chain price, a few cents up or down, rounded to the cent. */
export function seedPrice(shopid: number, goods: SeedGoods): number {
  // Goods the tests sum by hand keep the chain price everywhere.
  if (goods.goodsid === 107 || goods.goodsid === 201) return goods.price
  const cents = Math.round(goods.price * 100) + (((shopid * 13 + goods.goodsid) % 5) - 2) * 10
  return cents / 100
}

/** promotionid is unique in the chain: shop id × 100 + n; position 1, 2 or 3. */
export type SeedPromotion = Insertable<Database['promotions']>

const PROMOTION_TEMPLATES: ReadonlyArray<Omit<SeedPromotion, 'promotionid' | 'shopid' | 'sort'>> = [
  { name: '新春年货节', position: 1, sn: 1 },
  { name: '鲜果季', position: 1, sn: 1 },
  { name: '粮油满减', position: 1, sn: 1 },
  { name: '限时特惠', position: 2, sn: 1 },
  { name: '幸运抽奖', position: 2, sn: 2 },
  { name: '逛商城', position: 2, sn: 3 },
  { name: '新品上市', position: 2, sn: 1 },
  { name: '早餐专区', position: 3, sn: 1 },
  { name: '酒水狂欢', position: 3, sn: 1 },
]

export function seedPromotions(): SeedPromotion[] {
  return SEED_SHOPS.flatMap((shop) =>
    PROMOTION_TEMPLATES.map((p, i) => ({ ...p, promotionid: shop.shopid * 100 + i + 1, shopid: shop.shopid, sort: i })),
  )
}

const notErrand = (x: SeedGoods) => x.category1 !== ERRAND_CATEGORY

/** The goods of each promotion of goods, by promotion name; the lottery and mall entries have none. */
const PROMOTION_GOODS: Readonly<Record<string, (goods: readonly SeedGoods[]) => SeedGoods[]>> = {
  新春年货节: (all) => all.filter((x) => /礼盒|礼包/.test(x.name)),
  鲜果季: (all) => all.filter((x) => x.category1 === '新鲜水果').slice(0, 24),
  粮油满减: (all) => all.filter((x) => x.category1 === '粮油调味'),
  限时特惠: (all) => all.filter((x) => notErrand(x) && (x.tags.split('#')[1] ?? '') !== ''),
  新品上市: (all) => all.filter((x) => notErrand(x) && x.tags.startsWith('新品')),
  早餐专区: (all) => all.filter((x) => x.category1 === '乳品烘焙早餐'),
  酒水狂欢: (all) => all.filter((x) => x.category1 === '酒水饮料'),
}

export function seedPromotionGoods(): Insertable<Database['promotion_goods']>[] {
  return seedPromotions().flatMap((p) =>
    (PROMOTION_GOODS[p.name]?.(SEED_GOODS) ?? []).map((x, sort) => ({ promotionid: p.promotionid, goodsid: x.goodsid, sort })),
  )
}

/** Popular words before anyone has searched. */
export const SEED_POPULAR_WORDS: readonly string[] = ['苹果', '草莓', '牛奶', '鸡蛋', '大米', '坚果', '啤酒', '抽纸']

export interface SeedRecommendation {
  recommendname: string
  goodsid: number
}

/** The same groups in every shop, in display order. */
export const SEED_RECOMMENDATIONS: readonly SeedRecommendation[] = [
  ...[101, 104, 107, 103].map((goodsid) => ({ recommendname: '今日推荐', goodsid })),
  ...[303, 401, 402, 403].map((goodsid) => ({ recommendname: '早餐必备', goodsid })),
  ...[601, 602, 701, 702].map((goodsid) => ({ recommendname: '休闲时光', goodsid })),
  ...[501, 502, 503, 801].map((goodsid) => ({ recommendname: '居家囤货', goodsid })),
]

type Rows<T extends keyof Database> = Insertable<Database[T]>[]

/** Rows of the catalogue tables as the demo starts with them; the shops are seeded first. */
export const catalogueRows = (): {
  categories: Rows<'categories'>
  goods: Rows<'goods'>
  shopGoods: Rows<'shop_goods'>
  promotions: Rows<'promotions'>
  recommendations: Rows<'recommendations'>
  promotionGoods: Rows<'promotion_goods'>
  popularWords: Rows<'popular_seed'>
} => ({
  categories: SEED_CATEGORIES.map((c, sn) => ({ sn, ...c })),
  goods: SEED_GOODS.map(({ stock: _stock, price: _price, ...row }) => ({ ...row, ...seedSales(row) })),
  shopGoods: SEED_GOODS.flatMap((item) =>
    SEED_SHOPS.map((shop) => ({
      shopid: shop.shopid,
      goodsid: item.goodsid,
      saleprice: seedPrice(shop.shopid, item),
      stock: seedStock(shop.shopid, item),
    })),
  ),
  promotions: seedPromotions(),
  recommendations: SEED_SHOPS.flatMap((shop) => SEED_RECOMMENDATIONS.map((r, sort) => ({ shopid: shop.shopid, sort, ...r }))),
  promotionGoods: seedPromotionGoods(),
  popularWords: SEED_POPULAR_WORDS.map((word, sort) => ({ sort, word })),
})
