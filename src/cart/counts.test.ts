/*
 * Checks both ways a shown goods count changes: taps through goodsComputNum, and the cart tab's
 * lists read from appKeys. The tap tests run on a fake clock, because a change is sent at once but
 * reaches the screen through a timer. Each test builds its own count fields, and taps still
 * waiting to show are kept per fields object, so none carry over into the next test. The sync
 * tests store a list first, then call the function that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../test/fakePlatform'
import { fakeScreen } from '../../test/fakeScreen'
import { appKeys } from '../store/keys'
import {
  countFieldName,
  createCountFields,
  deleteSeletedGoods,
  goodsComputNum,
  initCartGoodsNum,
  initSeletedGoods,
  parseCountRecords,
  STOCK_TOAST,
  type CountableGoods,
} from './counts'

const goods: CountableGoods = { shopid: 3, goodsid: '12', name: '有机菠菜', stock: 2, agent: 0 }
/**
 * The name countFieldName builds from shopid 3 and goodsid '12' above; goodsComputNum finds the
 * field by it.
 */
const field = 'num-3-12'

describe('catalogue + and −', () => {
  let fake: ReturnType<typeof fakePlatform>
  beforeEach(() => {
    // The clock is faked before a tap can schedule its display timer, so the tests can step
    // through the delay.
    vi.useFakeTimers()
    fake = fakePlatform()
  })
  afterEach(() => vi.useRealTimers())

  it('sends the change at once and shows the new count 200 ms later', () => {
    const { screen, sent } = fakeScreen()
    const fields = createCountFields()
    fields.register(field)
    goodsComputNum(screen, fields, { ...goods, agent: 1 }, 1)
    // Checked before the clock moves. num is the step of the tap, not the resulting count.
    expect(sent).toEqual([
      { target: 'baritemHtml/cart', event: 'updateCartGoods', payload: { goodsid: '12', shopid: 3, goodsname: '有机菠菜', num: 1, agent: 1 } },
    ])
    vi.advanceTimersByTime(199)
    expect(fields.value(field)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fields.value(field)).toBe(1)
  })

  it('refuses + at the stock with the toast and sends nothing', () => {
    const { screen, sent } = fakeScreen()
    const fields = createCountFields()
    // Starts at the stock of 2, so the tap asks for 3 and returns before any timer or message.
    fields.register(field, 2)
    goodsComputNum(screen, fields, goods, 1)
    vi.runAllTimers()
    expect(fake.toasts).toEqual(['有机菠菜' + STOCK_TOAST])
    expect(sent).toEqual([])
    expect(fields.value(field)).toBe(2)
  })

  it('keeps 0 on − at 0 and sends nothing', () => {
    const { screen, sent } = fakeScreen()
    const fields = createCountFields()
    fields.register(field)
    // The tap asks for -1: the display is clamped to 0 and its timer still runs, but the function
    // returns before sending.
    goodsComputNum(screen, fields, goods, -1)
    vi.runAllTimers()
    expect(sent).toEqual([])
    expect(fields.value(field)).toBe(0)
  })

  it('counts quick taps within the show delay from the count asked for, up to the stock', () => {
    const { screen, sent } = fakeScreen()
    const fields = createCountFields()
    fields.register(field)
    // The shown count stays 0 through all three taps. The pending count goes to 1, then 2, and the
    // third tap's 3 exceeds the stock of 2, hence two messages and one toast.
    for (let i = 0; i < 3; i++) goodsComputNum(screen, fields, goods, 1)
    vi.runAllTimers()
    expect(sent.map((s) => (s.payload as { num: number }).num)).toEqual([1, 1])
    expect(fake.toasts).toHaveLength(1)
    expect(fields.value(field)).toBe(2)
    // The timers have all run, so these taps build on the shown 2: 1, 0, then -1, which sends
    // nothing.
    goodsComputNum(screen, fields, goods, -1)
    goodsComputNum(screen, fields, goods, -1)
    goodsComputNum(screen, fields, goods, -1)
    vi.runAllTimers()
    expect(sent.map((s) => (s.payload as { num: number }).num)).toEqual([1, 1, -1, -1])
    expect(fields.value(field)).toBe(0)
  })

  it('shows every tap of + + − in turn and lets emptying the cart win over taps not shown yet', () => {
    const { screen, sent } = fakeScreen()
    const fields = createCountFields()
    fields.register(field)
    const seen: number[] = []
    const big = { ...goods, stock: 9 }
    goodsComputNum(screen, fields, big, 1)
    goodsComputNum(screen, fields, big, 1)
    vi.advanceTimersByTime(100)
    goodsComputNum(screen, fields, big, -1)
    // Samples at 150, 200, 250 and 300 ms after the first two taps.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(50)
      seen.push(fields.value(field))
    }
    // Both first taps show at 200 ms, the − at 300 ms; a new tap builds on 1.
    expect(seen).toEqual([0, 2, 2, 1])
    // This tap would show 2 at 500 ms. Emptying the cart must cancel that timer, or it would
    // overwrite the 0; the change itself has already gone out.
    goodsComputNum(screen, fields, big, 1)
    appKeys.deletenumspanids.set('{"id":"num-3-12","num":"1"}')
    deleteSeletedGoods(fields)
    vi.runAllTimers()
    expect(fields.value(field)).toBe(0)
    expect(sent.map((s) => (s.payload as { num: number }).num)).toEqual([1, 1, -1, 1])
  })

  it('asks the cart tab for the counts under the screen identifier', () => {
    const { screen, sent } = fakeScreen('Home/category')
    initCartGoodsNum(screen)
    initCartGoodsNum(screen, 'Category/goodsDetail')
    expect(sent.map((s) => s.payload)).toEqual([{ id: 'Home/category' }, { id: 'Category/goodsDetail' }])
    expect(sent.every((s) => s.target === 'baritemHtml/cart' && s.event === 'initSeletedGoodsEvent')).toBe(true)
  })
})

describe('count-sync on the catalogue screens', () => {
  beforeEach(() => void fakePlatform())

  it('restores drawn fields from numspanids and leaves the others alone', () => {
    const fields = createCountFields()
    // Starting at 5 tells a field set to 0 from one left alone.
    for (const n of ['num-3-12', 'num-3-13', 'num-3-14']) fields.register(n, 5)
    // num-9-1 is not registered here; setting it anyway would add a field that is not drawn.
    appKeys.numspanids.set('{"id":"num-3-12","num":4}#{"id":"num-3-13","num":0}#{"id":"num-9-1","num":2}')
    initSeletedGoods(fields)
    expect([fields.value('num-3-12'), fields.value('num-3-13'), fields.value('num-3-14')]).toEqual([4, 0, 5])
    expect(fields.has('num-9-1')).toBe(false)
  })

  it('clears the fields named by deletenumspanids unless their count is 0 or empty', () => {
    const fields = createCountFields()
    for (const n of ['num-3-12', 'num-3-13', 'num-3-14']) fields.register(n, 5)
    appKeys.deletenumspanids.set('{"id":"num-3-12","num":"1"}#{"id":"num-3-13","num":0}#{"id":"num-3-14","num":""}')
    deleteSeletedGoods(fields)
    expect([fields.value('num-3-12'), fields.value('num-3-13'), fields.value('num-3-14')]).toEqual([0, 5, 5])
  })

  it('skips broken records and keeps the rest', () => {
    // The bad pieces fail differently: text that is not JSON, an object with a numeric id and no
    // num, and the empty piece after the last "#".
    expect(parseCountRecords('{"id":"num-1-2","num":3}#not json#{"id":4}#')).toEqual([{ id: 'num-1-2', num: 3 }])
    expect(parseCountRecords('')).toEqual([])
    expect(countFieldName('7', 12)).toBe('num-7-12')
  })
})
