import type { Data, Engine } from '../data'
import type { Limits } from '../config/settings'
import { forgetStaleDevices, type Source } from './devices'

/** The first growing login wait, doubled with each further failure. */
export const LOGIN_WAIT_BASE_MS = 30_000
export const LOGIN_WAIT_MAX_MS = 60 * 60_000
/** Rows untouched this long are swept; the daily counts have lapsed by then. */
const KEEP_MS = 2 * 24 * 60 * 60_000
/** The shops are in China: a day starts at midnight China time (UTC+8, no summer time). */
const CHINA_OFFSET_MS = 8 * 60 * 60_000

export const dayOf = (t: number) => new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** What one phone has used today, whatever the address: the codes sent and the failures of all addresses and devices. */
interface PhoneRow {
  phone: string
  day: string
  sms_count: number
  last_sms_at: number
  /** Wrong codes and failed logins of the day from every address and device. */
  day_failures: number
  /** Set once the day's failures pass the ceiling: every address waits. */
  login_blocked_until: number
}

/** What one client address, or one device remembered for the phone, has used of a phone today. */
interface AddressRow {
  phone: string
  address: string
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

const DAY_LIMIT_TEXT = '今日获取验证码次数已达上限，请明天再试'

/** The wait after `over` failures past the free ones: 30 s, doubling, at most an hour. */
const growingWait = (over: number) => (over < 0 ? 0 : Math.min(LOGIN_WAIT_BASE_MS * 2 ** Math.min(over, 20), LOGIN_WAIT_MAX_MS))

/**
 * Per-phone limits of the SMS codes and the login, kept in the database so
 * that a restart does not hand out a fresh allowance. Codes and failures count
 * per phone and source: the client address, or a device remembered for the
 * phone. Daily ceilings per phone across all sources slow guessing spread over
 * many addresses and stop strangers using up a phone's codes; they do not
 * apply to a remembered device, which only its own tries can slow, so nobody
 * elsewhere can lock a shopper out there. Each method that refuses returns the
 * refusal's text for `errstr`, or null.
 */
export class PhoneLimits {
  constructor(
    private readonly limits: Limits,
    private readonly engine: Engine,
  ) {}

  private getPhone = (db: Data, phone: string): Promise<PhoneRow | undefined> =>
    db
      .selectFrom('phone_limits')
      .select(['phone', 'day', 'sms_count', 'last_sms_at', 'day_failures', 'login_blocked_until'])
      .where('phone', '=', phone)
      .executeTakeFirst()

  private getAddress = (db: Data, phone: string, address: string): Promise<AddressRow | undefined> =>
    db
      .selectFrom('phone_address_limits')
      .select(['phone', 'address', 'day', 'sms_count', 'last_sms_at', 'code_failures', 'login_failures', 'login_blocked_until'])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst()

  private async putPhone(db: Data, row: PhoneRow, t: number): Promise<void> {
    const { phone: _phone, ...counts } = row
    await db
      .insertInto('phone_limits')
      .values({ ...row, updated_at: t })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ ...counts, updated_at: t }))
      .execute()
  }

  private async putAddress(db: Data, row: AddressRow, t: number): Promise<void> {
    const { phone: _phone, address: _address, ...counts } = row
    await db
      .insertInto('phone_address_limits')
      .values({ ...row, updated_at: t })
      .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ ...counts, updated_at: t }))
      .execute()
  }

  /**
   * Call first in the transaction that reads and then writes a phone's counts.
   * PostgreSQL: the rows are made if missing and locked, so two instances
   * counting one phone's failures at once count both. SQLite has one writer at
   * a time already (a writer that finds another is retried whole).
   */
  async lock(db: Data, phone: string, source: Source, t: number): Promise<void> {
    if (this.engine !== 'postgres') return
    const day = dayOf(t)
    const address = source.key
    await db
      .insertInto('phone_limits')
      .values({ phone, day, updated_at: t })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    await db
      .insertInto('phone_address_limits')
      .values({ phone, address, day, updated_at: t })
      .onConflict((oc) => oc.columns(['phone', 'address']).doNothing())
      .execute()
    await db.selectFrom('phone_limits').select('phone').where('phone', '=', phone).forUpdate().execute()
    await db.selectFrom('phone_address_limits').select('phone').where('phone', '=', phone).where('address', '=', address).forUpdate().execute()
  }

  /** The phone's row as of time t: the daily counts start afresh on a new day. */
  private async phoneRow(db: Data, phone: string, t: number): Promise<PhoneRow> {
    const day = dayOf(t)
    const row = await this.getPhone(db, phone)
    if (!row) return { phone, day, sms_count: 0, last_sms_at: 0, day_failures: 0, login_blocked_until: 0 }
    return row.day === day ? row : { ...row, day, sms_count: 0, day_failures: 0 }
  }

  private async addressRow(db: Data, phone: string, address: string, t: number): Promise<AddressRow> {
    const day = dayOf(t)
    const row = await this.getAddress(db, phone, address)
    if (!row) return { phone, address, day, sms_count: 0, last_sms_at: 0, code_failures: 0, login_failures: 0, login_blocked_until: 0 }
    return row.day === day ? row : { ...row, day, sms_count: 0, code_failures: 0 }
  }

  /** Counts one failure against the phone's daily ceiling; past it, every address waits, growing. */
  private async recordPhoneFailure(db: Data, phone: string, t: number): Promise<void> {
    const row = await this.phoneRow(db, phone, t)
    const failures = row.day_failures + 1
    const wait = growingWait(failures - this.limits.phoneFailuresPerDay)
    await this.putPhone(db, { ...row, day_failures: failures, login_blocked_until: wait === 0 ? row.login_blocked_until : t + wait }, t)
  }

  private async phoneWait(db: Data, phone: string, t: number): Promise<number> {
    const until = (await this.getPhone(db, phone))?.login_blocked_until ?? 0
    return Math.max(0, until - t)
  }

  private codesBlocked(row: AddressRow): boolean {
    return row.code_failures >= this.limits.codeFailuresPerDay
  }

  async smsRefusal(db: Data, phone: string, source: Source, t: number): Promise<string | null> {
    const own = await this.addressRow(db, phone, source.key, t)
    if (this.codesBlocked(own)) return '验证码错误次数过多，请明天再试'
    if (own.sms_count >= this.limits.smsPerDay) return DAY_LIMIT_TEXT
    if (!source.remembered && (await this.phoneRow(db, phone, t)).sms_count >= this.limits.smsPerPhonePerDay) return DAY_LIMIT_TEXT
    // Per source too: a stranger asking again and again holds up nobody else's code.
    const next = own.last_sms_at + this.limits.smsIntervalS * 1000
    if (own.sms_count > 0 && t < next) return `获取验证码过于频繁，请${waitText(next - t)}后再试`
    return null
  }

  async recordSms(db: Data, phone: string, source: Source, t: number): Promise<void> {
    const own = await this.addressRow(db, phone, source.key, t)
    await this.putAddress(db, { ...own, sms_count: own.sms_count + 1, last_sms_at: t }, t)
    const row = await this.phoneRow(db, phone, t)
    await this.putPhone(db, { ...row, sms_count: row.sms_count + 1, last_sms_at: t }, t)
  }

  /** The phone's wait from the day's failures of all sources; a remembered device does not wait for others' failures. */
  private async sharedWait(db: Data, phone: string, source: Source, t: number): Promise<number> {
    return source.remembered ? 0 : this.phoneWait(db, phone, t)
  }

  async codeRefusal(db: Data, phone: string, source: Source, t: number): Promise<string | null> {
    if (this.codesBlocked(await this.addressRow(db, phone, source.key, t))) return '验证码错误次数过多，请明天再试'
    const wait = await this.sharedWait(db, phone, source, t)
    return wait > 0 ? `验证码错误次数过多，请${waitText(wait)}后再试` : null
  }

  async recordCodeFailure(db: Data, phone: string, source: Source, t: number): Promise<void> {
    const row = await this.addressRow(db, phone, source.key, t)
    await this.putAddress(db, { ...row, code_failures: row.code_failures + 1 }, t)
    await this.recordPhoneFailure(db, phone, t)
  }

  async loginRefusal(db: Data, phone: string, source: Source, t: number): Promise<string | null> {
    const own = ((await this.getAddress(db, phone, source.key))?.login_blocked_until ?? 0) - t
    const wait = Math.max(own, await this.sharedWait(db, phone, source, t))
    return wait > 0 ? `登录失败次数过多，请${waitText(wait)}后再试` : null
  }

  /** Counts a failed login; from the free ones on, each failure doubles the wait of this source's next try. */
  async recordLoginFailure(db: Data, phone: string, source: Source, t: number): Promise<void> {
    const row = await this.addressRow(db, phone, source.key, t)
    const failures = row.login_failures + 1
    const wait = growingWait(failures - this.limits.loginFreeFailures)
    await this.putAddress(db, { ...row, login_failures: failures, login_blocked_until: wait === 0 ? 0 : t + wait }, t)
    await this.recordPhoneFailure(db, phone, t)
  }

  /** Clears this source's failures; the phone's daily count stays, or a guesser could reset it with a success of their own. */
  async recordLoginSuccess(db: Data, phone: string, source: Source, t: number): Promise<void> {
    const row = await this.getAddress(db, phone, source.key)
    if (row && (row.login_failures > 0 || row.login_blocked_until > 0)) {
      await this.putAddress(db, { ...(await this.addressRow(db, phone, source.key, t)), login_failures: 0, login_blocked_until: 0 }, t)
    }
  }

  async sweep(db: Data, t: number): Promise<void> {
    await db
      .deleteFrom('phone_limits')
      .where('updated_at', '<', t - KEEP_MS)
      .where('login_blocked_until', '<', t)
      .execute()
    await db
      .deleteFrom('phone_address_limits')
      .where('updated_at', '<', t - KEEP_MS)
      .where('login_blocked_until', '<', t)
      .execute()
    await forgetStaleDevices(db, t)
  }
}

/** The actions that a password or code guesser calls; the per-address rate applies to these. */
export const CREDENTIAL_ACTIONS: ReadonlySet<string> = new Set([
  'get-login-time',
  'login',
  'get-verification-code',
  'verify-verification-code',
  'signup',
])
