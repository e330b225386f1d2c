// The cart database's own message protocol between the app and the worker that
// runs the engine. Every request is one transaction, answered in request order.

type Id = number | string

/** The database as the app names it. */
export const CART_DB = {
  name: 'brenvaldicartdb',
  version: '1.0',
  displayName: '购物列表',
  estimatedSize: 1024 * 1024,
} as const

/**
 * Folder of the file-system pool that keeps the database file: the engine's
 * default, named here so that the app can tell whether a cart was ever stored
 * without starting the engine.
 */
export const POOL_FOLDER = '.opfs-sahpool'

/** One row of the table `cart`, columns in table order. */
export interface CartRow {
  goodsid: number
  shopid: number
  num: number
  goodsname: string
  agent: number
}

export type CartRequest =
  | { op: 'addCart'; goodsid: Id; shopid: Id; num: Id; goodsname: string; agent?: Id | null }
  | { op: 'updateCart'; goodsid: Id; shopid: Id; num: Id }
  /** Add-or-update by a change of count; `num` is the change. */
  | { op: 'searchCart'; goodsid: Id; shopid: Id; num: Id; goodsname: string; agent?: Id | null }
  | { op: 'searchAllCart' }
  | { op: 'deleteCart'; goodsid: Id; shopid: Id }
  /** Several goods at once, all or none; ids that are no whole number name no row and are passed over. */
  | { op: 'deleteCartList'; goods: readonly { goodsid: Id; shopid: Id }[] }
  | { op: 'deleteAllCart' }
  /** The sum of `num` over all rows, null for an empty table. */
  | { op: 'sum' }

export interface CartAnswer {
  /** Status to report to the caller: 0 written, 1 failed; null when nothing is to be reported. */
  status: 0 | 1 | null
  /** Set after a successful write: the sum of `num` over all rows afterwards (null when empty). */
  sum?: number | null
  rows?: CartRow[]
  /** Diagnostic lines (a duplicate, the database's message of a failure). */
  log?: string[]
}

export type ToWorker = { type: 'request'; id: number; request: CartRequest }

export type FromWorker =
  | { type: 'opened'; durable: boolean; reason?: string }
  | { type: 'answer'; id: number; answer: CartAnswer }
  /** Not even an in-memory database could be opened: every request fails. */
  | { type: 'failed'; reason: string }

export function isFromWorker(v: unknown): v is FromWorker {
  if (typeof v !== 'object' || v === null) return false
  const m = v as Record<string, unknown>
  if (m.type === 'opened') return typeof m.durable === 'boolean'
  if (m.type === 'failed') return typeof m.reason === 'string'
  if (m.type === 'answer') return typeof m.id === 'number' && typeof m.answer === 'object' && m.answer !== null
  return false
}

export function isToWorker(v: unknown): v is ToWorker {
  if (typeof v !== 'object' || v === null) return false
  const m = v as Record<string, unknown>
  return m.type === 'request' && typeof m.id === 'number' && typeof m.request === 'object' && m.request !== null
}
