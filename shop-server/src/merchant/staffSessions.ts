import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Data } from '../data'
import { cookieOptions } from '../http/cookies'
import type { SignedIn, StaffGuard } from './guard'
import { may } from './roles'
import { auditedMove } from './orders'
import type { MerchantMove } from '../orders/moves'
import { ensureOwner, staffById, staffForSignIn, type StaffRecord } from './staff'
import { NO_PASSWORD, verifyPassword } from './staffPasswords'

export const SESSION_COOKIE = 'merchant_session'
export const CSRF_HEADER = 'x-csrf-token'
/** A console session ends after this long without use. */
export const SESSION_IDLE_MS = 8 * 3_600_000
const MAX_SESSIONS = 100
/** Wrong passwords one account takes in a window, from wherever they come; then it waits for the window's end. */
export const ACCOUNT_FAILURES = 5
export const ACCOUNT_WINDOW_MS = 15 * 60_000

const token = () => randomBytes(32).toString('base64url')
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const idDigest = (id: string) => digest(id).toString('hex')

/** Equal texts, compared in constant time whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/** A live session: its account as it stands now, its CSRF token, and whether a new password must come first. */
export interface StaffSession extends SignedIn {
  staff: StaffRecord
  mustChange: boolean
}

export type SignInResult = { ok: true; staffid: number } | { ok: false; reason: 'wrong' | 'limited' }

/** The per-account count lives beside the per-address one, swept with it. */
const failureKey = (account: string) => `merchant-sign-in|${account}`

/**
 * The back office's sessions, in the database: every instance on it knows
 * them, and a restart signs nobody out. The cookie holds only a random id (the
 * database only its digest); the CSRF token is the session's own. Each request
 * reads the account as it stands, so a role taken away or an account disabled
 * counts at once.
 */
export class StaffSessions implements StaffGuard {
  constructor(
    private readonly data: Data,
    private readonly ownerPassword: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The owner's account, once the schema is there. */
  prepare(): Promise<void> {
    return ensureOwner(this.data, this.ownerPassword, this.now())
  }

  private async failures(account: string): Promise<number> {
    const row = await this.data
      .selectFrom('address_limits')
      .select('hits')
      .where('key', '=', failureKey(account))
      .where('window_ends', '>', this.now())
      .executeTakeFirst()
    return row?.hits ?? 0
  }

  private async countFailure(account: string): Promise<void> {
    const t = this.now()
    const ends = t + ACCOUNT_WINDOW_MS
    // One statement, so instances count together; a lapsed window starts afresh.
    await this.data
      .insertInto('address_limits')
      .values({ key: failureKey(account), hits: 1, window_ends: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN address_limits.window_ends <= ${t} THEN 1 ELSE address_limits.hits + 1 END`,
          window_ends: sql<number>`CASE WHEN address_limits.window_ends <= ${t} THEN ${ends} ELSE address_limits.window_ends END`,
        }),
      )
      .execute()
  }

  /** Checks an account's password; an unknown account costs the same work and gets the same answer. */
  async signIn(account: string, password: string): Promise<SignInResult> {
    if ((await this.failures(account)) >= ACCOUNT_FAILURES) return { ok: false, reason: 'limited' }
    const found = account === '' ? null : await staffForSignIn(this.data, account)
    const right = await verifyPassword(password, found?.hash ?? NO_PASSWORD)
    if (found !== null && right) {
      await this.data.deleteFrom('address_limits').where('key', '=', failureKey(account)).execute()
      return { ok: true, staffid: found.record.staffid }
    }
    if (account !== '') await this.countFailure(account)
    return { ok: false, reason: 'wrong' }
  }

  /** Opens a session of an account and sets its cookie; the oldest beyond the most kept are closed. */
  async open(request: FastifyRequest, reply: FastifyReply, staffid: number): Promise<void> {
    const id = token()
    const at = this.now()
    await this.data.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('merchant_sessions')
        .where('last_used', '<', at - SESSION_IDLE_MS)
        .execute()
      await trx
        .insertInto('merchant_sessions')
        .values({ id_digest: idDigest(id), csrf: token(), last_used: at, staffid })
        .execute()
      await trx
        .deleteFrom('merchant_sessions')
        .where('id_digest', 'not in', (eb) => eb.selectFrom('merchant_sessions').select('id_digest').orderBy('last_used', 'desc').limit(MAX_SESSIONS))
        .execute()
    })
    reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, 'strict', SESSION_IDLE_MS))
  }

  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[SESSION_COOKIE]
    if (id) await this.data.deleteFrom('merchant_sessions').where('id_digest', '=', idDigest(id)).execute()
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
  }

  /** The request's live session, a forced password change or not. Using it keeps it alive. */
  async session(request: FastifyRequest): Promise<StaffSession | null> {
    const id = request.cookies?.[SESSION_COOKIE]
    if (!id) return null
    const at = this.now()
    // One statement: only a live session is touched, and its token comes back.
    const session = await this.data
      .updateTable('merchant_sessions')
      .set({ last_used: at })
      .where('id_digest', '=', idDigest(id))
      .where('last_used', '>=', at - SESSION_IDLE_MS)
      .returning(['csrf', 'staffid'])
      .executeTakeFirst()
    if (session === undefined) return null
    const staff = await staffById(this.data, session.staffid)
    if (staff === null || staff.disabled) return null
    return { staff, csrf: session.csrf, mustChange: staff.mustChange }
  }

  /** The live session whose CSRF token came with the request, a forced change or not: for the password form and sign-out. */
  async sessionWith(request: FastifyRequest, given: unknown): Promise<StaffSession | null> {
    const who = await this.session(request)
    return who !== null && typeof given === 'string' && given !== '' && sameSecret(given, who.csrf) ? who : null
  }

  /** A session that may use the back office: none while its password must change first. */
  async mustChange(request: FastifyRequest): Promise<boolean> {
    return (await this.session(request))?.mustChange === true
  }

  async signedIn(request: FastifyRequest): Promise<SignedIn | null> {
    const who = await this.session(request)
    return who === null || who.mustChange ? null : who
  }

  async authorised(request: FastifyRequest, given: unknown): Promise<SignedIn | null> {
    const who = await this.sessionWith(request, given)
    return who === null || who.mustChange ? null : who
  }

  /**
   * For the protocol's merchant base: the token travels in a header there, and the order's shop must be
   * one of the account's. The move made writes its audit row, as the console's do.
   */
  isMerchant = async (request: FastifyRequest, shopid: number): Promise<false | MerchantMove> => {
    const who = await this.authorised(request, request.headers[CSRF_HEADER])
    if (who === null || !may(who.staff, 'orders', shopid)) return false
    return { onMoved: auditedMove(who.staff) }
  }
}
