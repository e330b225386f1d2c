import type { Data } from '../data'
import type { MoveHooks } from '../orders/moves'
import { confirmWithProvider } from './live'
import { closeTradesOf, hasOpenTrade, reconcile, type LiveProviders } from './reconcile'
import { queueReturnRefund, runRefunds } from './refunds'

/**
 * What the rest of the server asks of the payments beside their routes: closing a live trade before its
 * orders expire, asking the provider when a shopper reports a payment, refunds for completed returns
 * and late money, and the pass that finds payments whose notice never came.
 */
export function paymentService(data: Data, providers: LiveProviders, firstQueryMs: number, log: (line: string) => void) {
  let refunding: Promise<unknown> | null = null
  // Asked at once rather than at the next pass; one run at a time in this process.
  const refundNow = () => {
    refunding ??= runRefunds(data, providers, Date.now(), firstQueryMs)
      .catch((err: unknown) => log(`refunds failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => (refunding = null))
  }
  const hooks: MoveHooks = {
    inTransaction: { completeReturn: queueReturnRefund },
    committed: (_orderid, move) => {
      if (move === 'completeReturn') refundNow()
    },
  }
  return {
    providers,
    refundNow,
    moveHooks: hooks,
    /** For the expiry sweep: closes the order's open trades at their provider first. */
    mayExpire: (orderid: number) => closeTradesOf(data, providers, orderid, Date.now(), firstQueryMs),
    /** For a shopper's own reads, which do not wait for a provider: an order with an open trade is left to the sweep. */
    mayExpireNow: async (orderid: number) => !(await hasOpenTrade(data, orderid)),
    confirm: (orderid: number) => confirmWithProvider(data, providers, orderid, Date.now(), firstQueryMs),
    sweeps: [() => reconcile(data, providers, Date.now(), firstQueryMs), () => runRefunds(data, providers, Date.now(), firstQueryMs)],
    /** Often enough that the first query comes about when it is due. */
    sweepEveryMs: Math.min(60_000, Math.max(200, Math.round(firstQueryMs / 2))),
  }
}

export type PaymentService = ReturnType<typeof paymentService>
