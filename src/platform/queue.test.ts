/*
 * Checks the order in which the serial queue runs its tasks, its recovery from a failing task, and
 * the wait for a frame. The first two tests use real timers, since the queue measures its work
 * with the clock; the last uses fake ones to step up to the fallback delay and past it.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterNextFrame, SerialQueue } from './queue'

const busy = (ms: number) => {
  const end = performance.now() + ms
  while (performance.now() < end) {
    /* a handler that works for a while */
  }
}

describe('screen queue', () => {
  it('runs tasks in order, one at a time, and lets the page in between once it has worked long', async () => {
    const order: string[] = []
    const q = new SerialQueue(() => undefined)
    // Due at once, but it can run only when the queue gives up the thread; awaiting quick tasks
    // does not do that.
    setTimeout(() => order.push('page'), 0)
    q.push(() => order.push('quick'))
    q.push(async () => {
      await Promise.resolve()
      order.push('async')
    })
    q.push(() => {
      // 60 ms is over the queue's 40 ms slice, so it yields after this task and the page's timer
      // gets in before 'next'.
      busy(60)
      order.push('long')
    })
    q.push(() => order.push('next'))
    await vi.waitFor(() => expect(order).toHaveLength(5))
    expect(order).toEqual(['quick', 'async', 'long', 'page', 'next'])
  })

  it('keeps going after a failing task', async () => {
    const errors: unknown[] = []
    const done: string[] = []
    const q = new SerialQueue((e) => errors.push(e))
    q.push(() => {
      throw new Error('x')
    })
    q.push(() => done.push('after'))
    await new Promise((r) => setTimeout(r, 0))
    expect([errors.length, done]).toEqual([1, ['after']])
  })

  it('a wait for a frame goes on where the page draws none (in the background)', async () => {
    vi.useFakeTimers()
    // The frame callback is never called, which leaves the 100 ms fallback as the way to finish:
    // not yet due at 50 ms, past at 110.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    try {
      let done = false
      void afterNextFrame().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(50)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(60)
      expect(done).toBe(true)
    } finally {
      frames.mockRestore()
      vi.useRealTimers()
    }
  })
})
