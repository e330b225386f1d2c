import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'merchant_session'
export const CSRF_HEADER = 'x-csrf-token'
/** A console session ends after this long without use. */
export const SESSION_IDLE_MS = 8 * 3_600_000
const MAX_SESSIONS = 100

interface Session {
  csrf: string
  lastUsed: number
}

const token = () => randomBytes(32).toString('base64url')
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Equal texts, compared in constant time whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/** A password for a run that was given none: printed once at start, never stored. */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url')
}

/**
 * The merchant console's sessions, held in memory: a restart signs everyone out.
 * The cookie holds only a random id; the CSRF token is the session's own.
 */
export class MerchantSessions {
  private readonly sessions = new Map<string, Session>()

  constructor(
    private readonly password: string,
    private readonly now: () => number = Date.now,
  ) {}

  checkPassword(given: string): boolean {
    return this.password !== '' && sameSecret(given, this.password)
  }

  /** Opens a session and sets its cookie. */
  open(request: FastifyRequest, reply: FastifyReply): void {
    this.prune()
    if (this.sessions.size >= MAX_SESSIONS) {
      const oldest = [...this.sessions.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed)[0]
      if (oldest) this.sessions.delete(oldest[0])
    }
    const id = token()
    this.sessions.set(id, { csrf: token(), lastUsed: this.now() })
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: SESSION_IDLE_MS / 1000,
    })
  }

  close(request: FastifyRequest, reply: FastifyReply): void {
    const id = request.cookies[SESSION_COOKIE]
    if (id) this.sessions.delete(id)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
  }

  /** The session's CSRF token, or null without a live session. */
  csrfOf(request: FastifyRequest): string | null {
    const id = request.cookies?.[SESSION_COOKIE]
    if (!id) return null
    const session = this.sessions.get(id)
    if (!session) return null
    if (this.now() - session.lastUsed > SESSION_IDLE_MS) {
      this.sessions.delete(id)
      return null
    }
    session.lastUsed = this.now()
    return session.csrf
  }

  /** A live session whose CSRF token came with the request. */
  authorised(request: FastifyRequest, given: unknown): boolean {
    const csrf = this.csrfOf(request)
    return csrf !== null && typeof given === 'string' && given !== '' && sameSecret(given, csrf)
  }

  /** For the protocol's merchant base: the token travels in a header there. */
  isMerchant = (request: FastifyRequest): boolean => this.authorised(request, request.headers[CSRF_HEADER])

  private prune(): void {
    const t = this.now()
    for (const [id, s] of this.sessions) if (t - s.lastUsed > SESSION_IDLE_MS) this.sessions.delete(id)
  }
}
