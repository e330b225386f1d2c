import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import type { Limits } from './settings'

/** The first growing login wait, doubled with each further failure. */
export const LOGIN_WAIT_BASE_MS = 30_000
export const LOGIN_WAIT_MAX_MS = 60 * 60_000
/** Rows untouched this long are swept; the daily counts have lapsed by then. */
const KEEP_MS = 2 * 24 * 60 * 60_000
/** The shops are in China: a day starts at midnight China time (UTC+8, no summer time). */
const CHINA_OFFSET_MS = 8 * 60 * 60_000

export const dayOf = (t: number) => new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** What one phone has used today, whatever the address: the codes sent and the failures of all addresses. */
interface PhoneRow {
  phone: string
  day: string
  sms_count: number
  last_sms_at: number
  /** Wrong codes and failed logins of the day from every address. */
  day_failures: number
  /** Set once the day's failures pass the ceiling: every address waits. */
  login_blocked_until: number
}

/** The failures of one phone from one client address. */
interface AddressRow {
  phone: string
  address: string
  day: string
  code_failures: number
  login_failures: number
  login_blocked_until: number
}

function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s <= 90 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/** The wait after `over` failures past the free ones: 30 s, doubling, at most an hour. */
const growingWait = (over: number) => (over < 0 ? 0 : Math.min(LOGIN_WAIT_BASE_MS * 2 ** Math.min(over, 20), LOGIN_WAIT_MAX_MS))

/**
 * Per-phone limits of the SMS codes and the login, kept in the database so
 * that a restart does not hand out a fresh allowance. Failures count per phone
 * and client address, so nobody elsewhere can lock a shopper out of their own
 * right password or code; a daily ceiling per phone across all addresses slows
 * guessing spread over many addresses. Each method that refuses returns the
 * refusal's text for `errstr`, or null.
 */
export class PhoneLimits {
  private readonly getPhone: Statement<[string], PhoneRow>
  private readonly putPhone: Statement<[PhoneRow & { updated_at: number }]>
  private readonly getAddress: Statement<[string, string], AddressRow>
  private readonly putAddress: Statement<[AddressRow & { updated_at: number }]>
  private readonly dropOldPhones: Statement<[number, number]>
  private readonly dropOldAddresses: Statement<[number, number]>

  constructor(
    db: Db,
    private readonly limits: Limits,
  ) {
    this.getPhone = db.prepare<[string], PhoneRow>(
      'SELECT phone, day, sms_count, last_sms_at, day_failures, login_blocked_until FROM phone_limits WHERE phone = ?',
    )
    this.putPhone = db.prepare<[PhoneRow & { updated_at: number }]>(
      `INSERT INTO phone_limits (phone, day, sms_count, last_sms_at, day_failures, login_blocked_until, updated_at)
       VALUES (@phone, @day, @sms_count, @last_sms_at, @day_failures, @login_blocked_until, @updated_at)
       ON CONFLICT (phone) DO UPDATE SET day = excluded.day, sms_count = excluded.sms_count,
         last_sms_at = excluded.last_sms_at, day_failures = excluded.day_failures,
         login_blocked_until = excluded.login_blocked_until, updated_at = excluded.updated_at`,
    )
    this.getAddress = db.prepare<[string, string], AddressRow>(
      'SELECT phone, address, day, code_failures, login_failures, login_blocked_until FROM phone_address_limits WHERE phone = ? AND address = ?',
    )
    this.putAddress = db.prepare<[AddressRow & { updated_at: number }]>(
      `INSERT INTO phone_address_limits (phone, address, day, code_failures, login_failures, login_blocked_until, updated_at)
       VALUES (@phone, @address, @day, @code_failures, @login_failures, @login_blocked_until, @updated_at)
       ON CONFLICT (phone, address) DO UPDATE SET day = excluded.day, code_failures = excluded.code_failures,
         login_failures = excluded.login_failures, login_blocked_until = excluded.login_blocked_until,
         updated_at = excluded.updated_at`,
    )
    this.dropOldPhones = db.prepare<[number, number]>('DELETE FROM phone_limits WHERE updated_at < ? AND login_blocked_until < ?')
    this.dropOldAddresses = db.prepare<[number, number]>('DELETE FROM phone_address_limits WHERE updated_at < ? AND login_blocked_until < ?')
  }

  /** The phone's row as of time t: the daily counts start afresh on a new day. */
  private phoneRow(phone: string, t: number): PhoneRow {
    const day = dayOf(t)
    const row = this.getPhone.get(phone)
    if (!row) return { phone, day, sms_count: 0, last_sms_at: 0, day_failures: 0, login_blocked_until: 0 }
    return row.day === day ? row : { ...row, day, sms_count: 0, day_failures: 0 }
  }

  private addressRow(phone: string, address: string, t: number): AddressRow {
    const day = dayOf(t)
    const row = this.getAddress.get(phone, address)
    if (!row) return { phone, address, day, code_failures: 0, login_failures: 0, login_blocked_until: 0 }
    return row.day === day ? row : { ...row, day, code_failures: 0 }
  }

  /** Counts one failure against the phone's daily ceiling; past it, every address waits, growing. */
  private recordPhoneFailure(phone: string, t: number): void {
    const row = this.phoneRow(phone, t)
    const failures = row.day_failures + 1
    const wait = growingWait(failures - this.limits.phoneFailuresPerDay)
    this.putPhone.run({ ...row, day_failures: failures, login_blocked_until: wait === 0 ? row.login_blocked_until : t + wait, updated_at: t })
  }

  private phoneWait(phone: string, t: number): number {
    const until = this.getPhone.get(phone)?.login_blocked_until ?? 0
    return Math.max(0, until - t)
  }

  private codesBlocked(row: AddressRow): boolean {
    return row.code_failures >= this.limits.codeFailuresPerDay
  }

  smsRefusal(phone: string, address: string, t: number): string | null {
    if (this.codesBlocked(this.addressRow(phone, address, t))) return '验证码错误次数过多，请明天再试'
    const row = this.phoneRow(phone, t)
    if (row.sms_count >= this.limits.smsPerDay) return '今日获取验证码次数已达上限，请明天再试'
    const next = row.last_sms_at + this.limits.smsIntervalS * 1000
    if (row.sms_count > 0 && t < next) return `获取验证码过于频繁，请${waitText(next - t)}后再试`
    return null
  }

  recordSms(phone: string, t: number): void {
    const row = this.phoneRow(phone, t)
    this.putPhone.run({ ...row, sms_count: row.sms_count + 1, last_sms_at: t, updated_at: t })
  }

  codeRefusal(phone: string, address: string, t: number): string | null {
    if (this.codesBlocked(this.addressRow(phone, address, t))) return '验证码错误次数过多，请明天再试'
    const wait = this.phoneWait(phone, t)
    return wait > 0 ? `验证码错误次数过多，请${waitText(wait)}后再试` : null
  }

  recordCodeFailure(phone: string, address: string, t: number): void {
    const row = this.addressRow(phone, address, t)
    this.putAddress.run({ ...row, code_failures: row.code_failures + 1, updated_at: t })
    this.recordPhoneFailure(phone, t)
  }

  loginRefusal(phone: string, address: string, t: number): string | null {
    const own = (this.getAddress.get(phone, address)?.login_blocked_until ?? 0) - t
    const wait = Math.max(own, this.phoneWait(phone, t))
    return wait > 0 ? `登录失败次数过多，请${waitText(wait)}后再试` : null
  }

  /** Counts a failed login; from the free ones on, each failure doubles the wait of this address's next try. */
  recordLoginFailure(phone: string, address: string, t: number): void {
    const row = this.addressRow(phone, address, t)
    const failures = row.login_failures + 1
    const wait = growingWait(failures - this.limits.loginFreeFailures)
    this.putAddress.run({ ...row, login_failures: failures, login_blocked_until: wait === 0 ? 0 : t + wait, updated_at: t })
    this.recordPhoneFailure(phone, t)
  }

  /** Clears this address's failures; the phone's daily count stays, or a guesser could reset it with a success of their own. */
  recordLoginSuccess(phone: string, address: string, t: number): void {
    const row = this.getAddress.get(phone, address)
    if (row && (row.login_failures > 0 || row.login_blocked_until > 0)) {
      this.putAddress.run({ ...this.addressRow(phone, address, t), login_failures: 0, login_blocked_until: 0, updated_at: t })
    }
  }

  sweep(t: number): void {
    this.dropOldPhones.run(t - KEEP_MS, t)
    this.dropOldAddresses.run(t - KEEP_MS, t)
  }
}
