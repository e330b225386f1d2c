import type { Db } from '../db'
import type { OrderMoves } from './moves'
import { SHOP_NEXT, type OrderStatus } from './stateMachine'

/**
 * Demo only: moves every paid order one shop-side step on each tick (2→3→4→5),
 * as a busy shop would. Returns the function that stops it.
 */
export function startAutopilot(db: Db, moves: OrderMoves, everyMs: number): () => void {
  const pending = db.prepare<[], { orderid: number; status: OrderStatus }>(`SELECT orderid, status FROM orders WHERE status IN ('2', '3', '4')`)
  const timer = setInterval(() => {
    for (const o of pending.all()) {
      const next = SHOP_NEXT[o.status]
      if (next) moves.move(o.orderid, next.move, 'merchant')
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
