import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
// The request's cookies and the reply's setCookie come with the cookie plugin.
import type {} from '@fastify/cookie'
import type { Data } from '../data'
import { cookieOptions } from '../http/cookies'

export const SHOPPER_COOKIE = 'tavimor_session'
export const DEFAULT_SESSION_DAYS = 30
export const DAY_MS = 86_400_000

// 256 random bits: the cookie is the only proof of who asks.
export const newSessionToken = (): string => randomBytes(32).toString('base64url')
/** What the database keeps of a session's token. */
export const sessionDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/**
 * The shoppers' sessions, in the database so that every instance knows them.
 * The cookie holds a random token; the table only its SHA-256, so a copy of
 * the database opens no session.
 */
export class ShopperSessions {
  constructor(
    private readonly data: Data,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session of a user; its token, which is nowhere else. */
  async create(userid: number): Promise<{ token: string; expiresAt: number }> {
    const token = newSessionToken()
    const at = this.now()
    const expiresAt = at + this.lifetimeMs
    await this.data
      .insertInto('shopper_sessions')
      .values({ token_digest: sessionDigest(token), userid, created_at: at, expires_at: expiresAt })
      .execute()
    return { token, expiresAt }
  }

  /** The user of a live session, or null. */
  async userOf(token: string | undefined): Promise<number | null> {
    if (!token) return null
    const row = await this.data
      .selectFrom('shopper_sessions')
      .select('userid')
      .where('token_digest', '=', sessionDigest(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst()
    return row ? Number(row.userid) : null
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.data.deleteFrom('shopper_sessions').where('token_digest', '=', sessionDigest(token)).execute()
  }

  /**
   * Binds the browser to a user after a login, sign-up or reset: the session
   * it held before ends, so one browser holds one session.
   */
  async open(request: FastifyRequest, reply: FastifyReply, userid: number): Promise<void> {
    await this.end(request.cookies[SHOPPER_COOKIE])
    const { token } = await this.create(userid)
    reply.setCookie(SHOPPER_COOKIE, token, cookieOptions(request, 'lax', this.lifetimeMs))
  }

  /** Signs the browser out: its session ends here and its cookie is cleared. */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await this.end(request.cookies[SHOPPER_COOKIE])
    reply.clearCookie(SHOPPER_COOKIE, cookieOptions(request, 'lax'))
  }

  /** The user whose session the request carries, or null. */
  userOfRequest = (request: FastifyRequest): Promise<number | null> => this.userOf(request.cookies[SHOPPER_COOKIE])

  async sweep(t = this.now()): Promise<void> {
    await this.data.deleteFrom('shopper_sessions').where('expires_at', '<=', t).execute()
  }
}
