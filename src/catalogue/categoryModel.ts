import type { CategoryRecord } from '../../protocol'
import { appKeys } from '../store/keys'

/** One second-level category as a row carried it. */
export interface CategoryPair {
  category2: string
  filters: string
}

/** A first-level category with all its rows, in answer order. */
export interface CategoryEntry {
  name: string
  pairs: CategoryPair[]
}

/** A row without a first-level name names no category, so it is left out rather than filed under "". */
export function categoryRows(answer: readonly CategoryRecord[]): CategoryRecord[] {
  return answer.filter((row) => row.category1 !== '')
}

/** Ordered multi-map: first-level names in order of first occurrence, every row kept (duplicates too). */
export function buildCategoryModel(rows: readonly CategoryRecord[]): CategoryEntry[] {
  const byName = new Map<string, CategoryEntry>()
  for (const row of rows) {
    const pair = { category2: row.category2, filters: row.filters }
    const entry = byName.get(row.category1)
    if (entry) entry.pairs.push(pair)
    else byName.set(row.category1, { name: row.category1, pairs: [pair] })
  }
  return [...byName.values()]
}

const FILTER_KEYS = [appKeys.brands, appKeys.areas, appKeys.prices] as const

/**
 * The filter screen's lists, written into the app store. Only what this
 * answer holds is written: nothing is removed, and an empty part keeps what an
 * earlier answer gave it.
 */
export function writeFilterCache(entries: readonly CategoryEntry[]): void {
  appKeys.categoryA.set(entries.map((e) => e.name).join('|'))
  for (const entry of entries) {
    const secondLevel: string[] = []
    for (const pair of entry.pairs) {
      if (pair.category2 === '') continue
      secondLevel.push(pair.category2)
      if (pair.filters === '') continue
      pair.filters
        .split('#')
        .slice(0, 3)
        .forEach((part, i) => {
          if (part !== '') FILTER_KEYS[i]!(pair.category2).set(part)
        })
    }
    if (secondLevel.length > 0) appKeys.subcategories(entry.name).set(secondLevel.join('|'))
  }
}

/**
 * A categories answer: the screen is served first (it draws its strip and asks
 * for the first pane), then the filter cache is written.
 */
export async function handleCategoriesAnswer(
  answer: readonly CategoryRecord[],
  categoryStairSuccess: (entries: CategoryEntry[]) => unknown,
): Promise<void> {
  const entries = buildCategoryModel(categoryRows(answer))
  await categoryStairSuccess(entries)
  writeFilterCache(entries)
}
