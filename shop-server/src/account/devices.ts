import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data'
import { cookieOptions } from '../http/cookies'

export const DEVICE_COOKIE = 'tavimor_device'
/** A device is remembered this long after its last sign-in. */
const DEVICE_KEEP_MS = 365 * 24 * 60 * 60_000
/** What the server issues: 32 random bytes, base64url. Anything else is no device of ours. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** Who asks: the client address, and the device cookie's token when one came. */
export interface Client {
  ip: string
  device: string | undefined
  /** Sets the device cookie; called only once a sign-in is written. */
  remember: (token: string) => void
}

export function clientOf(request: FastifyRequest, reply: FastifyReply): Client {
  const given = request.cookies?.[DEVICE_COOKIE]
  return {
    ip: request.ip,
    device: given !== undefined && TOKEN.test(given) ? given : undefined,
    remember: (token) => {
      reply.setCookie(DEVICE_COOKIE, token, cookieOptions(request, 'lax', DEVICE_KEEP_MS))
    },
  }
}

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Whom the limits count a request against: a device remembered for the phone, or else the client address. */
export interface Source {
  key: string
  remembered: boolean
}

export async function sourceOf(db: Data, phone: string, client: Client): Promise<Source> {
  if (client.device !== undefined) {
    const digest = digestOf(client.device)
    const row = await db
      .selectFrom('remembered_devices')
      .select('phone')
      .where('token_digest', '=', digest)
      .where('phone', '=', phone)
      .executeTakeFirst()
    // The prefix keeps a device's counts apart from any address's.
    if (row) return { key: `device:${digest}`, remembered: true }
  }
  return { key: client.ip, remembered: false }
}

/**
 * Remembers the client's device for a phone that has just signed in, in the
 * caller's transaction; the token for the cookie comes back. A token the server
 * issued is kept, so one device carries one cookie for all its phones.
 */
export async function rememberDevice(db: Data, phone: string, client: Client, t: number): Promise<string> {
  const given = client.device
  const known =
    given !== undefined && (await db.selectFrom('remembered_devices').select('phone').where('token_digest', '=', digestOf(given)).executeTakeFirst())
  const token = known && given !== undefined ? given : randomBytes(32).toString('base64url')
  await db
    .insertInto('remembered_devices')
    .values({ token_digest: digestOf(token), phone, created_at: t, last_used: t })
    .onConflict((oc) => oc.columns(['token_digest', 'phone']).doUpdateSet({ last_used: t }))
    .execute()
  return token
}

export async function forgetStaleDevices(db: Data, t: number): Promise<void> {
  await db
    .deleteFrom('remembered_devices')
    .where('last_used', '<', t - DEVICE_KEEP_MS)
    .execute()
}
