import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Data, Engine } from '../data'
import type { PhoneLimits } from './limits'
import { errorRecord } from '../http/records'
import type { DemoSmsGateway } from '../demo/sms'
import type { GetAppVersionAnswer, GetLoginTimeAnswer, GetUserInfoAnswer, LoginAnswer, SignupAnswer, StatusAnswer } from '../../../protocol'

/** A login time answers one login, within this time. */
export const LOGIN_TIME_TTL_MS = 5 * 60_000
/** An SMS code can be verified and then used for the sign-up within this time. */
export const CODE_TTL_MS = 10 * 60_000
/** Wrong codes for one `secseq` before it is invalidated. */
export const MAX_CODE_ATTEMPTS = 5
/** Points and grade of a new account. */
const WELCOME_POINTS = 100
const WELCOME_GRADE = 1

export interface AccountOptions {
  data: Data
  engine: Engine
  sms: DemoSmsGateway
  /** The per-phone limits of codes and logins. */
  limits: PhoneLimits
  /** The newest release announced by `get-app-version`. */
  appVersion?: string
  /** Where that release's package lies; a path is put after the public origin. */
  appDownload?: string
  /** Origin before a download path; empty: the path alone, on the client's own origin. */
  publicOrigin?: string
  now?: () => number
}


interface UserRow {
  userid: number
  phone: string
  password_md5: string
  integral: number
  gradeid: number
}

interface CodeRow {
  secseq: number
  phone: string
  code: string
  expires_at: number
  attempts: number
  verified: number
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** What a login must send for this stored digest and login time. */
export function expectedChallenge(passwordMd5: string, logintime: string | number): string {
  return md5(passwordMd5.slice(8, 16) + String(logintime))
}

const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

/** A sign-up that met another of the same phone at once: rolled back. */
class SignupLost extends Error {}

/** The one answer to a sign-up without that phone's verified code, registered or not. */
const UNPROVEN = '验证码已失效，请重新获取'

/**
 * Random values for a table's key; a collision, rare as it is, takes another.
 * `insert` writes with ON CONFLICT DO NOTHING and tells whether it wrote, so a
 * collision never aborts the transaction around it.
 */
async function insertRandom<T extends number | string>(tries: number, next: () => T, insert: (value: T) => Promise<boolean>): Promise<T> {
  for (let i = 0; ; i++) {
    const value = next()
    if (await insert(value)) return value
    if (i >= tries) throw new Error('no free random key')
  }
}

// secseq values are random, so nobody can name (and void) a code someone else asked for.
const SECSEQ_MAX = 2 ** 47
// A login time is the time plus a random part wide enough that concurrent calls do not meet.
const LOGIN_RANDOM_DIGITS = 12

export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const { data, engine } = options
  const registry = app.actions
  const now = options.now ?? (() => Date.now())
  const appVersion = options.appVersion ?? '1.1'
  const appDownload = options.appDownload ?? '/downloads/tavimor.apk'
  const downloadPath = /^https?:\/\//.test(appDownload) ? appDownload : `${options.publicOrigin ?? ''}${appDownload}`
  const { limits } = options

  const USER = ['userid', 'phone', 'password_md5', 'integral', 'gradeid'] as const
  const userByPhone = (db: Data, phone: string): Promise<UserRow | undefined> => db.selectFrom('users').select(USER).where('phone', '=', phone).executeTakeFirst()
  const wrote = (result: { numInsertedOrUpdatedRows?: bigint }) => result.numInsertedOrUpdatedRows === 1n

  registry.add({
    action: 'get-login-time',
    handle: async (): Promise<GetLoginTimeAnswer> => {
      const t = now()
      // Digits only, and unguessable: the time plus twelve random digits.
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
    },
  })

  registry.add({
    action: 'login',
    handle: (body, _reply, request): Promise<LoginAnswer> =>
      data.transaction().execute(async (trx): Promise<LoginAnswer> => {
        const t = now()
        // Taken whatever the outcome: a login time answers one login only (of two at once, one gets it).
        const issued = await trx.deleteFrom('login_times').where('logintime', '=', String(body.logintime)).returning('expires_at').executeTakeFirst()
        if (!issued || issued.expires_at <= t) return refused('登录已过期，请重新登录')
        await limits.lock(trx, body.phone, request.ip, t)
        // A phone with too many failures waits, whether it has an account or not.
        const wait = await limits.loginRefusal(trx, body.phone, request.ip, t)
        if (wait) return refused(wait)
        const user = await userByPhone(trx, body.phone)
        if (!user || !sameText(expectedChallenge(user.password_md5, body.logintime), body.password)) {
          await limits.recordLoginFailure(trx, body.phone, request.ip, t)
          return refused('手机号或密码错误')
        }
        await limits.recordLoginSuccess(trx, body.phone, request.ip, t)
        return { rscode: 0, id: user.userid }
      }),
  })

  registry.add({
    action: 'get-verification-code',
    handle: async (body, _reply, request) => {
      const t = now()
      const phone = body.phonenumber
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const outcome = await data.transaction().execute(async (trx): Promise<{ refusal: string } | { secseq: number }> => {
        await limits.lock(trx, phone, request.ip, t)
        const refusal = await limits.smsRefusal(trx, phone, request.ip, t)
        if (refusal) return { refusal }
        const secseq = await insertRandom(
          5,
          () => randomInt(1, SECSEQ_MAX),
          async (value) =>
            wrote(
              await trx
                .insertInto('sms_codes')
                .values({ secseq: value, phone, code, expires_at: t + CODE_TTL_MS })
                .onConflict((oc) => oc.column('secseq').doNothing())
                .executeTakeFirst(),
            ),
        )
        await limits.recordSms(trx, phone, t)
        return { secseq }
      })
      if ('refusal' in outcome) return refused(outcome.refusal)
      // Sent only once the code is stored.
      options.sms.send(phone, `【塔维莫】您的验证码是${code}，10分钟内有效。`)
      return { rscode: 0, secseq: outcome.secseq }
    },
  })

  registry.add({
    action: 'verify-verification-code',
    handle: (body, _reply, request): Promise<StatusAnswer> =>
      data.transaction().execute(async (trx): Promise<StatusAnswer> => {
        const t = now()
        const seq = Number(body.secseq)
        if (body.secseq === undefined || !Number.isSafeInteger(seq)) return refused('验证码不正确')
        await limits.lock(trx, body.phonenumber, request.ip, t)
        // A phone that has spent its wrong guesses for the day gets no code accepted, right or wrong.
        const blocked = await limits.codeRefusal(trx, body.phonenumber, request.ip, t)
        if (blocked) return refused(blocked)
        // Locked on PostgreSQL: guesses at one code on two instances count one after the other.
        const row: CodeRow | undefined = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('secseq', '=', seq)
          .where('phone', '=', body.phonenumber)
          .$if(engine === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst()
        if (!row || row.expires_at <= t || row.attempts >= MAX_CODE_ATTEMPTS) return refused(UNPROVEN)
        if (!sameText(row.code, body.vcode)) {
          await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('secseq', '=', seq).execute()
          await limits.recordCodeFailure(trx, body.phonenumber, request.ip, t)
          return refused('验证码不正确')
        }
        await trx.updateTable('sms_codes').set({ verified: 1 }).where('secseq', '=', seq).execute()
        return { rscode: 0 }
      }),
  })

  registry.add({
    action: 'signup',
    handle: (body): Promise<SignupAnswer> =>
      data.transaction().execute(async (trx): Promise<SignupAnswer> => {
        const proven = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('phone', '=', body.phone)
          .where('verified', '=', 1)
          .where('expires_at', '>', now())
          .orderBy('secseq', 'desc')
          .execute()
        // Without a verified code the answer is the same for a registered and a
        // new phone, so a sign-up tells nobody which phones have accounts.
        if (proven.length === 0) return refused(UNPROVEN)
        /** Uses a code up; false when another request used it first. */
        const useCode = async (secseq: number) => (await trx.deleteFrom('sms_codes').where('secseq', '=', secseq).executeTakeFirst()).numDeletedRows === 1n
        const existing = await userByPhone(trx, body.phone)
        if (existing) {
          // A reset: the phone's verified code arrives in `invitecode`.
          const code = proven.find((c) => sameText(c.code, body.invitecode))
          if (!code) return refused('该手机号已注册')
          if (!(await useCode(code.secseq))) return refused(UNPROVEN)
          await trx.updateTable('users').set({ password_md5: body.password }).where('userid', '=', existing.userid).execute()
          return { rscode: 0, id: existing.userid }
        }
        // A new account needs a phone proven by a verified code, which it uses up.
        if (!(await useCode(proven[0]!.secseq))) return refused(UNPROVEN)
        // The phone is unique: of two sign-ups at once, the second finds it taken.
        const user = await trx
          .insertInto('users')
          .values({ phone: body.phone, password_md5: body.password, integral: WELCOME_POINTS, gradeid: WELCOME_GRADE, invitecode: body.invitecode, created_at: now() })
          .onConflict((oc) => oc.column('phone').doNothing())
          .returning('userid')
          .executeTakeFirst()
        if (!user) throw new SignupLost()
        return { rscode: 0, id: user.userid }
      }).catch((err: unknown) => {
        // Rolled back whole, the code with it: the shopper may try again.
        if (err instanceof SignupLost) return refused('该手机号已注册')
        throw err
      }),
  })

  registry.add({
    action: 'get-user-info',
    handle: async (body, reply): Promise<GetUserInfoAnswer | typeof reply> => {
      const user = await data.selectFrom('users').select(USER).where('userid', '=', Number(body.userid)).executeTakeFirst()
      if (!user) return reply.code(404).send(errorRecord('no such user'))
      return { integral: user.integral, gradeid: user.gradeid }
    },
  })

  registry.add({
    action: 'get-app-version',
    handle: (): GetAppVersionAnswer => ({ version: appVersion, downloadpath: downloadPath }),
  })

}

/** Drops expired login times, codes and lapsed limits. */
export function sweepAccounts(data: Data, limits: PhoneLimits, t = Date.now()): Promise<void> {
  return data.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_times').where('expires_at', '<=', t).execute()
    await trx.deleteFrom('sms_codes').where('expires_at', '<=', t).execute()
    await limits.sweep(trx, t)
  })
}
