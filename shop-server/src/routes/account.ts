import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { errorRecord } from '../protocol'
import type { DemoSmsGateway } from '../sms'
import type {
  GetLoginTimeAnswer,
  GetUserInfoAnswer,
  GetUserInfoRequest,
  GetVerificationCodeRequest,
  LoginAnswer,
  LoginRequest,
  SignupAnswer,
  SignupRequest,
  VerifyVerificationCodeRequest,
} from '../../../src/server/records/account'
import type { GetAppVersionAnswer } from '../../../src/server/records/service'
import type { StatusAnswer } from '../../../src/server/records/common'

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
  sms: DemoSmsGateway
  /** The newest release announced by `get-app-version`. */
  appVersion?: string
  /** Where that release's package lies; a path is answered on the host the client reached. */
  appDownload?: string
  now?: () => number
}

const phone = { type: 'string', pattern: '^\\d{11}$' }
const digest = { type: 'string', pattern: '^[0-9a-f]{32}$' }
const numberOrText = { type: ['string', 'integer'], minLength: 1, maxLength: 40 }
const userid = { type: ['string', 'integer'], minimum: 1, pattern: '^\\d{1,9}$' }

const codeRequestSchema = { type: 'object', required: ['phonenumber'], properties: { phonenumber: phone } }
const verifySchema = {
  type: 'object',
  required: ['phonenumber', 'vcode'],
  properties: { phonenumber: phone, secseq: numberOrText, vcode: { type: 'string', maxLength: 20 } },
}
const signupSchema = {
  type: 'object',
  required: ['phone', 'password', 'invitecode'],
  properties: { phone, password: digest, invitecode: { type: 'string', maxLength: 40 } },
}
const loginSchema = {
  type: 'object',
  required: ['phone', 'password', 'logintime'],
  properties: { phone: { type: 'string', maxLength: 20 }, password: { type: 'string', maxLength: 64 }, logintime: numberOrText },
}
const userInfoSchema = { type: 'object', required: ['userid'], properties: { userid } }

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

function origin(request: FastifyRequest): string {
  const host = request.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

export function registerAccountRoutes(registry: ActionRegistry, db: Db, options: AccountOptions): void {
  const now = options.now ?? (() => Date.now())
  const appVersion = options.appVersion ?? '1.1'
  const appDownload = options.appDownload ?? '/downloads/tavimor.apk'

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
  const insertCode = db.prepare<[string, string, number]>('INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)')
  const codeBySeq = db.prepare<[number, string], CodeRow>('SELECT * FROM sms_codes WHERE secseq = ? AND phone = ?')
  const countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE secseq = ?')
  const markVerified = db.prepare<[number]>('UPDATE sms_codes SET verified = 1 WHERE secseq = ?')
  const verifiedCodes = db.prepare<[string, number], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND verified = 1 AND expires_at > ? ORDER BY secseq DESC',
  )
  const useCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE secseq = ?')

  registry.add<void>({
    action: 'get-login-time',
    handle: (): GetLoginTimeAnswer => {
      const t = now()
      dropOldLoginTimes.run(t)
      // Digits only, and unguessable: the time plus six random digits.
      const logintime = `${t}${String(randomInt(1_000_000)).padStart(6, '0')}`
      insertLoginTime.run(logintime, t + LOGIN_TIME_TTL_MS)
      return { logintime }
    },
  })

  registry.add<LoginRequest>({
    action: 'login',
    body: loginSchema,
    handle: (body): LoginAnswer => {
      // Taken whatever the outcome: a login time answers one login only.
      const issued = takeLoginTime.get(String(body.logintime))
      if (!issued || issued.expires_at <= now()) return refused('登录已过期，请重新登录')
      const user = userByPhone.get(body.phone)
      if (!user || !sameText(expectedChallenge(user.password_md5, body.logintime), body.password)) {
        return refused('手机号或密码错误')
      }
      return { rscode: 0, id: user.userid }
    },
  })

  registry.add<GetVerificationCodeRequest>({
    action: 'get-verification-code',
    body: codeRequestSchema,
    handle: (body) => {
      const t = now()
      dropOldCodes.run(t)
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const { lastInsertRowid } = insertCode.run(body.phonenumber, code, t + CODE_TTL_MS)
      options.sms.send(body.phonenumber, `【塔维莫】您的验证码是${code}，10分钟内有效。`)
      return { rscode: 0, secseq: Number(lastInsertRowid) }
    },
  })

  registry.add<VerifyVerificationCodeRequest>({
    action: 'verify-verification-code',
    body: verifySchema,
    handle: (body): StatusAnswer => {
      const seq = Number(body.secseq)
      if (body.secseq === undefined || !Number.isSafeInteger(seq)) return refused('验证码不正确')
      const row = codeBySeq.get(seq, body.phonenumber)
      if (!row || row.expires_at <= now() || row.attempts >= MAX_CODE_ATTEMPTS) return refused('验证码已失效，请重新获取')
      if (!sameText(row.code, body.vcode)) {
        countAttempt.run(seq)
        return refused('验证码不正确')
      }
      markVerified.run(seq)
      return { rscode: 0 }
    },
  })

  registry.add<SignupRequest>({
    action: 'signup',
    body: signupSchema,
    handle: (body): SignupAnswer =>
      db.transaction((): SignupAnswer => {
        const proven = verifiedCodes.all(body.phone, now())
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
        const code = proven[0]
        if (!code) return refused('验证码已失效，请重新获取')
        useCode.run(code.secseq)
        const { lastInsertRowid } = insertUser.run(body.phone, body.password, WELCOME_POINTS, WELCOME_GRADE, body.invitecode, now())
        return { rscode: 0, id: Number(lastInsertRowid) }
      })(),
  })

  registry.add<GetUserInfoRequest>({
    action: 'get-user-info',
    body: userInfoSchema,
    handle: (body, reply): GetUserInfoAnswer | typeof reply => {
      const user = userById.get(Number(body.userid))
      if (!user) return reply.code(404).send(errorRecord('no such user'))
      return { integral: user.integral, gradeid: user.gradeid }
    },
  })

  registry.add<void>({
    action: 'get-app-version',
    handle: (_body, _reply, request): GetAppVersionAnswer => ({
      version: appVersion,
      downloadpath: /^https?:\/\//.test(appDownload) ? appDownload : `${origin(request)}${appDownload}`,
    }),
  })
}
