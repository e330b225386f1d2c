import type { NumberOrText, StatusAnswer } from './common'

export interface GetVerificationCodeRequest {
  /** The 11 characters of the phone field. */
  phonenumber: string
}
export interface GetVerificationCodeAnswer {
  /** Names the code sent; goes back with it for verification. */
  secseq: NumberOrText
}

export interface VerifyVerificationCodeRequest {
  phonenumber: string
  /** Left out when no code was requested on this screen. */
  secseq?: NumberOrText
  /** The SMS code as typed. */
  vcode: string
}
/** A missing `rscode` counts as accepted. */
export interface VerifyVerificationCodeAnswer {
  rscode?: number
}

/** Creates an account, or sets a new password when the phone exists and `invitecode` holds its SMS code. */
export interface SignupRequest {
  phone: string
  /** MD5 of the password, 32 lowercase hex digits. */
  password: string
  /** Invitation code (may be empty), or the SMS code on a password reset. */
  invitecode: string
}
export interface SignupAnswer extends StatusAnswer {
  /** The new user's id. */
  id?: NumberOrText
}

/** Sent with an empty body. */
export type GetLoginTimeRequest = void
export interface GetLoginTimeAnswer {
  /** The login challenge; sent back with its JSON type unchanged. */
  logintime: NumberOrText
}

export interface LoginRequest {
  phone: string
  /** MD5 hex of characters 9 to 16 of the password's MD5 hex followed by `logintime`. */
  password: string
  logintime: NumberOrText
}
export interface LoginAnswer extends StatusAnswer {
  /** The user's id, on success. */
  id?: NumberOrText
}

export interface GetUserInfoRequest {
  userid: string
}
export interface GetUserInfoAnswer {
  /** Points, shown as they come. */
  integral: NumberOrText
  /** How many grade icons to show; at most three exist. */
  gradeid: number
}
