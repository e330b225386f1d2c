/*
 * Exercises the named keys against two stores that share one localStorage and differ only in their
 * prefix, `app:` or `page:`. Storage is cleared and a new platform installed before each test, and
 * the keys pick that platform up because they ask for it on use.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLocalStore } from '../platform/kv'
import { installPlatform, type Platform } from '../platform'
import { appKeys, pageKeys } from './keys'

describe('key-value stores', () => {
  beforeEach(() => {
    localStorage.clear()
    const log = () => undefined
    installPlatform({
      appStore: createLocalStore('app:', localStorage, log),
      pageStore: createLocalStore('page:', localStorage, log),
    } as Platform)
  })

  it('keeps a key of one store out of the other', () => {
    pageKeys.lastShippingAddress.set('{"id":1}')
    expect(appKeys.lastShippingAddress.get()).toBe('')
    appKeys.lastShippingAddress.set('x')
    pageKeys.lastShippingAddress.remove()
    expect(appKeys.lastShippingAddress.get()).toBe('x')
    expect(pageKeys.lastShippingAddress.get()).toBe('')
  })

  it('reads an absent key as empty and numbers back as their decimal text', () => {
    expect(appKeys.shippingfreeamount.get()).toBe('')
    appKeys.cartGoodsNum.set(String(12))
    expect(appKeys.cartGoodsNum.get()).toBe('12')
  })

  it('builds per-shop and per-goods keys from the id as decimal text', () => {
    expect(appKeys.goodsFee(7).name).toBe('goodsFee-7')
    expect(appKeys.categoryGoods('12', 3).name).toBe('category-goods-12-3')
    expect(appKeys.brands('叶菜').name).toBe('叶菜-brands')
    appKeys.goodsFee(7).set('10.00')
    // Written with the number 7 and read with the string '7': both build the name `goodsFee-7`, so
    // callers may hold an id in either form.
    expect(appKeys.goodsFee('7').get()).toBe('10.00')
    expect(pageKeys.shop(7).get()).toBe('')
  })

  it('survives a store whose writes fail', () => {
    const logged: unknown[] = []
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    // The store has to catch what `setItem` throws and pass it to its log, so a caller never needs
    // a try around `set`.
    const store = createLocalStore('app:', full, (...p) => logged.push(p))
    expect(() => store.set('k', 'v')).not.toThrow()
    expect(logged.length).toBe(1)
  })
})
