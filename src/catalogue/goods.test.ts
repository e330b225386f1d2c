/*
 * Checks how goods records are labelled, stored and read back, and how the home tab groups
 * recommended goods and builds its random picture query. The storage cases run against a fake
 * platform made anew before each test, so no record carries over from one to the next. The other
 * cases pass plain values and touch no store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '../../test/fakePlatform'
import { agentOf, readStoredGoods, storeGoodsRecords, tagBadges } from './goods'
import { groupRecommended, randomQuery } from './home'

const goods = {
  goodsid: 101,
  shopid: 9,
  name: '烟台红富士苹果',
  picture: 'p',
  specification: '约1kg#袋装#15天',
  tags: '',
  saleprice: 12.8,
  stock: 5,
  category1: '新鲜水果',
  brand: '红富士',
  located: '山东',
}

describe('goods record helpers', () => {
  // "#满30减5" splits into an empty first part and a promotion; the empty first part ends the
  // function at once, so the promotion is dropped too.
  it.each([
    ['热销#满30减5', ['热销', '满30减5']],
    ['热销#', ['热销']],
    ['热销', ['热销']],
    ['#满30减5', []],
    ['', []],
  ])('tags %j give the badges %j', (tags, badges) => {
    expect(tagBadges(tags)).toEqual(badges)
  })

  it.each([
    ['代跑腿', 1],
    ['代跑腿 ', 0],
    ['新鲜水果', 0],
    ['', 0],
  ])('category %j gives the agent flag %i', (category1, agent) => {
    expect(agentOf({ category1 })).toBe(agent)
  })
})

describe('stored goods records', () => {
  let appStore: ReturnType<typeof fakePlatform>['appStore']
  beforeEach(() => {
    appStore = fakePlatform().appStore
  })

  it('are kept under the key of their list and read back by shop type', () => {
    storeGoodsRecords('flash', [goods])
    // Same ids as the flash record, so only the key's list name keeps the two apart; the changed
    // name shows which one was read.
    storeGoodsRecords('category', [{ ...goods, name: '商城苹果' }])
    expect(JSON.parse(appStore.get('flash-goods-101-9'))).toEqual(goods)
    expect(readStoredGoods('flash', '101', '9')?.name).toBe('烟台红富士苹果')
    // Anything but exactly "flash" (the home tab sends none) reads the mall's key.
    for (const type of [undefined, 'category', 'Flash']) expect(readStoredGoods(type, 101, 9)?.name).toBe('商城苹果')
  })

  it('read as absent when missing or broken', () => {
    expect(readStoredGoods('flash', 1, 1)).toBeNull()
    // Text that is there but unparsable makes JSON.parse throw, and readStoredGoods turns that
    // into null.
    appStore.set('category-goods-1-1', '{broken')
    expect(readStoredGoods(undefined, 1, 1)).toBeNull()
  })
})

describe('home tab helpers', () => {
  it('starts a heading at every change of group name, also for a name that comes back', () => {
    const r = (recommendname: string, goodsid: number) => ({ recommendname, goodsid })
    const groups = groupRecommended([r('A', 1), r('A', 2), r('B', 3), r('A', 4)])
    expect(groups.map((g) => [g.name, g.goods.map((x) => x.goodsid)])).toEqual([
      ['A', [1, 2]],
      ['B', [3]],
      ['A', [4]],
    ])
    expect(groupRecommended([])).toEqual([])
  })

  it('adds a random whole number from 0 to below 100000', () => {
    expect(randomQuery(() => 0)).toBe('?ran=0')
    // 0.9999999 × 100000 is 99999.99, floored to 99999, so the number never reaches six digits.
    expect(randomQuery(() => 0.9999999)).toBe('?ran=99999')
    expect(randomQuery()).toMatch(/^\?ran=\d{1,5}$/)
  })
})
