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

/** Expired rows swept once the schema is there, then on a timer. */
export const sweeper = fp<SweepOptions>(
  async (app, { sweeps, intervalMs, log }) => {
    const sweep = () =>
      Promise.all(sweeps.map((s) => s())).catch((err: unknown) => {
        // A busy database is swept next time.
        if (!isBusyError(err)) log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`)
      })
    app.addHook('onReady', async () => void (await sweep()))
    const timer = setInterval(() => void sweep(), intervalMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'sweeper' },
)
