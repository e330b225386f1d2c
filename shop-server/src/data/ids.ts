import { randomInt } from 'node:crypto'

/*
 * Ids of users and orders are drawn at random, so that knowing one tells nothing
 * of the others and nobody can count the shop's customers or sales. Both stay
 * within what JSON numbers carry exactly (and BIGINT / SQLite INTEGER hold).
 */

/** Random digits after an order id's date: 10^8 per day. */
const ORDER_RANDOM = 100_000_000

/** A new user's id: 10 to 15 digits. */
export const newUserId = (): number => randomInt(1_000_000_000, 2 ** 48)

/** A new order's id, date first as a shop's order numbers are: the shop's day (UTC+8) of `at`, then 8 random digits. */
export function newOrderId(at: number): number {
  const day = Number(new Date(at + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', ''))
  return day * ORDER_RANDOM + randomInt(ORDER_RANDOM)
}

/** How often a colliding id is drawn again before the write gives up. */
export const ID_ATTEMPTS = 5
