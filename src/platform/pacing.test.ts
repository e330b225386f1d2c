/*
 * Checks that long work is cut into pieces, with frames and time moved by hand. In the drawing
 * tests, requested frames collect in a shared list, and the helper releases them and then runs the
 * timer that afterNextFrame sets inside the frame. The start-up test uses real timers instead,
 * since it is about the order of tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawByFrames, runByTasks } from './pacing'

describe('drawing a list a few items a frame', () => {
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })
  /** The page draws a frame; what waited for it goes on in the task after. */
  async function frame() {
    // The list is swapped before the callbacks run, so a frame requested while the loop goes on
    // waits for the next call.
    const due = frames
    frames = []
    for (const callback of due) callback(0)
    await vi.advanceTimersByTimeAsync(0)
  }

  it('draws a batch a frame, a frame before the first, headings with what comes before them', async () => {
    const drawn: (string | number)[] = []
    const batches: (string | number)[][] = []
    const done = drawByFrames(
      ['A', 1, 2, 3, 'B', 4, 5],
      2,
      (item) => drawn.push(item),
      (item) => typeof item === 'number',
    )
    await vi.advanceTimersByTimeAsync(0)
    batches.push(drawn.splice(0))
    for (let i = 0; i < 3; i++) {
      // With 2 a frame, 1 and 2 fill the first batch; 3 and 4 the second, with 'B' uncounted
      // between them; 5 is left for the third.
      await frame()
      batches.push(drawn.splice(0))
    }
    await done
    expect(batches).toEqual([['A'], [1, 2], [3, 'B', 4], [5]])
  })

  it('takes its items one at a time, so a list that grows while it draws is drawn whole', async () => {
    let length = 2
    const drawn: number[] = []
    function* upTo() {
      for (let i = 0; i < length; i++) yield i
    }
    const done = drawByFrames(upTo(), 1, (i) => drawn.push(i))
    await frame()
    // The generator has already yielded 1 and that item waits for its frame; the raised limit is
    // read when the loop asks for the next one.
    length = 4
    for (let i = 0; i < 3; i++) await frame()
    await done
    expect(drawn).toEqual([0, 1, 2, 3])
  })

  it('goes on where the page draws no frames (in the background)', async () => {
    const drawn: number[] = []
    void drawByFrames([1, 2, 3], 2, (i) => drawn.push(i))
    // The collected frame callbacks are never called here, so only the 100 ms fallback in
    // afterNextFrame moves the drawing on, once per batch.
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn).toEqual([1, 2, 3])
  })
})

describe('start-up steps a task each', () => {
  it('runs each step in a task of its own, in order, an async one finished before the next', async () => {
    const order: string[] = []
    // What a step leaves to the page (a timer of its own) runs before the next step.
    const step = (name: string) => () => {
      order.push(name)
      setTimeout(() => order.push(`page after ${name}`), 0)
    }
    const slow = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      order.push('slow')
    }
    const done = runByTasks([step('a'), slow, step('b')])
    // Not even the first step runs in the caller's task.
    expect(order).toEqual([])
    await done
    // The last step's own timer is still pending when the run resolves; one more task lets it
    // fire.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(order).toEqual(['a', 'page after a', 'slow', 'b', 'page after b'])
  })
})
