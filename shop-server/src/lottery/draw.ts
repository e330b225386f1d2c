import { sql } from 'kysely'
import type { Data } from '../data'

/**
 * The demo lottery that the app frames: a wheel that draws one prize a
 * day for the signed-in user. Part of the `/dev/...` tools.
 */

export interface Prize {
  name: string
  /** The wheel's two label lines, drawn upright. */
  label: [string, string]
  /** The slice's fill and its label's colour. */
  colour: string
  ink: string
  /** Relative chance. */
  weight: number
  /** A coupon of this kind (the server's coupon table) for the user's coupon list. */
  couponid?: number
  /** Points added to the account. */
  points?: number
}

// Light and dark slices take turns, so each stands out from its neighbours;
// a white rim keeps the dark ones off the page's orange.
export const PRIZES: readonly Prize[] = [
  { name: '5元优惠券', label: ['5元', '优惠券'], colour: '#FFE7B3', ink: '#7A2E00', weight: 25, couponid: 101 },
  { name: '积分+20', label: ['积分', '+20'], colour: '#1E6B45', ink: '#FFFFFF', weight: 25, points: 20 },
  { name: '10元优惠券', label: ['10元', '优惠券'], colour: '#FFD9D3', ink: '#8E1A12', weight: 10, couponid: 102 },
  { name: '谢谢参与', label: ['谢谢', '参与'], colour: '#4F5358', ink: '#FFFFFF', weight: 25 },
  { name: '20元优惠券', label: ['20元', '优惠券'], colour: '#D9ECFF', ink: '#0B4A8F', weight: 5, couponid: 103 },
  { name: '积分+50', label: ['积分', '+50'], colour: '#6B3FA0', ink: '#FFFFFF', weight: 10, points: 50 },
]

/** The day of a time in China, where the shops are: one draw per user and such day. */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

export function pickPrize(random: number): number {
  const total = PRIZES.reduce((sum, p) => sum + p.weight, 0)
  let at = random * total
  for (let i = 0; i < PRIZES.length; i++) {
    at -= PRIZES[i]!.weight
    if (at < 0) return i
  }
  return PRIZES.length - 1
}

export interface DrawAnswer {
  rscode: number
  /** Index into the wheel's prizes. */
  prize: number
  name: string
  /** The user had drawn today already; `prize` is that draw. */
  already: boolean
  /** The coupon a coupon prize put into the user's coupon list. */
  usercouponid?: number | null
}

/**
 * One transaction: the draw, its record and its prize stand or fall together.
 * The day's record is written first, so of two draws at once (two instances)
 * the database lets one through and the other finds it.
 */
export function drawPrize(data: Data, userid: number, now: () => number, random: () => number): Promise<DrawAnswer> {
  return data.transaction().execute(async (trx) => {
    const at = now()
    const day = chinaDay(at)
    const index = pickPrize(random())
    const prize = PRIZES[index]!
    const recorded = await trx
      .insertInto('lottery_draws')
      .values({ userid, day, prize: prize.name, usercouponid: null, created_at: at })
      .onConflict((oc) => oc.columns(['userid', 'day']).doNothing())
      .executeTakeFirst()
    if (recorded.numInsertedOrUpdatedRows !== 1n) {
      const earlier = await trx
        .selectFrom('lottery_draws')
        .select(['prize', 'usercouponid'])
        .where('userid', '=', userid)
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
      const was = Math.max(
        0,
        PRIZES.findIndex((p) => p.name === earlier.prize),
      )
      return { rscode: 0, prize: was, name: PRIZES[was]!.name, already: true, usercouponid: earlier.usercouponid }
    }
    let usercouponid: number | null = null
    if (prize.couponid) {
      const coupon = await trx
        .insertInto('user_coupons')
        .columns(['userid', 'couponid', 'amount_cents', 'starts_at', 'ends_at'])
        .expression((eb) =>
          eb
            .selectFrom('coupons')
            .select([
              sql.lit(userid).as('userid'),
              'couponid',
              'amount_cents',
              sql.lit(at).as('starts_at'),
              sql<number>`${sql.lit(at)} + valid_days * CAST(86400000 AS BIGINT)`.as('ends_at'),
            ])
            .where('couponid', '=', prize.couponid!),
        )
        .returning('usercouponid')
        .executeTakeFirst()
      usercouponid = coupon?.usercouponid ?? null
      if (usercouponid !== null)
        await trx.updateTable('lottery_draws').set({ usercouponid }).where('userid', '=', userid).where('day', '=', day).execute()
    }
    if (prize.points)
      await trx
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '+', prize.points!) }))
        .where('userid', '=', userid)
        .execute()
    return { rscode: 0, prize: index, name: prize.name, already: false, usercouponid }
  })
}
