/*
 * Steps fake timers through the resend rule, using an object with only `after` as the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRetry } from './retry'

describe('retry rule', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('resends after the delay up to the limit over the whole life, then refuses', () => {
    const screen = {
      after: (ms: number, task: () => unknown) =>
        (
          (t) => () =>
            clearTimeout(t)
        )(setTimeout(task, ms)),
    }
    const retry = createRetry(screen, 500, 2)
    const resend = vi.fn()
    expect(retry(resend)).toBe(true)
    vi.advanceTimersByTime(499)
    expect(resend).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(resend).toHaveBeenCalledTimes(1)
    // The first resend has already run, yet its use still counts: this takes the second of 2.
    expect(retry(resend)).toBe(true)
    expect(retry(resend)).toBe(false)
    // The refused call set no timer, so only one more resend runs.
    vi.advanceTimersByTime(500)
    expect(resend).toHaveBeenCalledTimes(2)
  })
})
