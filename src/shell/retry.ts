import type { AppScreen } from './screen'

/**
 * A screen's resend rule for one request: a fixed delay and a limit counted over
 * the screen's whole life (a success does not reset it). `retry(resend)` schedules
 * the resend and says true, or says false once the limit is used up.
 */
export function createRetry(screen: Pick<AppScreen, 'after'>, delayMs: number, limit: number) {
  let used = 0
  function retry(resend: () => unknown): boolean {
    if (used >= limit) return false
    used++
    screen.after(delayMs, resend)
    return true
  }
  /** For a rule that counts from some moment instead (the cart tab's stock requests: since the tab was shown). */
  retry.reset = () => {
    used = 0
  }
  return retry
}
