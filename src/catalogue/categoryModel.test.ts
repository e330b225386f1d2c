/*
 * Checks how a categories answer becomes ordered entries and filter lists in the app store. `load`
 * sends rows through `handleCategoriesAnswer` and returns what the screen callback was served, so
 * a test can compare the entries with the keys written afterwards. The store is set up anew for
 * each test but kept between loads inside one, which is what shows that earlier keys survive a
 * later answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '../../test/fakePlatform'
import type { CategoryRecord } from '../../protocol'
import { buildCategoryModel, categoryRows, handleCategoriesAnswer, type CategoryEntry } from './categoryModel'

let store: ReturnType<typeof fakePlatform>['appStore']
beforeEach(() => {
  store = fakePlatform().appStore
})

const row = (category1: string, category2 = '', filters = '') => ({ category1, category2, filters })

async function load(answer: CategoryRecord[]): Promise<CategoryEntry[]> {
  let served: CategoryEntry[] = []
  // Awaiting matters: the cache is written after the callback, so a test can rely on the keys only
  // once this promise resolves.
  await handleCategoriesAnswer(answer, (e) => void (served = e))
  return served
}

describe('category model', () => {
  it('keeps first-level names in order of first occurrence and every row under its name', async () => {
    const entries = await load([row('A', 'x'), row('B', 'y'), row('A', 'z'), row('A', 'z')])
    expect(entries).toEqual([
      {
        name: 'A',
        pairs: [
          { category2: 'x', filters: '' },
          { category2: 'z', filters: '' },
          { category2: 'z', filters: '' },
        ],
      },
      { name: 'B', pairs: [{ category2: 'y', filters: '' }] },
    ])
    expect(store.get('categoryA')).toBe('A|B')
    expect(store.get('A')).toBe('x|z|z')
    expect(store.get('B')).toBe('y')
  })

  it('serves the screen before it writes the cache', async () => {
    let seenAtServe = 'unset'
    // Reading the key inside the callback captures the order: it is still empty while the screen
    // is being served.
    await handleCategoriesAnswer([row('A', 'x')], () => void (seenAtServe = store.get('categoryA')))
    expect(seenAtServe).toBe('')
    expect(store.get('categoryA')).toBe('A')
  })

  it('lists a first-level name without second-level names but writes no key for it', async () => {
    await load([row('代跑腿'), row('代跑腿', ''), row('B', 'y')])
    expect(store.get('categoryA')).toBe('代跑腿|B')
    expect(store.get('代跑腿')).toBe('')
  })

  // Parts are taken by position as brands, areas and prices, and an empty part writes nothing:
  // '#山东#' splits into '', '山东' and '', so only the areas change from their seeded value.
  it.each([
    ['three parts', '红富士,砀山#山东#10以下,10-30,30以上', { brands: '红富士,砀山', areas: '山东', prices: '10以下,10-30,30以上' }],
    ['a lone area between two "#"', '#山东#', { brands: 'old-b', areas: '山东', prices: 'old-p' }],
    ['no "#" at all: brands only', '卫岗', { brands: '卫岗', areas: 'old-a', prices: 'old-p' }],
    ['a fourth part is ignored', 'b#a#p#extra', { brands: 'b', areas: 'a', prices: 'p' }],
    ['an empty filters text', '', { brands: 'old-b', areas: 'old-a', prices: 'old-p' }],
  ])('filters text with %s', async (_name, filters, expected) => {
    store.set('苹果-brands', 'old-b')
    store.set('苹果-areas', 'old-a')
    store.set('苹果-prices', 'old-p')
    await load([row('水果', '苹果', filters)])
    expect({ brands: store.get('苹果-brands'), areas: store.get('苹果-areas'), prices: store.get('苹果-prices') }).toEqual(expected)
  })

  it('lets the later row win for a second-level name under two first-level names', async () => {
    // Filter keys depend on the second-level name alone, so both rows write to `s`: 'b2##'
    // replaces the brands, and its two empty parts leave a1 in place.
    await load([row('A', 's', 'b1#a1#p1'), row('B', 's', 'b2##')])
    expect(store.get('s-brands')).toBe('b2')
    expect(store.get('s-areas')).toBe('a1')
  })

  it('an empty answer serves no entries and empties only categoryA', async () => {
    store.set('A', 'x')
    expect(await load([])).toEqual([])
    expect(store.get('categoryA')).toBe('')
    // An empty answer has no entry named A, so nothing touches that key, while categoryA is set to
    // the join of no names.
    expect(store.get('A')).toBe('x')
  })

  it('a second shop replaces categoryA but leaves the first shop keys', async () => {
    await load([row('A', 'x', 'b#a#p'), row('B', 'y')])
    await load([row('D', 'w')])
    expect(store.get('categoryA')).toBe('D')
    expect([store.get('A'), store.get('B'), store.get('x-brands'), store.get('D')]).toEqual(['x', 'y', 'b', 'w'])
  })

  it('leaves out rows without a first-level name', async () => {
    expect(categoryRows([row('', 'y'), row('A', '7')])).toEqual([row('A', '7')])
    // The nameless row is dropped before the model is built, so the callback still runs, with an
    // empty list.
    expect(await load([row('', 'y')])).toEqual([])
    expect(buildCategoryModel([])).toEqual([])
  })
})
