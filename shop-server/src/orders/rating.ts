import type { Data } from '../data'
import { transition } from './stateMachine'

/** Length of a rating text, in characters. */
export const COMMENTARY_LENGTH = { min: 1, max: 250 } as const

/** Rates a delivered order of the user once; false when the rating or the order does not allow it. */
export async function rateOrder(
  data: Data,
  rating: { userid: number; orderid: number; grade: unknown; content: string },
  at: number,
): Promise<boolean> {
  // Stars may come as text; only a whole 1 to 5 is a rating.
  const raw = rating.grade
  const grade = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN
  const length = [...rating.content.trim()].length
  if (!Number.isInteger(grade) || grade < 1 || grade > 5) return false
  if (length < COMMENTARY_LENGTH.min || [...rating.content].length > COMMENTARY_LENGTH.max) return false
  const { orderid } = rating
  // A rating leaves the status at "5"; the state machine decides whether it may be given, and only once.
  const current = await data.selectFrom('orders').select(['status', 'grade']).where('orderid', '=', orderid).executeTakeFirst()
  if (!current || current.grade !== null || !transition(current.status, 'rate', 'customer').ok) return false
  // The conditions again in the write itself: of two ratings at once, one is taken.
  const rated = await data
    .updateTable('orders')
    .set({ grade, commentary: rating.content, rated_at: at })
    .where('orderid', '=', orderid)
    .where('userid', '=', rating.userid)
    .where('status', '=', current.status)
    .where('grade', 'is', null)
    .executeTakeFirst()
  return rated.numUpdatedRows === 1n
}
