/*
 * Pins both digests to fixed hex values, so a change in text encoding, slice position or joining
 * order shows up as a different digest.
 */
import { describe, expect, it } from 'vitest'
import { challengeDigest, passwordDigest } from './digest'

// Expected values computed independently (Node's crypto).
describe('password digests', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    // UTF-8 bytes, not UTF-16 code units
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
  ])('MD5 of %j', (text, hex) => {
    expect(passwordDigest(text)).toBe(hex)
  })

  it('answers the challenge from characters 9 to 16 of the digest and the login time', () => {
    // md5("abc") = 90015098 3cd24fb0 …; md5("3cd24fb01700000000")
    expect(challengeDigest('abc', 1700000000)).toBe('4b3ddce5367f4bb14f08b21e62d111b5')
    // The login time is turned into text before it is appended, so the number 1700000000 and the
    // same digits as text must give one answer.
    expect(challengeDigest('abc', '1700000000')).toBe('4b3ddce5367f4bb14f08b21e62d111b5')
    expect(challengeDigest('密码123', 'x9')).toBe('0f578cc6c2ec4e21230fcd162c2383b1')
  })
})
