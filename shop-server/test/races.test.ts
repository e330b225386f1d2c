import { describe, expect, it } from 'vitest'
import { PRIZES } from '../src/routes/lottery'
import { addUser, twoInstances } from './helpers'

/** Races between two instances on one database: the database decides, never a check in one process. */
describe('two instances on one database', () => {
  it('draw the lottery once per user and day, however many draws come at once through both', async () => {
    const [a, b] = await twoInstances()
    const userid = await addUser(a.data)
    const draws = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).app.inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid } }).then((r) => r.json<{ rscode: number; name: string; already: boolean }>()),
      ),
    )
    expect(draws.every((d) => d.rscode === 0)).toBe(true)
    expect(draws.filter((d) => !d.already)).toHaveLength(1)
    expect(new Set(draws.map((d) => d.name)).size).toBe(1)
    const recorded = await b.data.db.selectFrom('lottery_draws').selectAll().where('userid', '=', userid).execute()
    expect(recorded).toHaveLength(1)
    const prize = PRIZES.find((p) => p.name === recorded[0]!.prize)!
    const coupons = await a.data.db.selectFrom('user_coupons').select('usercouponid').where('userid', '=', userid).where('couponid', '>', 100).execute()
    expect(coupons).toHaveLength(prize.couponid ? 1 : 0)
    const user = await a.data.db.selectFrom('users').select('integral').where('userid', '=', userid).executeTakeFirstOrThrow()
    expect(user.integral).toBe(prize.points ?? 0)
  })
})
