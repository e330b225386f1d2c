// Money in whole cents. Amounts reach us as yuan with at most two decimals (or
// as double-precision results of earlier sums), so they are read through their
// decimal text: binary floating-point error never decides a rounding, and a tie
// goes up (1.005 → 1.01).

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** Cents of an amount in yuan, rounded to the cent with a tie going up; NaN for text that is no number. */
export function toCents(amount: number | string): number {
  if (typeof amount === 'number' && !Number.isFinite(amount)) return NaN
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  const sign = m[1] === '-' ? -1 : 1
  const digits = m[2] + (m[3] ?? '')
  // Position of the decimal point within `digits`, moved two places for cents.
  const point = m[2].length + Number(m[4] ?? 0) + 2
  let whole: string
  let next: string
  if (point <= 0) {
    whole = '0'
    next = point === 0 ? (digits[0] ?? '0') : '0'
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length)
    next = '0'
  } else {
    whole = digits.slice(0, point)
    next = digits[point]
  }
  // Everything after the first dropped digit only matters below a half, so the
  // first dropped digit alone decides: 5 and more round away from zero.
  const cents = Number(whole) + (next >= '5' ? 1 : 0)
  return cents === 0 ? 0 : sign * cents
}

/** Yuan rounded to two decimals, a tie going up. */
export function roundMoney(amount: number | string): number {
  return toCents(amount) / 100
}

/** Two-decimal text of an amount in cents: 1560 → "15.60". */
export function formatCents(cents: number): string {
  if (!Number.isFinite(cents)) return ''
  const c = Math.round(cents)
  const abs = Math.abs(c)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return c < 0 ? `-${text}` : text
}

/** Two-decimal text of an amount in yuan, rounded with a tie going up. */
export function formatMoney(amount: number | string): string {
  return formatCents(toCents(amount))
}

/** Cents of `quantity` pieces at `price` yuan each. */
export function lineCents(price: number | string, quantity: number): number {
  return toCents(price) * quantity
}
