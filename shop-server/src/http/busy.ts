import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isLockConflict } from '../data'

const FIRST_PAUSE_MS = 2
const LONGEST_PAUSE_MS = 25

/**
 * Runs `work` again on a timer while it meets another transaction's lock, until
 * `budgetMs` is spent; then the busy error goes on to be answered 503. The
 * SQLite connection itself never waits (its busy timeout is 0), so a held lock
 * never stalls the event loop. Safe because each write is one transaction: a busy
 * one has rolled back and left nothing behind.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, budgetMs: number): Promise<T> {
  const deadline = Date.now() + budgetMs
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await work()
    } catch (error) {
      if (!isLockConflict(error) || Date.now() + pause > deadline) throw error
    }
    await new Promise((resolve) => setTimeout(resolve, pause))
  }
}

/**
 * Wraps the handler of every route that writes in `whileBusy`. An onRoute hook,
 * so it is registered before any route; GETs only read, and a reader never
 * waits for a writer in WAL mode.
 */
export const busyRetry = fp<{ budgetMs: number }>(
  async (app, { budgetMs }) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      if (methods.every((m) => m === 'GET' || m === 'HEAD')) return
      const handler = route.handler
      route.handler = function (this: FastifyInstance, request, reply) {
        return whileBusy(() => handler.call(this, request, reply), budgetMs)
      }
    })
  },
  { name: 'busy-retry' },
)
