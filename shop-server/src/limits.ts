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

interface Row {
  phone: string
  day: string
  sms_count: number
  last_sms_at: number
  code_failures: number
  login_failures: number
  login_blocked_until: number
}

function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s <= 90 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/**
 * Per-phone limits of the SMS codes and the login, kept in SQLite so that a
 * restart does not hand out a fresh allowance. Each method that refuses
 * returns the refusal's text for `errstr`, or null.
 */
export class PhoneLimits {
  private readonly get: Statement<[string], Row>
  private readonly put: Statement<[Row & { updated_at: number }]>
  private readonly dropOld: Statement<[number, number]>

  constructor(
    db: Db,
    private readonly limits: Limits,
  ) {
    this.get = db.prepare<[string], Row>('SELECT * FROM phone_limits WHERE phone = ?')
    this.put = db.prepare<[Row & { updated_at: number }]>(
      `INSERT INTO phone_limits (phone, day, sms_count, last_sms_at, code_failures, login_failures, login_blocked_until, updated_at)
       VALUES (@phone, @day, @sms_count, @last_sms_at, @code_failures, @login_failures, @login_blocked_until, @updated_at)
       ON CONFLICT (phone) DO UPDATE SET day = excluded.day, sms_count = excluded.sms_count,
         last_sms_at = excluded.last_sms_at, code_failures = excluded.code_failures,
         login_failures = excluded.login_failures, login_blocked_until = excluded.login_blocked_until,
         updated_at = excluded.updated_at`,
    )
    this.dropOld = db.prepare<[number, number]>('DELETE FROM phone_limits WHERE updated_at < ? AND login_blocked_until < ?')
  }

  /** The phone's row as of time t: the daily counts start afresh on a new day. */
  private row(phone: string, t: number): Row {
    const day = dayOf(t)
    const row = this.get.get(phone)
    if (!row) return { phone, day, sms_count: 0, last_sms_at: 0, code_failures: 0, login_failures: 0, login_blocked_until: 0 }
    return row.day === day ? row : { ...row, day, sms_count: 0, code_failures: 0 }
  }

  private save(row: Row, t: number): void {
    this.put.run({ ...row, updated_at: t })
  }

  private codesBlocked(row: Row): boolean {
    return row.code_failures >= this.limits.codeFailuresPerDay
  }

  smsRefusal(phone: string, t: number): string | null {
    const row = this.row(phone, t)
    if (this.codesBlocked(row)) return '验证码错误次数过多，请明天再试'
    if (row.sms_count >= this.limits.smsPerDay) return '今日获取验证码次数已达上限，请明天再试'
    const next = row.last_sms_at + this.limits.smsIntervalS * 1000
    if (row.sms_count > 0 && t < next) return `获取验证码过于频繁，请${waitText(next - t)}后再试`
    return null
  }

  recordSms(phone: string, t: number): void {
    const row = this.row(phone, t)
    this.save({ ...row, sms_count: row.sms_count + 1, last_sms_at: t }, t)
  }

  codeRefusal(phone: string, t: number): string | null {
    return this.codesBlocked(this.row(phone, t)) ? '验证码错误次数过多，请明天再试' : null
  }

  recordCodeFailure(phone: string, t: number): void {
    const row = this.row(phone, t)
    this.save({ ...row, code_failures: row.code_failures + 1 }, t)
  }

  loginRefusal(phone: string, t: number): string | null {
    const until = this.get.get(phone)?.login_blocked_until ?? 0
    return t < until ? `登录失败次数过多，请${waitText(until - t)}后再试` : null
  }

  /** Counts a failed login; from the free ones on, each failure doubles the wait before the next try. */
  recordLoginFailure(phone: string, t: number): void {
    const row = this.row(phone, t)
    const failures = row.login_failures + 1
    const over = failures - this.limits.loginFreeFailures
    const wait = over < 0 ? 0 : Math.min(LOGIN_WAIT_BASE_MS * 2 ** Math.min(over, 20), LOGIN_WAIT_MAX_MS)
    this.save({ ...row, login_failures: failures, login_blocked_until: wait === 0 ? 0 : t + wait }, t)
  }

  recordLoginSuccess(phone: string, t: number): void {
    const row = this.get.get(phone)
    if (row && (row.login_failures > 0 || row.login_blocked_until > 0)) {
      this.save({ ...this.row(phone, t), login_failures: 0, login_blocked_until: 0 }, t)
    }
  }

  sweep(t: number): void {
    this.dropOld.run(t - KEEP_MS, t)
  }
}
