import { ref, type Ref } from 'vue'

export const COUNTDOWN_START = 30
export const SEND_CODE_TEXT = '发送验证码'

export interface Countdown {
  /** On while the counter runs: a tap on the button does nothing. */
  readonly busy: Ref<boolean>
  /** The button's text: "发送验证码" or the seconds left. */
  readonly label: Ref<string>
  start(): void
  stop(): void
}

/**
 * The send-code button's resend state. `after` is the screen's own timer, so
 * each tick runs on the screen's queue and ends with the screen.
 */
export function createCountdown(after: (ms: number, task: () => unknown) => () => void): Countdown {
  const busy = ref(false)
  const label = ref(SEND_CODE_TEXT)
  let counter = COUNTDOWN_START
  let cancel: (() => void) | null = null

  const tick = () => {
    counter--
    if (counter > 0) {
      label.value = String(counter)
      cancel = after(1000, tick)
      return
    }
    reset()
  }

  const reset = () => {
    cancel?.()
    cancel = null
    busy.value = false
    label.value = SEND_CODE_TEXT
    counter = COUNTDOWN_START
  }

  return {
    busy,
    label,
    start() {
      if (busy.value) return
      busy.value = true
      counter = COUNTDOWN_START
      label.value = String(counter)
      cancel = after(1000, tick)
    },
    stop: reset,
  }
}
