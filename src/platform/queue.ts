// One queue per screen: events, timers, request results and notices run one at a
// time in arrival order, and an async task finishes before the next one starts.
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
    try {
      while (this.tasks.length > 0 && this.pauses === 0 && !this.closed) {
        const task = this.tasks.shift()!
        try {
          await task()
        } catch (e) {
          // A failing handler must not stall the screen's other work.
          this.onError(e)
        }
      }
    } finally {
      this.running = false
    }
  }
}
