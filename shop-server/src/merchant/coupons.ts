// 优惠券 of the back office: the coupons, and their issue to one shopper by
// phone number or to every shopper. The checkout applies them by the rules it
// has (amount off, validity), with the threshold and shop each one was issued with.
import { sql } from 'kysely'
import type { Data } from '../data'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import { may, type Staff } from './roles'

export interface CouponFields {
  name: string
  amount: string
  threshold: string
  shopid: string
  starts: string
  ends: string
}
export type CouponErrors = Partial<Record<keyof CouponFields | 'phone', string>>

export interface CouponValues {
  name: string
  amountCents: number
  thresholdCents: number
  shopid: number | null
  startsAt: number
  endsAt: number
}

const MONEY = /^\d{1,5}(\.\d{1,2})?$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 86_400_000
/** A day of the shops' own time (UTC+8) at its midnight, or NaN. */
export const shopMidnight = (date: string) => (DATE.test(date) ? Date.parse(`${date}T00:00:00+08:00`) : NaN)
export const shopDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/** May this member of staff make or issue a coupon for this shop (null: every shop, only staff of every shop)? */
export const mayCoupon = (staff: Staff, shopid: number | null) =>
  shopid === null ? may(staff, 'coupons') && staff.shops === 'all' : may(staff, 'coupons', shopid)

export function checkCoupon(f: CouponFields, staff: Staff, shops: ReadonlySet<number>): { errors: CouponErrors } | { values: CouponValues } {
  const errors: CouponErrors = {}
  if (f.name.trim() === '' || f.name.length > 20) errors.name = '请填写名称，最多 20 个字'
  const amount = Number(f.amount)
  if (!MONEY.test(f.amount) || amount <= 0 || amount > 1000) errors.amount = '金额为 0.01 到 1000 元'
  const threshold = f.threshold === '' ? 0 : Number(f.threshold)
  if (f.threshold !== '' && !MONEY.test(f.threshold)) errors.threshold = '门槛为不小于 0 的金额，最多两位小数'
  else if (threshold !== 0 && threshold < amount) errors.threshold = '门槛不能低于优惠金额'
  const shopid = f.shopid === '' ? null : Number(f.shopid)
  if (shopid !== null && !shops.has(shopid)) errors.shopid = '门店不存在'
  else if (!mayCoupon(staff, shopid))
    errors.shopid = shopid === null ? '只有管理全部门店的员工可以发全部门店的优惠券' : '没有权限管理这个门店的优惠券'
  const startsAt = shopMidnight(f.starts)
  // Valid through the last day's end, so the shopper's list shows that day.
  const endsAt = shopMidnight(f.ends) + DAY_MS - 1
  if (Number.isNaN(startsAt)) errors.starts = '请选择开始日期'
  if (Number.isNaN(endsAt)) errors.ends = '请选择结束日期'
  else if (endsAt <= startsAt) errors.ends = '结束日期不能早于开始日期'
  if (Object.keys(errors).length > 0) return { errors }
  const values = { name: f.name.trim(), amountCents: Math.round(amount * 100), thresholdCents: Math.round(threshold * 100), shopid, startsAt, endsAt }
  return { values }
}

export async function createCoupon(trx: Data, staff: Staff, v: CouponValues): Promise<number> {
  const top = await trx
    .selectFrom('coupons')
    .select((eb) => eb.fn.max('couponid').as('top'))
    .executeTakeFirst()
  const couponid = Number(top?.top ?? 0) + 1
  const row = {
    couponid,
    name: v.name,
    amount_cents: v.amountCents,
    valid_days: Math.round((v.endsAt - v.startsAt) / DAY_MS),
    welcome: 0,
    threshold_cents: v.thresholdCents,
    shopid: v.shopid,
    starts_at: v.startsAt,
    ends_at: v.endsAt,
  }
  await trx.insertInto('coupons').values(row).execute()
  await writeAudit(trx, { account: staff.account, area: 'coupons', action: 'create', target: `coupon ${couponid}`, before: undefined, after: row })
  await markCatalogueChanged(trx)
  return couponid
}

export async function couponList(db: Data) {
  return db
    .selectFrom('coupons as c')
    .select(['c.couponid', 'c.name', 'c.amount_cents', 'c.threshold_cents', 'c.shopid', 'c.starts_at', 'c.ends_at', 'c.welcome', 'c.valid_days'])
    .select((eb) =>
      eb.selectFrom('user_coupons as u').select(eb.fn.countAll<number | string>().as('n')).whereRef('u.couponid', '=', 'c.couponid').as('issued'),
    )
    .orderBy('c.couponid', 'desc')
    .execute()
}
export type CouponRow = Awaited<ReturnType<typeof couponList>>[number]

// A value of the select an insert copies from, typed for both engines (PostgreSQL would read a bare parameter as text).
const whole = (value: number | null) => sql<number | null>`CAST(${value} AS BIGINT)`

/**
 * Issues a coupon to the shopper of this phone number, or to every shopper
 * (phone null), in one statement: each gets it with the coupon's amount,
 * threshold, shop and dates. The number of shoppers it went to; null: no such shopper.
 */
export async function issueCoupon(trx: Data, staff: Staff, couponid: number, phone: string | null): Promise<number | null | 'refused'> {
  const coupon = await trx.selectFrom('coupons').selectAll().where('couponid', '=', couponid).executeTakeFirst()
  if (!coupon || coupon.starts_at === null || coupon.ends_at === null || !mayCoupon(staff, coupon.shopid)) return 'refused'
  const result = await trx
    .insertInto('user_coupons')
    .columns(['userid', 'couponid', 'amount_cents', 'starts_at', 'ends_at', 'threshold_cents', 'shopid'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'userid',
          whole(couponid).as('couponid'),
          whole(coupon.amount_cents).as('amount_cents'),
          whole(coupon.starts_at).as('starts_at'),
          whole(coupon.ends_at).as('ends_at'),
          whole(coupon.threshold_cents).as('threshold_cents'),
          whole(coupon.shopid).as('shopid'),
        ])
        .$if(phone !== null, (q) => q.where('phone', '=', phone!)),
    )
    .executeTakeFirst()
  const count = Number(result.numInsertedOrUpdatedRows ?? 0n)
  if (phone !== null && count === 0) return null
  await writeAudit(trx, {
    account: staff.account,
    area: 'coupons',
    action: 'issue',
    target: `coupon ${couponid}`,
    before: undefined,
    after: { phone: phone ?? 'all', count },
  })
  return count
}
