import { STOCK_TOAST } from './counts'

// The + and − of a cart row and its validation against the stock, as pure steps:
// the cart tab applies what they return (field, buttons, toast, database).

/** What a cart row shows and knows. */
export interface CartRowState {
  goodsid: number | string
  shopid: number | string
  name: string
  /** The count field's text. */
  shown: string
  /** From the stock answer; absent until it arrives. */
  stock?: number
  saleprice?: number
  /** The − button, replaced by the delete icon while the count is 0. */
  minusShown: boolean
}

export interface RowOutcome {
  row: CartRowState
  /** Toast to show, if any. */
  toast?: string
  /** A change of count to apply with add-or-update (fresh stock below the stored count). */
  change?: number
  /** An absolute count to store. */
  store?: number
}

/** Validates a row's count against its minimum (0) and its stock. */
export function checkCartGoodsValue(input: CartRowState, options: { freshStock?: boolean } = {}): RowOutcome {
  const row: CartRowState = { ...input, minusShown: true }
  const text = row.shown.trim()
  const read = text === '' ? NaN : Number(text)
  if (!Number.isFinite(read)) return { row: { ...row, shown: '0' } }
  let count = Math.trunc(read)
  const out: RowOutcome = { row }
  if (row.stock !== undefined && count > row.stock) {
    if (options.freshStock) out.change = row.stock - count
    count = row.stock
    out.toast = row.name + STOCK_TOAST
  }
  if (count <= 0) {
    count = 0
    row.minusShown = false
  }
  row.shown = String(count)
  return out
}

/** + or − on a cart row: the new count is shown, validated and stored as the absolute count. */
export function CartGoodsComputNum(input: CartRowState, change: 1 | -1): RowOutcome {
  const current = Number(input.shown.trim() === '' ? NaN : input.shown)
  const next = (Number.isFinite(current) ? Math.trunc(current) : 0) + change
  const outcome = checkCartGoodsValue({ ...input, shown: String(next) })
  const stored = Number(outcome.row.shown)
  if (stored >= 0) outcome.store = stored
  return outcome
}
