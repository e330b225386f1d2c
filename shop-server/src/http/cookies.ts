import type { FastifyRequest } from 'fastify'
import type { CookieSerializeOptions } from '@fastify/cookie'

/** What every cookie of the server carries: the whole site, out of scripts' reach, Secure over HTTPS. */
export function cookieOptions(request: FastifyRequest, sameSite: 'lax' | 'strict', maxAgeMs?: number): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite,
    secure: request.protocol === 'https',
    ...(maxAgeMs === undefined ? {} : { maxAge: Math.floor(maxAgeMs / 1000) }),
  }
}
