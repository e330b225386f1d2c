// 促销管理: a shop's promotions (carousel banners, icon-row tiles, promotion
// goods lists), their order, their goods picked by code and their pictures.
import type { Data } from '../data'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import type { Staff } from './roles'
import { storePicture, type Master } from './upload'

/** Where a promotion shows on the home tab. */
export const POSITIONS: readonly (readonly [number, string])[] = [
  [1, '轮播图'],
  [2, '图标入口'],
  [3, '促销商品列表'],
]
/** Goods-list promotions (the lottery and mall entries are the seed's own). */
const GOODS_LIST = 1

/**
 * The form as typed, all text. checkPromotion turns it into PromotionValues, and keeping the raw
 * text lets a rejected form be shown again unchanged.
 */
export interface PromotionFields {
  name: string
  position: string
  /**
   * Goods codes separated by whitespace or by a Western or Chinese comma.
   */
  codes: string
}
/**
 * One message for each field, plus the two pictures. checkPromotion sets only the first three; the
 * picture keys are there for its callers.
 */
export type PromotionErrors = Partial<Record<keyof PromotionFields | 'banner' | 'tile', string>>

/**
 * What savePromotion stores: trimmed name, numeric position, and goods ids whose array order
 * becomes the display order.
 */
export interface PromotionValues {
  name: string
  position: number
  goodsids: number[]
}

/**
 * The goods count is a subquery for each promotion, so one without goods still appears, with 0.
 * The count may arrive as a number or as text, depending on the driver.
 */
export const promotionRows = (db: Data, shopid: number) =>
  db
    .selectFrom('promotions as p')
    .select(['p.promotionid', 'p.name', 'p.position', 'p.sn', 'p.sort', 'p.banner_version', 'p.tile_version'])
    .select((eb) =>
      eb
        .selectFrom('promotion_goods as g')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('g.promotionid', '=', 'p.promotionid')
        .as('goods'),
    )
    .where('p.shopid', '=', shopid)
    .orderBy('p.sort')
    .execute()
/**
 * Derived from the query, so a column added to the select reaches the pages' type by itself.
 */
export type PromotionRow = Awaited<ReturnType<typeof promotionRows>>[number]

/** The codes of a promotion's goods, one a line, in its order. */
export async function promotionCodes(db: Data, promotionid: number): Promise<string> {
  // Sorted by the position savePromotion stored, so the text area shows the goods in display
  // order.
  const rows = await db
    .selectFrom('promotion_goods as pg')
    .innerJoin('goods as g', 'g.goodsid', 'pg.goodsid')
    .select(['g.code', 'g.goodsid'])
    .where('pg.promotionid', '=', promotionid)
    .orderBy('pg.sort')
    .execute()
  // Goods without a code are listed by their id, so each one still gets a line.
  return rows.map((r) => r.code ?? String(r.goodsid)).join('\n')
}

/** The form checked: the goods by their codes, each sold in the shop, in the order given. */
export async function checkPromotion(
  db: Data,
  shopid: number,
  f: PromotionFields,
): Promise<{ errors: PromotionErrors } | { values: PromotionValues }> {
  // Problems are collected and returned together, so staff see all the marked fields at once.
  const errors: PromotionErrors = {}
  const name = f.name.trim()
  if (name === '' || name.length > 20) errors.name = '请填写名称，最多 20 个字'
  // Text that is no number becomes NaN and an empty field becomes 0; neither is in POSITIONS, so
  // both are refused.
  const position = Number(f.position)
  if (!POSITIONS.some(([p]) => p === position)) errors.position = '请选择位置'
  // The Set drops repeats and keeps first places: "A1, B2，A1" gives A1, B2. filter(Boolean)
  // removes the empty pieces that leading or trailing separators leave.
  const codes = [...new Set(f.codes.split(/[\s,，]+/).filter(Boolean))]
  if (codes.length > 500) errors.codes = '一个促销最多 500 个商品'
  // Skips the query for an empty list, where there is nothing to look up, and for one already over
  // the limit.
  const found =
    codes.length === 0 || codes.length > 500
      ? []
      : await db
          .selectFrom('goods as g')
          .innerJoin('shop_goods as s', 's.goodsid', 'g.goodsid')
          .select(['g.goodsid', 'g.code'])
          .where('s.shopid', '=', shopid)
          .where('g.code', 'in', codes)
          .execute()
  // The database returns rows in no promised order, so the ids are looked up by code and then
  // listed in the order typed.
  const byCode = new Map(found.map((g) => [g.code, g.goodsid]))
  const unknown = codes.filter((c) => !byCode.has(c))
  // Names at most ten codes. The limit message takes precedence, because with the query skipped
  // every code would look unknown.
  if (unknown.length > 0 && !errors.codes) errors.codes = `这些编码没有对应本店的商品：${unknown.slice(0, 10).join('、')}`
  if (Object.keys(errors).length > 0) return { errors }
  // The assertion holds because any code missing from the map has already led to the errors above.
  return { values: { name, position, goodsids: codes.map((c) => byCode.get(c)!) } }
}

/** Creates (promotionid null) or updates a promotion with its goods and pictures; audited, served at once. */
export async function savePromotion(
  trx: Data,
  staff: Staff,
  shopid: number,
  promotionid: number | null,
  v: PromotionValues,
  pictures: { banner: Master | null; tile: Master | null },
): Promise<number> {
  let id = promotionid
  // Read before any write, so the audit row holds the old values. It stays undefined for a new
  // promotion.
  const before = id === null ? undefined : await trx.selectFrom('promotions').selectAll().where('promotionid', '=', id).executeTakeFirst()
  if (id === null) {
    // The id counts on from the highest across all shops, while the place below counts within this
    // shop. With a top id of 41 and a last sort of 3, the new row gets 42 and 4.
    const top = await trx
      .selectFrom('promotions')
      .select((eb) => [eb.fn.max('promotionid').as('top')])
      .executeTakeFirst()
    const last = await trx
      .selectFrom('promotions')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('shopid', '=', shopid)
      .executeTakeFirst()
    id = Number(top?.top ?? 0) + 1
    // A shop's first promotion gets 0, since max over no rows is null.
    const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1
    await trx
      .insertInto('promotions')
      .values({ promotionid: id, shopid, name: v.name, position: v.position, sn: GOODS_LIST, sort, banner_version: null, tile_version: null })
      .execute()
  } else {
    // Leaves sort and the picture versions alone: movePromotion handles the first, the picture
    // steps below the second.
    await trx.updateTable('promotions').set({ name: v.name, position: v.position }).where('promotionid', '=', id).execute()
  }
  // The goods list is replaced whole, so removed goods vanish and sort restarts at 0.
  await trx.deleteFrom('promotion_goods').where('promotionid', '=', id).execute()
  if (v.goodsids.length > 0)
    await trx
      .insertInto('promotion_goods')
      .values(v.goodsids.map((goodsid, sort) => ({ promotionid: id, goodsid, sort })))
      .execute()
  // A null picture means none was sent, and the stored one stays. Banner and tile have separate
  // keys and versions, so either can be replaced alone.
  if (pictures.banner) {
    await storePicture(trx, `promotion-${id}`, pictures.banner)
    await trx.updateTable('promotions').set({ banner_version: pictures.banner.version }).where('promotionid', '=', id).execute()
  }
  if (pictures.tile) {
    await storePicture(trx, `icon-${id}`, pictures.tile)
    await trx.updateTable('promotions').set({ tile_version: pictures.tile.version }).where('promotionid', '=', id).execute()
  }
  const after = { name: v.name, position: v.position, goods: v.goodsids, banner: pictures.banner?.version, tile: pictures.tile?.version }
  await writeAudit(trx, {
    account: staff.account,
    area: 'promotions',
    action: promotionid === null ? 'create' : 'update',
    target: `promotion ${id}`,
    before,
    after,
  })
  // Comes last, once all the writes are made, in the same transaction handle.
  await markCatalogueChanged(trx)
  return id
}

/** Moves a promotion one place up or down among its shop's. */
export async function movePromotion(trx: Data, staff: Staff, shopid: number, promotionid: number, up: boolean): Promise<void> {
  // The id breaks ties, so promotions sharing a sort value still have a definite order to swap in.
  const rows = await trx
    .selectFrom('promotions')
    .select(['promotionid', 'sort'])
    .where('shopid', '=', shopid)
    .orderBy('sort')
    .orderBy('promotionid')
    .execute()
  const i = rows.findIndex((r) => r.promotionid === promotionid)
  const j = up ? i - 1 : i + 1
  // An id that is not in this shop, or a move past either end, changes nothing and writes no audit
  // row.
  if (i < 0 || j < 0 || j >= rows.length) return
  ;[rows[i], rows[j]] = [rows[j]!, rows[i]!]
  // Renumbers the whole shop from 0 instead of swapping two values, which also closes gaps left by
  // deletions and separates ties: sorts 0, 2, 2 become 0, 1, 2.
  for (const [sort, row] of rows.entries()) await trx.updateTable('promotions').set({ sort }).where('promotionid', '=', row.promotionid).execute()
  await writeAudit(trx, {
    account: staff.account,
    area: 'promotions',
    action: 'move',
    target: `promotion ${promotionid}`,
    before: { place: i },
    after: { place: j },
  })
  await markCatalogueChanged(trx)
}

export async function deletePromotion(trx: Data, staff: Staff, promotionid: number): Promise<void> {
  // The row is read first because the audit needs it after it is gone. A missing promotion ends
  // here quietly, so a repeated delete does no harm.
  const before = await trx.selectFrom('promotions').selectAll().where('promotionid', '=', promotionid).executeTakeFirst()
  if (!before) return
  await trx.deleteFrom('promotion_goods').where('promotionid', '=', promotionid).execute()
  // The same two keys savePromotion gives to storePicture; change them in both places.
  await trx
    .deleteFrom('uploaded_pictures')
    .where('subject', 'in', [`promotion-${promotionid}`, `icon-${promotionid}`])
    .execute()
  await trx.deleteFrom('promotions').where('promotionid', '=', promotionid).execute()
  await writeAudit(trx, {
    account: staff.account,
    area: 'promotions',
    action: 'delete',
    target: `promotion ${promotionid}`,
    before,
    after: undefined,
  })
  await markCatalogueChanged(trx)
}
