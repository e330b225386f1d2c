/*
 * Runs the countdown on faked timers, so its thirty seconds pass at once and label and busy are
 * read right after a tick. The fakes go in before each test because `after` schedules through the
 * global setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

const after = (ms: number, task: () => unknown) => {
  const t = setTimeout(task, ms)
  return () => clearTimeout(t)
}

describe('send-code countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('counts 30 down to 1, one second each, then offers sending again', () => {
    const c = createCountdown(after)
    c.start()
    const seen = [c.label.value]
    for (let i = 0; i < 29; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.label.value)
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => String(30 - i)))
    expect(c.busy.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('发送验证码')
    expect(c.busy.value).toBe(false)
    c.start()
    expect(c.label.value).toBe('30')
  })

  it('a start while busy changes nothing', () => {
    const c = createCountdown(after)
    c.start()
    vi.advanceTimersByTime(5000)
    // Without the busy check this start would put the label back to 30 and leave two timer chains
    // counting down together.
    c.start()
    expect(c.label.value).toBe('25')
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('24')
  })
})
