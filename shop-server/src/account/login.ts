import { randomInt } from 'node:crypto'
import type { BodyOf } from '../http/actions'
import type { GetLoginTimeAnswer, LoginAnswer } from '../../../protocol'
import { rememberDevice, sourceOf, type Client } from './devices'
import { expectedChallenge, insertRandom, LOGIN_TIME_TTL_MS, refused, sameText, userByPhone, wrote, type AccountContext } from './credentials'

// A login time is the time plus a random part wide enough that concurrent calls do not meet.
const LOGIN_RANDOM_DIGITS = 12

/** A new login time: digits only, and unguessable (the time plus twelve random digits). */
export async function issueLoginTime({ data, now }: AccountContext): Promise<GetLoginTimeAnswer> {
  const t = now()
  const logintime = await insertRandom(
    5,
    () => `${t}${String(randomInt(10 ** LOGIN_RANDOM_DIGITS)).padStart(LOGIN_RANDOM_DIGITS, '0')}`,
    async (value) =>
      wrote(
        await data
          .insertInto('login_times')
          .values({ logintime: value, expires_at: t + LOGIN_TIME_TTL_MS })
          .onConflict((oc) => oc.column('logintime').doNothing())
          .executeTakeFirst(),
      ),
  )
  return { logintime: String(logintime) }
}

/** A login with its login time's challenge, under the limits of the phone and the client's address or device. */
export async function login({ data, limits, now }: AccountContext, body: BodyOf<'login'>, client: Client): Promise<LoginAnswer> {
  let device: string | null = null
  const answer = await data.transaction().execute(async (trx): Promise<LoginAnswer> => {
    const t = now()
    // Taken whatever the outcome: a login time answers one login only (of two at once, one gets it).
    const issued = await trx.deleteFrom('login_times').where('logintime', '=', String(body.logintime)).returning('expires_at').executeTakeFirst()
    if (!issued || issued.expires_at <= t) return refused('登录已过期，请重新登录')
    const source = await sourceOf(trx, body.phone, client)
    await limits.lock(trx, body.phone, source, t)
    // A phone with too many failures waits, whether it has an account or not.
    const wait = await limits.loginRefusal(trx, body.phone, source, t)
    if (wait) return refused(wait)
    const user = await userByPhone(trx, body.phone)
    if (!user || !sameText(expectedChallenge(user.password_md5, body.logintime), body.password)) {
      await limits.recordLoginFailure(trx, body.phone, source, t)
      return refused('手机号或密码错误')
    }
    await limits.recordLoginSuccess(trx, body.phone, source, t)
    device = await rememberDevice(trx, body.phone, client, t)
    return { rscode: 0, id: user.userid }
  })
  if (device !== null) client.remember(device)
  return answer
}
