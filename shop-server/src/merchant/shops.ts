// 门店管理: a shop's name, address, hours and position (BD09), changed in one
// transaction with its audit row and the catalogue's new version.
import type { Data } from '../data'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import type { Staff } from './roles'
import { textOf } from './layout'

/**
 * What the form may change. `updateShop` passes the object whole to the update, so the keys must
 * be column names.
 */
export interface ShopFields {
  name: string
  street: string
  worktime: string
  latitude: number
  longitude: number
}

/**
 * The id sits apart from the editable fields, so a form's result cannot carry one.
 */
export interface ShopRecord extends ShopFields {
  shopid: number
}

/**
 * A missing key means that field passed.
 */
export type ShopErrors = Partial<Record<keyof ShopFields, string>>

/**
 * Both readers select these, so their rows fit `ShopRecord`. A new field belongs here, in
 * `ShopFields` and `readShopForm`, and in the routes' own list.
 */
const COLUMNS = ['shopid', 'name', 'street', 'worktime', 'latitude', 'longitude'] as const

export async function shopsOf(data: Data, staff: Staff): Promise<ShopRecord[]> {
  const shops = staff.shops
  // Staff with no shops get an empty list without a query, since many databases reject an empty
  // `in ()`.
  if (shops !== 'all' && shops.length === 0) return []
  return data
    .selectFrom('shops')
    .select(COLUMNS)
    .$if(shops !== 'all', (q) => q.where('shopid', 'in', shops as readonly number[]))
    .orderBy('shopid')
    .execute()
}

export async function shopById(data: Data, shopid: number): Promise<ShopRecord | null> {
  if (!Number.isSafeInteger(shopid)) return null
  return (await data.selectFrom('shops').select(COLUMNS).where('shopid', '=', shopid).executeTakeFirst()) ?? null
}

/** The hours as the app shows them: "08:00-22:00", a day's span within one day. */
export const HOURS_PATTERN = '([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-4]):[0-5]\\d'
/**
 * The shared pattern has no anchors because an HTML `pattern` matches the whole value by itself; a
 * RegExp needs them added.
 */
const HOURS_RE = new RegExp(`^${HOURS_PATTERN}$`)
/**
 * Plain decimals only. Without this test an empty field would pass as 0, because `Number('')` is
 * 0.
 */
const COORDINATE_RE = /^-?\d{1,3}(\.\d{1,8})?$/

/** Reads a shop form; each field's refusal, or the checked values. */
export function readShopForm(form: unknown): { ok: true; fields: ShopFields } | { ok: false; errors: ShopErrors } {
  const [name, street, worktime] = ['name', 'street', 'worktime'].map((n) => textOf(form, n).trim()) as [string, string, string]
  const [lat, lng] = ['latitude', 'longitude'].map((n) => textOf(form, n).trim())
  const errors: ShopErrors = {}
  if (name === '' || name.length > 40) errors.name = '请填写门店名称（最多 40 字）'
  if (street === '' || street.length > 100) errors.street = '请填写地址（最多 100 字）'
  const [open, close] = worktime.split('-')
  // Zero-padded times sort as text, so "08:00" < "22:00" holds, while "22:00-02:00" and equal
  // times are refused. The pattern is tested first, so the comparison runs only when both halves
  // exist.
  if (!HOURS_RE.test(worktime) || open! >= close!) errors.worktime = '营业时间格式为 08:00-22:00，且开门早于关门'
  const latitude = COORDINATE_RE.test(lat!) ? Number(lat) : NaN
  const longitude = COORDINATE_RE.test(lng!) ? Number(lng) : NaN
  // Written as a negated range so that NaN fails too: "abc" becomes NaN, and "95" matches the
  // pattern but is over 90.
  if (!(latitude >= -90 && latitude <= 90)) errors.latitude = '纬度须为 -90 到 90 的数'
  if (!(longitude >= -180 && longitude <= 180)) errors.longitude = '经度须为 -180 到 180 的数'
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, fields: { name, street, worktime, latitude, longitude } }
}

export async function updateShop(data: Data, by: Staff, before: ShopRecord, fields: ShopFields): Promise<void> {
  await data.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set(fields).where('shopid', '=', before.shopid).execute()
    await markCatalogueChanged(trx)
    // Dropping the id leaves the audit's before and after with the same five keys.
    const { shopid: _id, ...old } = before
    await writeAudit(trx, { account: by.account, area: 'shops', action: 'update', target: `shop ${before.shopid}`, before: old, after: fields })
  })
}
