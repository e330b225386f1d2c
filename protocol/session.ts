// The shopper's session travels as a cookie beside the records; a server that
// keeps one refuses an action naming another user (or none signed in) with this record.

import type { Action } from './actions'

export const SIGN_IN_FIRST_TEXT = '请先登录'

/** Below the shop server's root: a POST there ends the browser's session (a server without sessions answers 404). */
export const SIGN_OUT_PATH = '/session/sign-out'

export const SIGN_IN_FIRST = { rscode: 1, errstr: SIGN_IN_FIRST_TEXT } as const

/** Whether an answer is the refusal of an action that needs the shopper signed in. */
export function isSignInRefusal(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false
  const { rscode, errstr } = answer as { rscode?: unknown; errstr?: unknown }
  return Number(rscode) === 1 && errstr === SIGN_IN_FIRST_TEXT
}

/** The actions that name a user (in the record, or as the owner of its order): served only to that user's session. */
export const SESSION_ACTIONS: ReadonlySet<Action> = new Set<Action>([
  'get-user-info',
  'get-user-orders',
  'get-order-detail',
  'delete-order',
  'commit-order-commentary',
  'modi-order-status',
  'pay-order',
  'get-user-coupon',
  'get-sub-order',
  'commit-purchasing-order',
  'get-addresss-list',
  'add-user-address',
  'modify-user-address',
  'delete-user-address',
  'get-user-shop',
  'add-user-shop',
  'remove-user-shop',
  'commit-advice',
])
