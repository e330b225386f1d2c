// Checking and saving one goods with its price, stock and sale in one shop:
// the form and each row of an imported file go through the same checks.
import type { Data } from '../data'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import type { FieldErrors, GoodsFields } from './goods'
import { may, type Staff } from './roles'
import { storePicture, type Master } from './upload'

/** The rules of each field; the form's attributes say the same to the browser. */
export const GOODS_RULES = {
  code: { pattern: '[A-Za-z0-9_\\-]{1,32}', max: 32 },
  name: { max: 60 },
  brand: { max: 30 },
  located: { max: 30 },
  part: { max: 30 },
  tag: { max: 20 },
  price: { max: 99999.99 },
  stock: { max: 9_999_999 },
} as const

export interface GoodsValues {
  code: string
  name: string
  brand: string
  located: string
  category1: string
  category2: string
  specification: string
  tags: string
  shopid: number
  price: number
  /** null: left as it is (a new row: 0), for staff who may not set stock. */
  stock: number | null
  onSale: 0 | 1
}

export interface CheckContext {
  staff: Staff
  /** The shops this member of staff may manage goods of. */
  shops: ReadonlySet<number>
  /** "一级\n二级" of every category. */
  categories: ReadonlySet<string>
  /** The stock now of the goods in the form's shop, if it has a row there. */
  currentStock?: number
}

export const categoryKey = (c1: string, c2: string) => `${c1}\n${c2}`

/** Reads the category pairs once for many checks. */
export async function categoryPairs(db: Data): Promise<Set<string>> {
  return new Set((await db.selectFrom('categories').select(['category1', 'category2']).execute()).map((c) => categoryKey(c.category1, c.category2)))
}

const PRICE = /^\d{1,5}(\.\d{1,2})?$/
const WHOLE = /^\d{1,7}$/

function textErrors(f: GoodsFields, errors: FieldErrors): void {
  if (!new RegExp(`^${GOODS_RULES.code.pattern}$`).test(f.code)) errors.code = '编码为 1 到 32 位字母、数字、- 或 _'
  if (f.name.trim() === '') errors.name = '请填写商品名称'
  else if (f.name.length > GOODS_RULES.name.max) errors.name = `商品名称最多 ${GOODS_RULES.name.max} 个字`
  if (f.brand.length > GOODS_RULES.brand.max) errors.brand = `品牌最多 ${GOODS_RULES.brand.max} 个字`
  if (f.located.length > GOODS_RULES.located.max) errors.located = `产地最多 ${GOODS_RULES.located.max} 个字`
  for (const key of ['size', 'packing', 'shelflife'] as const) {
    if (f[key].length > GOODS_RULES.part.max || f[key].includes('#')) errors[key] = `最多 ${GOODS_RULES.part.max} 个字，不含 #`
  }
  for (const key of ['label', 'promo'] as const) {
    if (f[key].length > GOODS_RULES.tag.max || f[key].includes('#')) errors[key] = `最多 ${GOODS_RULES.tag.max} 个字，不含 #`
  }
}

/** The form's values checked: each field's message, or the values to save. */
export function checkGoods(f: GoodsFields, ctx: CheckContext): { errors: FieldErrors } | { values: GoodsValues } {
  const errors: FieldErrors = {}
  textErrors(f, errors)
  if (f.category1 === '') errors.category1 = '请选择一级分类'
  if (f.category2 === '') errors.category2 = '请选择二级分类'
  else if (!ctx.categories.has(categoryKey(f.category1, f.category2))) errors.category2 = '二级分类不属于所选的一级分类'
  const shopid = Number(f.shopid)
  if (!ctx.shops.has(shopid)) errors.shopid = '没有权限管理这个门店的商品'
  const price = Number(f.price)
  if (!PRICE.test(f.price) || price > GOODS_RULES.price.max) errors.price = '价格为 0 到 99999.99 的金额，最多两位小数'
  let stock: number | null = null
  if (may(ctx.staff, 'stock', shopid)) {
    if (!WHOLE.test(f.stock)) errors.stock = '库存为不小于 0 的整数'
    else stock = Number(f.stock)
  } else if (f.stock !== '' && f.stock !== String(ctx.currentStock ?? 0)) {
    errors.stock = '没有权限修改库存'
  }
  if (Object.keys(errors).length > 0) return { errors }
  const values: GoodsValues = {
    code: f.code,
    name: f.name.trim(),
    brand: f.brand.trim(),
    located: f.located.trim(),
    category1: f.category1,
    category2: f.category2,
    specification: [f.size, f.packing, f.shelflife].map((p) => p.trim()).join('#'),
    tags: `${f.label.trim()}#${f.promo.trim()}`,
    shopid,
    price,
    stock,
    onSale: f.onSale === '1' ? 1 : 0,
  }
  return { values }
}

export type SaveOutcome = { goodsid: number } | { errors: FieldErrors }

/**
 * Creates (goodsid null) or updates a goods and its row in one shop, with its
 * picture, inside the caller's transaction: the audit row and the catalogue's
 * version go with it. A goods sold in a shop its editor may not touch is refused.
 */
export async function saveGoods(trx: Data, staff: Staff, goodsid: number | null, v: GoodsValues, picture: Master | null): Promise<SaveOutcome> {
  const clash = await trx
    .selectFrom('goods')
    .select('goodsid')
    .where('code', '=', v.code)
    .$if(goodsid !== null, (q) => q.where('goodsid', '<>', goodsid!))
    .executeTakeFirst()
  if (clash) return { errors: { code: '这个编码已被其他商品使用' } }
  const goodsRow = { code: v.code, name: v.name, brand: v.brand, located: v.located, category1: v.category1, category2: v.category2 }
  const row = { ...goodsRow, specification: v.specification, tags: v.tags }
  let id: number
  let before: unknown = null
  if (goodsid === null) {
    const top = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.max('goodsid').as('top'))
      .executeTakeFirst()
    id = Number(top?.top ?? 0) + 1
    await trx
      .insertInto('goods')
      .values({ goodsid: id, ...row, pictures: 1 })
      .execute()
  } else {
    const sold = await trx.selectFrom('shop_goods').select('shopid').where('goodsid', '=', goodsid).execute()
    if (sold.some((s) => !may(staff, 'goods', s.shopid))) return { errors: { shopid: '这个商品也在您无权管理的门店销售' } }
    before = await trx.selectFrom('goods').selectAll().where('goodsid', '=', goodsid).executeTakeFirst()
    if (!before) return { errors: { code: '商品不存在' } }
    await trx.updateTable('goods').set(row).where('goodsid', '=', goodsid).execute()
    id = goodsid
  }
  const shopBefore = await trx.selectFrom('shop_goods').selectAll().where('goodsid', '=', id).where('shopid', '=', v.shopid).executeTakeFirst()
  const shopRow = { saleprice: v.price, stock: v.stock ?? shopBefore?.stock ?? 0, on_sale: v.onSale }
  if (shopBefore) await trx.updateTable('shop_goods').set(shopRow).where('goodsid', '=', id).where('shopid', '=', v.shopid).execute()
  else
    await trx
      .insertInto('shop_goods')
      .values({ shopid: v.shopid, goodsid: id, ...shopRow })
      .execute()
  if (picture) {
    await storePicture(trx, `goods-${id}`, picture)
    await trx.updateTable('goods').set({ picture_version: picture.version }).where('goodsid', '=', id).execute()
  }
  await writeAudit(trx, {
    account: staff.account,
    area: 'goods',
    action: goodsid === null ? 'create' : 'update',
    target: `goods ${v.code}`,
    before: before === null ? undefined : { goods: before, shop: shopBefore },
    after: { goods: row, shop: { shopid: v.shopid, ...shopRow }, picture: picture?.version },
  })
  await markCatalogueChanged(trx)
  return { goodsid: id }
}
