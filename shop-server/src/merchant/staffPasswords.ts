// Staff passwords: scrypt from node:crypto, memory-hard, a salt of its own per
// password, and the cost kept beside the key so that a later, higher cost
// still reads the old ones.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_BYTES = 32
/** 32 MiB and about a tenth of a second a try: costly for a guesser, cheap for one sign-in. */
const COST = { N: 2 ** 15, r: 8, p: 1 }
const MAX_N = 2 ** 20

/** The shortest password staff may choose. */
export const MIN_PASSWORD_LENGTH = 8
export const MAX_PASSWORD_LENGTH = 128

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A hash no password matches: an account without a usable password, and the work done for an unknown account. */
export const NO_PASSWORD = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64url')}$`

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > MAX_N || cost.r > 32 || cost.p > 16) return false
  const given = await derive(password, Buffer.from(salt, 'base64url'), cost)
  const expected = Buffer.from(key, 'base64url')
  // The work is done whatever the stored key, so an account without one takes as long.
  return expected.length === given.length && timingSafeEqual(given, expected)
}

/** A password for a run that was given none: printed once at start, never stored in the clear. */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url')
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string, account: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 位`
  if (password.length > MAX_PASSWORD_LENGTH) return `密码最多 ${MAX_PASSWORD_LENGTH} 位`
  if (password === account) return '密码不能与账号相同'
  return null
}
