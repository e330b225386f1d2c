import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { SqliteError } from 'better-sqlite3'
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { PhoneLimits } from '../limits'
import { errorRecord } from '../protocol'
import { DEFAULT_LIMITS, type Limits } from '../settings'
import type { DemoSmsGateway } from '../sms'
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

/** The actions that a password or code guesser calls; the per-address rate applies to these. */
export const CREDENTIAL_ACTIONS: ReadonlySet<string> = new Set([
  'get-login-time',
  'login',
  'get-verification-code',
  'verify-verification-code',
  'signup',
])

export interface AccountOptions {
  sms: DemoSmsGateway
  limits?: Limits
  /** The newest release announced by `get-app-version`. */
  appVersion?: string
  /** Where that release's package lies; a path is put after the public origin. */
  appDownload?: string
  /** Origin before a download path; empty: the path alone, on the client's own origin. */
  publicOrigin?: string
  now?: () => number
}

export interface AccountRoutes {
  /** Drops expired login times, codes and lapsed limits. */
  sweep: () => void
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

/** The one answer to a sign-up without that phone's verified code, registered or not. */
const UNPROVEN = '验证码已失效，请重新获取'

/** Random values for a table's key; a collision, rare as it is, takes another. */
function insertRandom(tries: number, next: () => number | string, insert: (value: number | string) => void): number | string {
  for (let i = 0; ; i++) {
    const value = next()
    try {
      insert(value)
      return value
    } catch (err) {
      if (!(err instanceof SqliteError && err.code.startsWith('SQLITE_CONSTRAINT')) || i >= tries) throw err
    }
  }
}

// secseq values are random, so nobody can name (and void) a code someone else asked for.
const SECSEQ_MAX = 2 ** 47
// A login time is the time plus a random part wide enough that concurrent calls do not meet.
const LOGIN_RANDOM_DIGITS = 12

export function registerAccountRoutes(registry: ActionRegistry, db: Db, options: AccountOptions): AccountRoutes {
  const now = options.now ?? (() => Date.now())
  const appVersion = options.appVersion ?? '1.1'
  const appDownload = options.appDownload ?? '/downloads/tavimor.apk'
  const downloadPath = /^https?:\/\//.test(appDownload) ? appDownload : `${options.publicOrigin ?? ''}${appDownload}`
  const limits = new PhoneLimits(db, options.limits ?? DEFAULT_LIMITS)

  const userByPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE userid = ?')
  const insertUser = db.prepare<[string, string, number, number, string, number]>(
    'INSERT INTO users (phone, password_md5, integral, gradeid, invitecode, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_md5 = ? WHERE userid = ?')

  const dropOldLoginTimes = db.prepare<[number]>('DELETE FROM login_times WHERE expires_at <= ?')
  const insertLoginTime = db.prepare<[string, number]>('INSERT INTO login_times (logintime, expires_at) VALUES (?, ?)')
  const takeLoginTime = db.prepare<[string], { expires_at: number }>('DELETE FROM login_times WHERE logintime = ? RETURNING expires_at')

  const dropOldCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?')
  const insertCode = db.prepare<[number | string, string, string, number]>(
    'INSERT INTO sms_codes (secseq, phone, code, expires_at) VALUES (?, ?, ?, ?)',
  )
  const codeBySeq = db.prepare<[number, string], CodeRow>('SELECT * FROM sms_codes WHERE secseq = ? AND phone = ?')
  const countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE secseq = ?')
  const markVerified = db.prepare<[number]>('UPDATE sms_codes SET verified = 1 WHERE secseq = ?')
  const verifiedCodes = db.prepare<[string, number], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND verified = 1 AND expires_at > ? ORDER BY secseq DESC',
  )
  const useCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE secseq = ?')

  registry.add({
    action: 'get-login-time',
    handle: (): GetLoginTimeAnswer => {
      const t = now()
      // Digits only, and unguessable: the time plus twelve random digits.
      const logintime = insertRandom(
        5,
        () => `${t}${String(randomInt(10 ** LOGIN_RANDOM_DIGITS)).padStart(LOGIN_RANDOM_DIGITS, '0')}`,
        (value) => insertLoginTime.run(String(value), t + LOGIN_TIME_TTL_MS),
      )
      return { logintime: String(logintime) }
    },
  })

  registry.add({
    action: 'login',
    handle: (body, _reply, request): LoginAnswer =>
      db.transaction((): LoginAnswer => {
        const t = now()
        // Taken whatever the outcome: a login time answers one login only.
        const issued = takeLoginTime.get(String(body.logintime))
        if (!issued || issued.expires_at <= t) return refused('登录已过期，请重新登录')
        // A phone with too many failures waits, whether it has an account or not.
        const wait = limits.loginRefusal(body.phone, request.ip, t)
        if (wait) return refused(wait)
        const user = userByPhone.get(body.phone)
        if (!user || !sameText(expectedChallenge(user.password_md5, body.logintime), body.password)) {
          limits.recordLoginFailure(body.phone, request.ip, t)
          return refused('手机号或密码错误')
        }
        limits.recordLoginSuccess(body.phone, request.ip, t)
        return { rscode: 0, id: user.userid }
      })(),
  })

  registry.add({
    action: 'get-verification-code',
    handle: (body, _reply, request) => {
      const t = now()
      const phone = body.phonenumber
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const outcome = db.transaction((): { refusal: string } | { secseq: number } => {
        const refusal = limits.smsRefusal(phone, request.ip, t)
        if (refusal) return { refusal }
        const secseq = insertRandom(
          5,
          () => randomInt(1, SECSEQ_MAX),
          (value) => insertCode.run(value, phone, code, t + CODE_TTL_MS),
        )
        limits.recordSms(phone, t)
        return { secseq: Number(secseq) }
      })()
      if ('refusal' in outcome) return refused(outcome.refusal)
      // Sent only once the code is stored.
      options.sms.send(phone, `【塔维莫】您的验证码是${code}，10分钟内有效。`)
      return { rscode: 0, secseq: outcome.secseq }
    },
  })

  registry.add({
    action: 'verify-verification-code',
    handle: (body, _reply, request): StatusAnswer =>
      db.transaction((): StatusAnswer => {
        const t = now()
        const seq = Number(body.secseq)
        if (body.secseq === undefined || !Number.isSafeInteger(seq)) return refused('验证码不正确')
        // A phone that has spent its wrong guesses for the day gets no code accepted, right or wrong.
        const blocked = limits.codeRefusal(body.phonenumber, request.ip, t)
        if (blocked) return refused(blocked)
        const row = codeBySeq.get(seq, body.phonenumber)
        if (!row || row.expires_at <= t || row.attempts >= MAX_CODE_ATTEMPTS) return refused(UNPROVEN)
        if (!sameText(row.code, body.vcode)) {
          countAttempt.run(seq)
          limits.recordCodeFailure(body.phonenumber, request.ip, t)
          return refused('验证码不正确')
        }
        markVerified.run(seq)
        return { rscode: 0 }
      })(),
  })

  registry.add({
    action: 'signup',
    handle: (body): SignupAnswer =>
      db.transaction((): SignupAnswer => {
        const proven = verifiedCodes.all(body.phone, now())
        // Without a verified code the answer is the same for a registered and a
        // new phone, so a sign-up tells nobody which phones have accounts.
        if (proven.length === 0) return refused(UNPROVEN)
        const existing = userByPhone.get(body.phone)
        if (existing) {
          // A reset: the phone's verified code arrives in `invitecode`.
          const code = proven.find((c) => sameText(c.code, body.invitecode))
          if (!code) return refused('该手机号已注册')
          useCode.run(code.secseq)
          setPassword.run(body.password, existing.userid)
          return { rscode: 0, id: existing.userid }
        }
        // A new account needs a phone proven by a verified code, which it uses up.
        useCode.run(proven[0]!.secseq)
        const { lastInsertRowid } = insertUser.run(body.phone, body.password, WELCOME_POINTS, WELCOME_GRADE, body.invitecode, now())
        return { rscode: 0, id: Number(lastInsertRowid) }
      })(),
  })

  registry.add({
    action: 'get-user-info',
    handle: (body, reply): GetUserInfoAnswer | typeof reply => {
      const user = userById.get(Number(body.userid))
      if (!user) return reply.code(404).send(errorRecord('no such user'))
      return { integral: user.integral, gradeid: user.gradeid }
    },
  })

  registry.add({
    action: 'get-app-version',
    handle: (): GetAppVersionAnswer => ({ version: appVersion, downloadpath: downloadPath }),
  })

  return {
    sweep: () => {
      const t = now()
      db.transaction(() => {
        dropOldLoginTimes.run(t)
        dropOldCodes.run(t)
        limits.sweep(t)
      })()
    },
  }
}
