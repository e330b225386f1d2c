import * as v from 'valibot'
import { amount, anId, digest, noRecord, numberOrText, phone11, record, statusEntries, text, token, userid } from '../fields'

export const GetVerificationCodeRequest = v.object({
  /** The 11 characters of the phone field. */
  phonenumber: phone11,
})
export const GetVerificationCodeAnswer = record({
  /** Names the code sent; goes back with it for verification. Absent when the server refused to send one. */
  secseq: v.optional(numberOrText),
  rscode: v.optional(amount),
  /** Why no code was sent (too many requests for the phone). */
  errstr: v.optional(v.string()),
})

export const VerifyVerificationCodeRequest = v.object({
  phonenumber: phone11,
  /** Left out when no code was requested on this screen. */
  secseq: v.optional(token),
  /** The SMS code as typed. */
  vcode: text(20),
})
/** A missing `rscode` counts as accepted, and so does an answer that is no record. */
export const VerifyVerificationCodeAnswer = v.union([
  record({ rscode: v.optional(amount) }),
  v.pipe(
    v.custom<string | number | boolean | null | unknown[]>((x) => typeof x !== 'object' || x === null || Array.isArray(x)),
    v.transform(() => ({}) as { rscode?: number }),
  ),
])

/** Creates an account, or sets a new password when the phone exists and `invitecode` holds its SMS code. */
export const SignupRequest = v.object({
  phone: phone11,
  /** MD5 of the password, 32 lowercase hex digits. */
  password: digest,
  /** Invitation code (may be empty), or the SMS code on a password reset. */
  invitecode: text(40),
})
export const SignupAnswer = record({
  ...statusEntries,
  /** The new user's id. */
  id: v.optional(anId),
})

export const GetLoginTimeRequest = noRecord
export const GetLoginTimeAnswer = record({
  /** The login challenge; sent back with its JSON type unchanged. */
  logintime: numberOrText,
})

export const LoginRequest = v.object({
  phone: text(20),
  /** MD5 hex of characters 9 to 16 of the password's MD5 hex followed by `logintime`. */
  password: text(64),
  logintime: token,
})
export const LoginAnswer = record({
  ...statusEntries,
  /** The user's id, on success. */
  id: v.optional(anId),
})

export const GetUserInfoRequest = v.object({ userid })
export const GetUserInfoAnswer = record({
  /** Points, shown as they come. */
  integral: numberOrText,
  /** How many grade icons to show; at most three exist. */
  gradeid: amount,
})

export type GetVerificationCodeRequest = v.InferOutput<typeof GetVerificationCodeRequest>
export type GetVerificationCodeAnswer = v.InferOutput<typeof GetVerificationCodeAnswer>
export type VerifyVerificationCodeRequest = v.InferOutput<typeof VerifyVerificationCodeRequest>
export type VerifyVerificationCodeAnswer = v.InferOutput<typeof VerifyVerificationCodeAnswer>
export type SignupRequest = v.InferOutput<typeof SignupRequest>
export type SignupAnswer = v.InferOutput<typeof SignupAnswer>
export type GetLoginTimeRequest = void
export type GetLoginTimeAnswer = v.InferOutput<typeof GetLoginTimeAnswer>
export type LoginRequest = v.InferOutput<typeof LoginRequest>
export type LoginAnswer = v.InferOutput<typeof LoginAnswer>
export type GetUserInfoRequest = v.InferOutput<typeof GetUserInfoRequest>
export type GetUserInfoAnswer = v.InferOutput<typeof GetUserInfoAnswer>
