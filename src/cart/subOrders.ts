import type { SubOrderRecord } from '../server/records'

function isSubOrder(v: unknown): v is SubOrderRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return (
    (typeof r.shopid === 'string' || typeof r.shopid === 'number') &&
    typeof r.shopname === 'string' &&
    Array.isArray(r.goods) &&
    r.goods.every((g) => typeof g === 'object' && g !== null && typeof (g as Record<string, unknown>).name === 'string')
  )
}

/** The sub-orders stored under `suborderdata`; broken text or records read as none. */
export function readSubOrders(text: string): SubOrderRecord[] {
  if (text === '') return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter(isSubOrder) : []
  } catch {
    return []
  }
}
