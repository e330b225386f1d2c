/**
 * Demo catalogue. Every shop of the chain sells the same articles (one goods id
 * each, so a goods detail needs no shop id); price and stock are per shop.
 */
import { SEED_SHOPS } from './shops'

/**
 * The same text is written out in the last two categories and in goods 901 and 902, so all of them
 * must change together.
 */
export const ERRAND_CATEGORY = '代跑腿'

export interface SeedCategory {
  category1: string
  category2: string
  /** brands#areas#price bands, items joined by "," */
  filters: string
}

/**
 * The array index is stored as sn, so moving an entry renumbers those around it. In the first
 * entry, filters splits at "#" into three brands, three areas and three price bands; the errand
 * categories have an empty text and so no filters.
 */
export const SEED_CATEGORIES: readonly SeedCategory[] = [
  { category1: '新鲜水果', category2: '苹果梨', filters: '红富士,砀山,库尔勒#山东烟台,安徽砀山,新疆库尔勒#10以下,10-30,30以上' },
  { category1: '新鲜水果', category2: '柑橘橙柚', filters: '赣南,琯溪#江西赣州,福建平和#10以下,10-30' },
  { category1: '新鲜水果', category2: '进口水果', filters: '佳沛,都乐#新西兰,菲律宾#20-50,50以上' },
  { category1: '蔬菜豆品', category2: '叶菜类', filters: '本地农场#江苏南京#5以下,5-10' },
  { category1: '蔬菜豆品', category2: '根茎菌菇', filters: '本地农场,雪榕#江苏南京,山东寿光#5以下,5-10,10以上' },
  { category1: '肉禽蛋品', category2: '猪肉', filters: '雨润,苏食#江苏#20-40,40以上' },
  { category1: '肉禽蛋品', category2: '鲜蛋', filters: '德青源,圣迪乐#北京,四川#10-20,20以上' },
  { category1: '乳品烘焙早餐', category2: '牛奶酸奶', filters: '卫岗,光明,蒙牛#江苏南京,上海,内蒙古#10以下,10-30' },
  { category1: '乳品烘焙早餐', category2: '面包蛋糕', filters: '桃李,宾堡#辽宁沈阳,北京#10以下,10-20' },
  { category1: '粮油调味', category2: '米面杂粮', filters: '金龙鱼,福临门#黑龙江五常,江苏#30-60,60以上' },
  { category1: '粮油调味', category2: '食用油', filters: '金龙鱼,鲁花#山东#30-80,80以上' },
  { category1: '粮油调味', category2: '调味品', filters: '海天,恒顺#广东佛山,江苏镇江#10以下,10-20' },
  { category1: '休闲零食', category2: '坚果炒货', filters: '三只松鼠,洽洽#安徽芜湖,安徽合肥#20-50,50以上' },
  { category1: '休闲零食', category2: '饼干膨化', filters: '奥利奥,乐事#上海,广东#10以下,10-20' },
  { category1: '酒水饮料', category2: '饮用水', filters: '农夫山泉,怡宝#浙江千岛湖,广东深圳#10以下,10-30' },
  { category1: '酒水饮料', category2: '啤酒', filters: '青岛,雪花#山东青岛,辽宁沈阳#10以下,10-50' },
  { category1: '日用百货', category2: '纸品清洁', filters: '维达,清风#广东江门,福建#10-30,30以上' },
  { category1: '代跑腿', category2: '代买', filters: '' },
  { category1: '代跑腿', category2: '代办', filters: '' },
]

/**
 * One article as the whole chain knows it. Price and stock are only the starting point: seedPrice
 * and seedStock turn them into the values of each shop.
 */
export interface SeedGoods {
  goodsid: number
  name: string
  category1: string
  category2: string
  /** size or pack#packing#shelf life */
  specification: string
  /** label#promotion text, either part may be empty */
  tags: string
  brand: string
  located: string
  /** The chain's price in yuan; shops vary a little around it. */
  price: number
  /** Fixed stock in every shop; otherwise a stock is derived per shop. */
  stock?: number
  /** Number of description pictures. */
  pictures: number
}

/**
 * Shortens the table below. Without `extra` an article has two pictures and an undefined stock,
 * which is what makes seedStock derive one.
 */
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
): SeedGoods => ({ goodsid, name, category1, category2, specification, tags, brand, located, price, pictures: extra.pictures ?? 2, stock: extra.stock })

/**
 * Goods ids must be unique, and each category pair must be spelled as in SEED_CATEGORIES, since
 * text alone ties them together. The fixed stocks give every shop some sold-out articles (103 and
 * 204) and some with only one to three left.
 */
export const SEED_GOODS: readonly SeedGoods[] = [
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

/** Per shop: a stock that differs from shop to shop but is the same on every start. */
export function seedStock(shopid: number, goods: SeedGoods): number {
  // Compared with undefined rather than tested for truth, so a fixed stock of 0 stays 0.
  if (goods.stock !== undefined) return goods.stock
  // Gives 10 to 99, so a derived stock is never empty. Shop 1 and goods 101: 37 + 1111 = 1148, the
  // remainder by 90 is 68, and the stock is 78.
  return 10 + ((shopid * 37 + goods.goodsid * 11) % 90)
}

/** Per shop: the chain price, a few cents up or down, rounded to the cent. */
export function seedPrice(shopid: number, goods: SeedGoods): number {
  // Goods the tests sum by hand keep the chain price everywhere.
  if (goods.goodsid === 107 || goods.goodsid === 201) return goods.price
  // The remainder 0 to 4 becomes a shift of -20, -10, 0, 10 or 20 cents. Shop 1 and goods 101: 114
  // leaves 4, so 1280 + 20 = 1300 cents, or 13 yuan. Rounding first removes the floating-point
  // error of the multiplication. The cheapest article costs 2.9, so no price can reach zero.
  const cents = Math.round(goods.price * 100) + (((shopid * 13 + goods.goodsid) % 5) - 2) * 10
  return cents / 100
}

export interface SeedPromotion {
  /** Unique in the chain: shop id × 100 + n. */
  promotionid: number
  shopid: number
  name: string
  position: 1 | 2 | 3
  sn: number
  sort: number
}

/**
 * The place in this list decides both the id and the sort value, so a template put in the middle
 * shifts the ids of all that follow; add new ones at the end. Several entries share the same
 * position and sn, and only sort tells those apart.
 */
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
  // Shop id 2 gets promotions 201 to 209, with sort 0 to 8. The ids of two shops stay apart as
  // long as there are fewer than 100 templates.
  return SEED_SHOPS.flatMap((shop) =>
    PROMOTION_TEMPLATES.map((p, i) => ({ ...p, promotionid: shop.shopid * 100 + i + 1, shopid: shop.shopid, sort: i })),
  )
}

/**
 * One article within a named group. A group has no record of its own: it is the run of entries
 * that carry the same recommendname.
 */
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

/**
 * The only part of a database handle that seeding needs: preparing a statement and running it with
 * named parameters.
 */
interface Runner {
  prepare(sql: string): { run(params: object): unknown }
}

/** Fills the catalogue tables; the shops must be seeded already. */
export function seedCatalogue(db: Runner): void {
  // Plain inserts, with nothing cleared first and no conflict clause, so the seeding expects empty
  // catalogue tables.
  const category = db.prepare('INSERT INTO categories (sn, category1, category2, filters) VALUES (@sn, @category1, @category2, @filters)')
  SEED_CATEGORIES.forEach((c, sn) => category.run({ sn, ...c }))
  const goods = db.prepare(
    `INSERT INTO goods (goodsid, name, category1, category2, specification, tags, brand, located, pictures)
     VALUES (@goodsid, @name, @category1, @category2, @specification, @tags, @brand, @located, @pictures)`,
  )
  const shopGoods = db.prepare('INSERT INTO shop_goods (shopid, goodsid, saleprice, stock) VALUES (@shopid, @goodsid, @saleprice, @stock)')
  for (const item of SEED_GOODS) {
    // Price and stock have no column in goods; they are taken out here and reach shop_goods
    // through the two functions below.
    const { stock: _stock, price: _price, ...row } = item
    goods.run(row)
    // Every shop gets a row for every article, sold-out ones included, right after the article
    // itself is stored.
    for (const shop of SEED_SHOPS) {
      shopGoods.run({ shopid: shop.shopid, goodsid: item.goodsid, saleprice: seedPrice(shop.shopid, item), stock: seedStock(shop.shopid, item) })
    }
  }
  const promotion = db.prepare(
    'INSERT INTO promotions (promotionid, shopid, name, position, sn, sort) VALUES (@promotionid, @shopid, @name, @position, @sn, @sort)',
  )
  // Shop and sort are already part of each promotion, so the object binds to the named parameters
  // as it is.
  for (const p of seedPromotions()) promotion.run(p)
  const recommendation = db.prepare(
    'INSERT INTO recommendations (shopid, sort, goodsid, recommendname) VALUES (@shopid, @sort, @goodsid, @recommendname)',
  )
  for (const shop of SEED_SHOPS) {
    // The index runs on through all groups, 0 to 15 in each shop, so ordering by sort keeps each
    // group together and the groups in their listed order.
    SEED_RECOMMENDATIONS.forEach((r, sort) => recommendation.run({ shopid: shop.shopid, sort, ...r }))
  }
}
