import { reactive } from 'vue'
import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'
import type { ChangeRecord } from '../shell/events'
import { appKeys } from '../store/keys'

// Goods counts as the screens show them, and the count-sync with the cart tab,
// which alone holds the cart database.

export const CART_SCREEN = 'baritemHtml/cart'
export const STOCK_TOAST = '库存不足了，先买这么多，过段时间再来看看吧~'
/** A tap shows its new count this much later; the change goes out at once. */
export const COUNT_SHOW_DELAY_MS = 200

type Id = number | string

/** The name every screen finds a goods count by. */
export function countFieldName(shopid: Id, goodsid: Id): string {
  return `num-${shopid}-${goodsid}`
}

/** The counts shown on one screen, by count field name. Reactive. */
export interface CountFields {
  /** A count field drawn on this screen; keeps the shown count if it exists already. */
  register(name: string, initial?: number): void
  has(name: string): boolean
  /** The shown count; 0 for a field that is not drawn. */
  value(name: string): number
  set(name: string, n: number): void
  names(): string[]
}

export function createCountFields(): CountFields {
  const shown = reactive(new Map<string, number>())
  return {
    register(name, initial = 0) {
      if (!shown.has(name)) shown.set(name, initial)
    },
    has: (name) => shown.has(name),
    value: (name) => shown.get(name) ?? 0,
    set(name, n) {
      shown.set(name, n)
    },
    names: () => [...shown.keys()],
  }
}

/** What a count control needs to know of its goods. */
export interface CountableGoods {
  shopid: Id
  goodsid: Id
  name: string
  stock: number
  /** 1 for errand goods ("代跑腿"), 0 for all others. */
  agent: 0 | 1
}

// Counts a tap has asked for but that are not shown yet. A second tap within the
// show delay builds on the first one's count, not on the stale shown count, so
// quick taps neither lose a step on screen nor slip past the stock.
interface Pending {
  count: number
  /** Cancellers of the display timers still to come. */
  timers: Set<() => void>
}
const pendingCounts = new WeakMap<CountFields, Map<string, Pending>>()

function pendingOf(fields: CountFields): Map<string, Pending> {
  let map = pendingCounts.get(fields)
  if (!map) {
    map = new Map()
    pendingCounts.set(fields, map)
  }
  return map
}

/** + or − on a catalogue row: checks the stock, shows the new count 200 ms later and sends the change at once. */
export function goodsComputNum(screen: AppScreen, fields: CountFields, goods: CountableGoods, change: 1 | -1): void {
  const name = countFieldName(goods.shopid, goods.goodsid)
  const pending = pendingOf(fields)
  const entry = pending.get(name)
  const next = (entry ? entry.count : fields.value(name)) + change
  if (change > 0 && next > goods.stock) {
    platform().dialogs.toast(goods.name + STOCK_TOAST)
    return
  }
  const shown = Math.max(next, 0)
  const current = entry ?? { count: shown, timers: new Set<() => void>() }
  current.count = shown
  pending.set(name, current)
  const cancel = screen.after(COUNT_SHOW_DELAY_MS, () => {
    current.timers.delete(cancel)
    if (current.timers.size === 0 && pending.get(name) === current) pending.delete(name)
    fields.set(name, shown)
  })
  current.timers.add(cancel)
  if (next < 0) return
  updateCartGoodsNum(screen, {
    goodsid: goods.goodsid,
    shopid: goods.shopid,
    goodsname: goods.name,
    num: change,
    agent: goods.agent,
  })
}

/** Drops the counts that taps have not shown yet: the cart has changed under them. */
function dropPending(fields: CountFields, name: string): void {
  const pending = pendingOf(fields)
  const entry = pending.get(name)
  if (!entry) return
  for (const cancel of entry.timers) cancel()
  pending.delete(name)
}

/** Sends one change of a goods count to the cart tab. */
export function updateCartGoodsNum(screen: AppScreen, change: ChangeRecord): void {
  screen.send(CART_SCREEN, 'updateCartGoods', change)
}

/** Asks the cart tab for the counts in the cart; it answers with `initSeletedGoods` when the cart holds goods. */
export function initCartGoodsNum(screen: AppScreen, askingId: string = screen.id): void {
  screen.send(CART_SCREEN, 'initSeletedGoodsEvent', { id: askingId })
}

/** One record of `numspanids` / `deletenumspanids`. */
export interface CountRecord {
  id: string
  num: number | string
}

function isCountRecord(v: unknown): v is CountRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.id === 'string' && (typeof r.num === 'number' || typeof r.num === 'string')
}

/** The records of a count-sync list: JSON records joined by "#"; broken ones are skipped. */
export function parseCountRecords(text: string): CountRecord[] {
  if (text === '') return []
  const out: CountRecord[] = []
  // A record is a flat {id, num} object, so "#" never occurs inside one.
  for (const part of text.split('#')) {
    try {
      const value: unknown = JSON.parse(part)
      if (isCountRecord(value)) out.push(value)
    } catch {
      /* skip a broken record, keep the rest */
    }
  }
  return out
}

export function formatCountRecords(records: readonly CountRecord[]): string {
  return records.map((r) => JSON.stringify({ id: r.id, num: r.num })).join('#')
}

/** On `initSeletedGoods`: shows the cart counts of `numspanids` in the fields drawn here. */
export function initSeletedGoods(fields: CountFields): void {
  for (const record of parseCountRecords(appKeys.numspanids.get())) {
    if (!fields.has(record.id)) continue
    const n = Number(record.num)
    fields.set(record.id, n > 0 ? Math.trunc(n) : 0)
  }
}

/** On `deleteSeletedGoods`: shows 0 in the fields named by `deletenumspanids`. */
export function deleteSeletedGoods(fields: CountFields): void {
  for (const record of parseCountRecords(appKeys.deletenumspanids.get())) {
    if (!fields.has(record.id)) continue
    if (record.num === 0 || record.num === '' || record.num === '0') continue
    dropPending(fields, record.id)
    fields.set(record.id, 0)
  }
}
