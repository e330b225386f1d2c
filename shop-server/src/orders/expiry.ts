import type { Data } from '../data'
import type { OrderMoves } from './moves'
import { UNPAID } from './store'

/** Orders expired by one pass; the rest wait for the next. */
const EXPIRED_PER_PASS = 500

/** How long an order stays unpaid before it expires. */
export const unpaidLifetimeMs = (minutes: number): number => Math.round(minutes * 60_000)

/** The earliest creation time of an order still payable at `at`. */
export const payableSince = (at: number, lifetimeMs: number): number => at - lifetimeMs

/**
 * Expires the unpaid orders past their time (of one user, or of all), each through the state
 * machine: its status, stock and coupon in one transaction. A payment or a cancel made
 * meanwhile wins its compare-and-set, and that order is left as it is. An order that
 * `mayExpire` holds back waits for a later pass.
 */
export async function expireUnpaid(
  data: Data,
  moves: OrderMoves,
  lifetimeMs: number,
  at: number,
  userid?: number,
  mayExpire: (orderid: number) => Promise<boolean> = async () => true,
): Promise<number> {
  const due = await data
    .selectFrom('orders')
    .select('orderid')
    .where('status', '=', UNPAID)
    .where('created_at', '<=', payableSince(at, lifetimeMs))
    .$if(userid !== undefined, (q) => q.where('userid', '=', userid!))
    .limit(EXPIRED_PER_PASS)
    .execute()
  let expired = 0
  // A trade still open at a provider is closed first (`mayExpire`): no money can come for the order once it is cancelled.
  for (const { orderid } of due) if ((await mayExpire(orderid)) && (await moves.move(orderid, 'expire', 'clock')).ok) expired++
  return expired
}

/** Between a tenth of the lifetime and a minute, at least a second: a short lifetime is kept to within seconds. */
export const sweepEveryMs = (lifetimeMs: number): number => Math.min(60_000, Math.max(1000, Math.round(lifetimeMs / 10)))
