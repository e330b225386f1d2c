import { md5 } from 'js-md5'
import type { NumberOrText } from '../../protocol'

/** MD5 of the password's UTF-8 bytes as 32 lowercase hex digits: what registration and reset send. */
export function passwordDigest(password: string): string {
  return md5(password)
}

/**
 * The login answer to the server's challenge: characters 9 to 16 of the
 * password digest, the login time appended, digested again. The server builds
 * the same from the digest it stored, so the stored digest never travels.
 */
export function challengeDigest(password: string, logintime: NumberOrText): string {
  return md5(passwordDigest(password).slice(8, 16) + String(logintime))
}
