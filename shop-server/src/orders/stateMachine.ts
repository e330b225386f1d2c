/**
 * The order state machine: which party may move an order from which status,
 * and to what. Every route that changes an order's status asks here first, so
 * the rules live in one place.
 */

/** Status codes as the protocol sends them, and the state of a cancelled order (never listed). */
export type OrderStatus = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | 'cancelled'

export const ORDER_STATUSES: readonly OrderStatus[] = ['1', '2', '3', '4', '5', '6', '7', '8', 'cancelled']

export type Move = 'pay' | 'cancel' | 'expire' | 'confirm' | 'ship' | 'deliver' | 'requestReturn' | 'approveReturn' | 'completeReturn' | 'rate'

/**
 * Who asks. `customer` is any caller of the protocol (it carries no token);
 * `merchant` is a caller holding the merchant console's session; `provider`
 * is the payment provider's settlement (or the server itself for an order
 * with nothing to pay); `clock` is the server's sweep of unpaid orders past their time.
 */
export type Actor = 'customer' | 'merchant' | 'provider' | 'clock'

interface Rule {
  from: OrderStatus
  to: OrderStatus
  by: readonly Actor[]
}

const SHOP: readonly Actor[] = ['merchant']
// The shop may also file a return for a customer who asks at the counter; a customer only for their own order.
const ANYONE: readonly Actor[] = ['customer', 'merchant']

export const RULES: Readonly<Record<Move, Rule>> = {
  // Only money settles an order: the client's report confirms, never pays.
  pay: { from: '1', to: '2', by: ['provider'] },
  // The shop may cancel an unpaid order too (a shopper who asks at the counter, goods it cannot serve).
  cancel: { from: '1', to: 'cancelled', by: ['customer', 'merchant'] },
  // Unpaid past its time: the stock and the coupon it held go back.
  expire: { from: '1', to: 'cancelled', by: ['clock'] },
  confirm: { from: '2', to: '3', by: SHOP },
  ship: { from: '3', to: '4', by: SHOP },
  deliver: { from: '4', to: '5', by: SHOP },
  requestReturn: { from: '5', to: '6', by: ANYONE },
  approveReturn: { from: '6', to: '7', by: SHOP },
  completeReturn: { from: '7', to: '8', by: SHOP },
  // A rating leaves the status where it is.
  rate: { from: '5', to: '5', by: ['customer'] },
}

export const MOVES = Object.keys(RULES) as Move[]

export type Transition = { ok: true; next: OrderStatus } | { ok: false; reason: 'wrong-status' | 'not-allowed' }

export function transition(status: string, move: Move, actor: Actor): Transition {
  const rule = RULES[move]
  if (!rule.by.includes(actor)) return { ok: false, reason: 'not-allowed' }
  if (status !== rule.from) return { ok: false, reason: 'wrong-status' }
  return { ok: true, next: rule.to }
}

/** The move that `modi-order-status` asks for with a target status; 1, 2 and unknown codes have none there. */
export function moveToStatus(target: string): Move | null {
  for (const move of MOVES) {
    const rule = RULES[move]
    if (rule.to === target && rule.from !== rule.to && rule.from !== '1') return move
  }
  return null
}

/** The console's cancel of an unpaid order, beside the moves below. */
export const SHOP_CANCEL = { move: 'cancel', label: '取消订单' } as const

/** The shop-side move that follows a status, with the console's button text. */
export const SHOP_NEXT: Readonly<Partial<Record<OrderStatus, { move: Move; label: string }>>> = {
  '2': { move: 'confirm', label: '确认订单' },
  '3': { move: 'ship', label: '发货' },
  '4': { move: 'deliver', label: '已送达' },
  '6': { move: 'approveReturn', label: '审核退货' },
  '7': { move: 'completeReturn', label: '完成退货' },
}
