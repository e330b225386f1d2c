import fp from 'fastify-plugin'
import { isBusyError, type DataLayer } from '../data'
import type { Log } from './log'

/** Migrations and the seed, where the engine needs them after opening, before the first request; closed with the server when it is ours. */
export const dataLifecycle = fp<{ data: DataLayer; own: boolean }>(
  async (app, { data, own }) => {
    app.addHook('onReady', async () => data.prepare())
    if (own) app.addHook('onClose', async () => data.close())
  },
  { name: 'data-lifecycle' },
)

export interface SweepOptions {
  sweeps: ReadonlyArray<() => Promise<unknown>>
  intervalMs: number
  log: Log
}

/** Lapsed rows swept once the schema is there, then on a timer; a pass still running is not started again. */
export const sweeper = fp<SweepOptions>(async (app, { sweeps, intervalMs, log }) => {
  let running = false
  const sweep = async () => {
    if (running) return
    running = true
    try {
      await Promise.all(sweeps.map((s) => s()))
    } catch (err) {
      // A busy database is swept next time.
      if (!isBusyError(err)) log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`)
    } finally {
      running = false
    }
  }
  app.addHook('onReady', sweep)
  const timer = setInterval(() => void sweep(), intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})
