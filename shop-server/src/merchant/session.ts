import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data'
import { cookieOptions } from '../http/cookies'
import type { SignedIn, StaffGuard } from './guard'
import { OWNER_ACCOUNT, type Staff } from './roles'

export const SESSION_COOKIE = 'merchant_session'
export const CSRF_HEADER = 'x-csrf-token'
/** A console session ends after this long without use. */
export const SESSION_IDLE_MS = 8 * 3_600_000
const MAX_SESSIONS = 100

const token = () => randomBytes(32).toString('base64url')
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const idDigest = (id: string) => digest(id).toString('hex')

/** Equal texts, compared in constant time whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/** A password for a run that was given none: printed once at start, never stored. */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url')
}

/**
 * The merchant console's sessions, in the database: every instance on it knows
 * them, and a restart signs nobody out. The cookie holds only a random id (the
 * database only its digest); the CSRF token is the session's own.
 */
/** Until staff accounts exist, whoever knows the password is the owner. */
const OWNER: Staff = { staffid: 0, account: OWNER_ACCOUNT, role: '店长', shops: 'all' }

export class MerchantSessions implements StaffGuard {
  constructor(
    private readonly data: Data,
    private readonly password: string,
    private readonly now: () => number = Date.now,
  ) {}

  checkPassword(given: string): boolean {
    return this.password !== '' && sameSecret(given, this.password)
  }

  /** Opens a session and sets its cookie; the oldest beyond the most kept are closed. */
  async open(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = token()
    const at = this.now()
    await this.data.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('merchant_sessions')
        .where('last_used', '<', at - SESSION_IDLE_MS)
        .execute()
      await trx
        .insertInto('merchant_sessions')
        .values({ id_digest: idDigest(id), csrf: token(), last_used: at })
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

  /** The session's CSRF token, or null without a live session. Using it keeps it alive. */
  async csrfOf(request: FastifyRequest): Promise<string | null> {
    const id = request.cookies?.[SESSION_COOKIE]
    if (!id) return null
    const at = this.now()
    // One statement: only a live session is touched, and its token comes back.
    const session = await this.data
      .updateTable('merchant_sessions')
      .set({ last_used: at })
      .where('id_digest', '=', idDigest(id))
      .where('last_used', '>=', at - SESSION_IDLE_MS)
      .returning('csrf')
      .executeTakeFirst()
    return session?.csrf ?? null
  }

  async signedIn(request: FastifyRequest): Promise<SignedIn | null> {
    const csrf = await this.csrfOf(request)
    return csrf === null ? null : { staff: OWNER, csrf }
  }

  /** A live session whose CSRF token came with the request. */
  async authorised(request: FastifyRequest, given: unknown): Promise<SignedIn | null> {
    const who = await this.signedIn(request)
    return who !== null && typeof given === 'string' && given !== '' && sameSecret(given, who.csrf) ? who : null
  }

  /** For the protocol's merchant base: the token travels in a header there. */
  isMerchant = async (request: FastifyRequest): Promise<boolean> => (await this.authorised(request, request.headers[CSRF_HEADER])) !== null
}
