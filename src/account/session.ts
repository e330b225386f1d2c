import { SIGN_OUT_PATH, type NumberOrText, type StatusAnswer } from '../../protocol'
import { platform } from '../platform'
import { settings } from '../settings'
import { appKeys, pageKeys } from '../store/keys'
import type { AppScreen } from '../shell/screen'

/** Screens that show per-user content; each gets `loginSuccess` if it exists. */
const LOGIN_LISTENERS = ['baritemHtml/cart', 'baritemHtml/mine', 'Mine/addressSetting'] as const

/** Records the logged-in user (as login and registration both do) and tells the screens that show per-user content. */
export function recordLogin(screen: AppScreen, id: NumberOrText, phone: string): void {
  appKeys.userid.set(String(id))
  appKeys.phone.set(phone)
  for (const target of LOGIN_LISTENERS) screen.send(target, 'loginSuccess', {})
}

/**
 * The shop server no longer knows the stored user (the session lapsed, or
 * another login took this browser): forget the user as a logout does, but keep
 * the cart, and ask for a login.
 */
export function forgetSignedOutUser(screen: AppScreen): void {
  if (appKeys.userid.get() === '') return
  appKeys.userid.remove()
  appKeys.phone.remove()
  // The delivery address is the user's own.
  pageKeys.lastShippingAddress.remove()
  screen.send('baritemHtml/cart', 'deleteLastShippingAdress', {})
}

/**
 * Ends the shop server's session of this browser at logout, so that the cookie
 * left behind opens nothing. Not waited for: a server without sessions answers
 * 404, and a failed request leaves a session that lapses by itself.
 */
export function signOutOnServer(): void {
  void platform().http.postText(`${settings.shopServerRoot}${SIGN_OUT_PATH}`, '', 10_000, true)
}

/** A status answer with `rscode` 0. */
export function isDone(answer: StatusAnswer): boolean {
  return answer.rscode === 0
}

/** The refusal text of a status answer, if it carries a usable one. */
export function refusalText(answer: Pick<StatusAnswer, 'errstr'>): string {
  return answer.errstr?.trim() ?? ''
}

/** A user id that can be stored: a number or text that is not blank. */
export function userIdOf(answer: { id?: NumberOrText }): NumberOrText | null {
  const id = answer.id
  return id === undefined || (typeof id === 'string' && id.trim() === '') ? null : id
}
