/*
 * Tries every combination of status, move and actor against the order state machine and compares
 * the outcome with LEGAL, so a transition allowed by mistake fails as surely as one missing. The
 * last table checks moveToStatus, which turns a requested target status into the move leading
 * there.
 */
import { describe, expect, it } from 'vitest'
import { MOVES, ORDER_STATUSES, moveToStatus, transition, type Actor } from '../src/orders/stateMachine'

// The only legal moves: [from, move, actor, to]. Everything else is refused.
const LEGAL: [string, string, Actor, string][] = [
  ['1', 'pay', 'provider', '2'],
  ['1', 'cancel', 'customer', 'cancelled'],
  ['1', 'cancel', 'merchant', 'cancelled'],
  ['1', 'expire', 'clock', 'cancelled'],
  ['2', 'confirm', 'merchant', '3'],
  ['3', 'ship', 'merchant', '4'],
  ['4', 'deliver', 'merchant', '5'],
  ['5', 'requestReturn', 'customer', '6'],
  ['5', 'requestReturn', 'merchant', '6'],
  ['6', 'approveReturn', 'merchant', '7'],
  ['7', 'completeReturn', 'merchant', '8'],
  ['5', 'rate', 'customer', '5'],
]

/**
 * '9' and the empty string stand for statuses no order has, so every move from them must be
 * refused.
 */
const cases = [...ORDER_STATUSES, '9', ''].flatMap((status) =>
  MOVES.flatMap((move) =>
    (['customer', 'merchant', 'provider', 'clock'] as const).map((actor) => {
      // The actor is part of the match: cancelling from 1 is legal for customer and merchant but
      // gives null for provider and clock.
      const legal = LEGAL.find(([f, m, a]) => f === status && m === move && a === actor)
      return { status, move, actor, next: legal ? legal[3] : null }
    }),
  ),
)

describe('order state machine', () => {
  it.each(cases)('$status × $move by $actor → $next', ({ status, move, actor, next }) => {
    const result = transition(status, move, actor)
    expect(result.ok ? result.next : null).toBe(next)
  })

  it('refuses a move of the wrong party before looking at the status', () => {
    expect(transition('2', 'confirm', 'customer')).toEqual({ ok: false, reason: 'not-allowed' })
    // The right party with the wrong status: confirm starts from 2, not 3.
    expect(transition('3', 'confirm', 'merchant')).toEqual({ ok: false, reason: 'wrong-status' })
  })

  // Status 2 is reached by pay and still gives null, as do 1, cancelled and the unknown 9.
  it.each([
    ['1', null],
    ['2', null],
    ['3', 'confirm'],
    ['4', 'ship'],
    ['5', 'deliver'],
    ['6', 'requestReturn'],
    ['7', 'approveReturn'],
    ['8', 'completeReturn'],
    ['9', null],
    ['cancelled', null],
  ])('modi-order-status to %s is the move %s', (target, move) => {
    expect(moveToStatus(target)).toBe(move)
  })
})
