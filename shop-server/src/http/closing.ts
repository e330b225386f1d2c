import fp from 'fastify-plugin'

/** Set once the server starts closing: held answers end early, so a shutdown never waits out a timeout fault. */
export class Closing {
  private readonly controller = new AbortController()

  get closed(): boolean {
    return this.controller.signal.aborted
  }

  close(): void {
    this.controller.abort()
  }

  /** Waits `ms`, or until the server closes. */
  hold(ms: number): Promise<void> {
    const signal = this.controller.signal
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      signal.addEventListener('abort', done)
    })
  }
}

export const closingAnswers = fp<{ closing: Closing }>(
  async (app, { closing }) => {
    app.addHook('preClose', async () => closing.close())
    // An answer given while closing ends its connection, so the drain does not wait out keep-alive.
    app.addHook('onSend', async (_request, reply) => {
      if (closing.closed) reply.header('Connection', 'close')
    })
  },
  { name: 'closing-answers' },
)
