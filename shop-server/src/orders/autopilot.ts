import fp from 'fastify-plugin'
import type { Data } from '../data'
import type { OrderMoves } from './moves'
import { SHOP_NEXT, type OrderStatus } from './stateMachine'

/**
 * Demo only: moves every paid order one shop-side step on each tick (2→3→4→5),
 * as a busy shop would. Returns the function that stops it.
 */
function startAutopilot(data: Data, moves: OrderMoves, everyMs: number): () => void {
  let running = false
  const tick = async () => {
    const pending = await data.selectFrom('orders').select(['orderid', 'status']).where('status', 'in', ['2', '3', '4']).execute()
    for (const o of pending) {
      const next = SHOP_NEXT[o.status as OrderStatus]
      // Another instance may have moved it meanwhile: its compare-and-set refuses, which is fine.
      if (next) await moves.move(o.orderid, next.move, 'merchant')
    }
  }
  const timer = setInterval(() => {
    if (running) return
    running = true
    // A busy or unreachable database is tried again at the next tick.
    tick()
      .catch(() => {})
      .finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** The autopilot for the server's life; off when `everyMs` is 0. */
export const autopilot = fp<{ data: Data; moves: OrderMoves; everyMs: number }>(
  async (app, { data, moves, everyMs }) => {
    if (!everyMs) return
    const stop = startAutopilot(data, moves, everyMs)
    app.addHook('onClose', async () => stop())
  },
  { name: 'order-autopilot' },
)
