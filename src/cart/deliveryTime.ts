// The delivery-time picker of the cart tab: a date, then one of 13 slots.

export const SOON = '及时达'
export const SLOTS: readonly string[] = [
  SOON,
  ...Array.from({ length: 12 }, (_, i) => {
    const h = (n: number) => `${String(n).padStart(2, '0')}:00`
    return `${h(9 + i)}-${h(10 + i)}`
  }),
]
/** Column labels of the picker's kind; it has no minute column, so "分" is never drawn. */
export const COLUMN_LABELS = ['年', '月', '日', '时段', '分'] as const
export const SHOWN_COLUMNS = 4
/** Days offered, today included. */
const DAYS = 7

export interface PickerOption {
  text: string
  value: string
  disabled?: boolean
  children?: PickerOption[]
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Year → month → day → slot, from today for a week. Today's slots that have
 * already ended cannot be picked; "及时达" always can.
 */
export function pickerColumns(now: Date): PickerOption[] {
  const years: PickerOption[] = []
  for (let d = 0; d < DAYS; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d)
    const y = String(day.getFullYear())
    const m = two(day.getMonth() + 1)
    let year = years.find((o) => o.value === y)
    if (!year) years.push((year = { text: y, value: y, children: [] }))
    let month = year.children!.find((o) => o.value === m)
    if (!month) year.children!.push((month = { text: m, value: m, children: [] }))
    month.children!.push({
      text: two(day.getDate()),
      value: two(day.getDate()),
      children: SLOTS.map((slot, i) => ({
        text: slot,
        value: slot,
        // Slot i (from 1) ends at 9 + i o'clock.
        disabled: d === 0 && i > 0 && 9 + i <= now.getHours(),
      })),
    })
  }
  return years
}

/** The picker's text of a chosen date and slot: "2026-12-24 10:00-11:00". */
export function pickedText(values: readonly string[]): string {
  const [y, m, d, slot] = values
  return `${y}-${m}-${d} ${slot}`
}
