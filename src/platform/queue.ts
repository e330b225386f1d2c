// One queue per screen: events, timers, request results and notices run one at a
// time in arrival order, and an async task finishes before the next one starts.

// After this long of work the queue lets the page draw and take taps before its
// next task: answers that arrive together (early answers, a burst of events)
// would otherwise be handled, and drawn, in one long stretch.
const SLICE_MS = 40

interface TaskScheduler {
  yield?: () => Promise<void>
}

/** Lets the page draw and take input before what follows. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// A page in the background draws no frames: what waits for one goes on after this long.
const FRAME_WAIT_MS = 100

/** Resolves once the page has drawn a frame, or after a while where it draws none. */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return new Promise((resolve) => setTimeout(resolve, 16))
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS)
    // The frame callback comes before the frame is drawn; the task after it comes after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

export class SerialQueue {
  private tasks: (() => unknown)[] = []
  private running = false
  private pauses = 0
  private closed = false

  constructor(private readonly onError: (e: unknown) => void) {}

  push(task: () => unknown): void {
    if (this.closed) return
    this.tasks.push(task)
    void this.drain()
  }

  /** Runs before anything already queued (the answer of a blocking request). */
  pushFront(task: () => unknown): void {
    if (this.closed) return
    this.tasks.unshift(task)
    void this.drain()
  }

  pause(): void {
    this.pauses++
  }

  resume(): void {
    if (this.pauses > 0) this.pauses--
    void this.drain()
  }

  get paused(): boolean {
    return this.pauses > 0
  }

  close(): void {
    this.closed = true
    this.tasks = []
  }

  private async drain(): Promise<void> {
    if (this.running) return
    this.running = true
    let sliceStart = performance.now()
    try {
      while (this.tasks.length > 0 && this.pauses === 0 && !this.closed) {
        const task = this.tasks.shift()!
        try {
          await task()
        } catch (e) {
          // A failing handler must not stall the screen's other work.
          this.onError(e)
        }
        if (this.tasks.length > 0 && performance.now() - sliceStart > SLICE_MS) {
          await yieldToPage()
          sliceStart = performance.now()
        }
      }
    } finally {
      this.running = false
    }
  }
}
