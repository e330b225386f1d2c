import type { NumberOrText } from '../../protocol'
import { appKeys } from '../store/keys'
import type { AppScreen } from '../shell/screen'

/** Screens that show per-user content; each gets `loginSuccess` if it exists. */
const LOGIN_LISTENERS = ['baritemHtml/cart', 'baritemHtml/mine', 'Mine/addressSetting'] as const

/** Records the logged-in user (as login and registration both do) and tells the screens that show per-user content. */
export function recordLogin(screen: AppScreen, id: NumberOrText, phone: string): void {
  appKeys.userid.set(String(id))
  appKeys.phone.set(phone)
  for (const target of LOGIN_LISTENERS) screen.send(target, 'loginSuccess', {})
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A status answer with `rscode` 0. */
export function isDone(answer: unknown): boolean {
  return isRecord(answer) && answer.rscode !== undefined && answer.rscode !== null && Number(answer.rscode) === 0
}

/** The refusal text of a status answer, if it carries a usable one. */
export function refusalText(answer: unknown): string {
  return isRecord(answer) && typeof answer.errstr === 'string' ? answer.errstr.trim() : ''
}

/** A user id that can be stored: a number or non-empty text. */
export function userIdOf(answer: unknown): NumberOrText | null {
  if (!isRecord(answer)) return null
  const id = answer.id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}
