import { createHash, timingSafeEqual } from 'node:crypto'
import type { Data, Engine } from '../data'
import type { StatusAnswer } from '../../../protocol'
import type { PhoneLimits } from './limits'

/** A login time answers one login, within this time. */
export const LOGIN_TIME_TTL_MS = 5 * 60_000
/** An SMS code can be verified and then used for the sign-up within this time. */
export const CODE_TTL_MS = 10 * 60_000
/** Wrong codes for one `secseq` before it is invalidated. */
export const MAX_CODE_ATTEMPTS = 5

/** What the account's actions share: the database, its engine, the per-phone limits and the clock. */
export interface AccountContext {
  data: Data
  engine: Engine
  limits: PhoneLimits
  now: () => number
}

export interface UserRow {
  userid: number
  phone: string
  password_md5: string
  integral: number
  gradeid: number
}

export const USER = ['userid', 'phone', 'password_md5', 'integral', 'gradeid'] as const

export const userByPhone = (db: Data, phone: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').select(USER).where('phone', '=', phone).executeTakeFirst()

export const wrote = (result: { numInsertedOrUpdatedRows?: bigint }) => result.numInsertedOrUpdatedRows === 1n

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** What a login must send for this stored digest and login time. */
export function expectedChallenge(passwordMd5: string, logintime: string | number): string {
  return md5(passwordMd5.slice(8, 16) + String(logintime))
}

export const refused = (errstr: string): StatusAnswer => ({ rscode: 1, errstr })

/** The one answer to a sign-up without that phone's verified code, registered or not. */
export const UNPROVEN = '验证码已失效，请重新获取'

/**
 * Random values for a table's key; a collision, rare as it is, takes another.
 * `insert` writes with ON CONFLICT DO NOTHING and tells whether it wrote, so a
 * collision never aborts the transaction around it.
 */
export async function insertRandom<T extends number | string>(tries: number, next: () => T, insert: (value: T) => Promise<boolean>): Promise<T> {
  for (let i = 0; ; i++) {
    const value = next()
    if (await insert(value)) return value
    if (i >= tries) throw new Error('no free random key')
  }
}

/** Drops expired login times, codes and lapsed limits. */
export function sweepAccounts(data: Data, limits: PhoneLimits, t = Date.now()): Promise<void> {
  return data.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_times').where('expires_at', '<=', t).execute()
    await trx.deleteFrom('sms_codes').where('expires_at', '<=', t).execute()
    await limits.sweep(trx, t)
  })
}
