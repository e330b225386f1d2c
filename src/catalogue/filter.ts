import { appKeys } from '../store/keys'
import { ALL } from './priceBands'

const split = (text: string, on: string) => (text === '' ? [] : text.split(on))

/** First-level names of the filter cache, in strip order. */
export function firstLevelNames(): string[] {
  return split(appKeys.categoryA.get(), '|')
}

/** A first-level name's stored second-level list; null when the cache has none (no pane). */
export function secondLevelNames(firstLevel: string): string[] | null {
  const stored = appKeys.subcategories(firstLevel).get()
  return stored === '' ? null : stored.split('|')
}

export type FilterListKind = 'brands' | 'prices' | 'areas'

/** A drop-down list of a second-level category: "全部", then the items of its cache key. */
export function filterList(secondLevel: string, kind: FilterListKind): string[] {
  return [ALL, ...split(appKeys[kind](secondLevel).get(), ',')]
}

/** "content" and a zero-based strip position; anything else names the first category. */
export function openingPosition(param: unknown): number {
  const m = typeof param === 'string' ? /^content(\d+)$/.exec(param) : null
  return m ? Number(m[1]) : 0
}
