// The shopper's session travels as a cookie beside the records; a server that
// keeps one refuses an action naming another user (or none signed in) with this record.

export const SIGN_IN_FIRST_TEXT = '请先登录'

export const SIGN_IN_FIRST = { rscode: 1, errstr: SIGN_IN_FIRST_TEXT } as const

/** Whether an answer is the refusal of an action that needs the shopper signed in. */
export function isSignInRefusal(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false
  const { rscode, errstr } = answer as { rscode?: unknown; errstr?: unknown }
  return Number(rscode) === 1 && errstr === SIGN_IN_FIRST_TEXT
}
