/*
 * Fills in and submits the evaluation screen for order 5, then checks the grade and text posted,
 * the toast, the event to the order list and whether the screen closes. A helper mounts the screen
 * with listed answers and wraps the taps and typing. Resends run on a fake clock, which the tests
 * move by hand after submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { down, ok, orderScreen } from '../../../test/orderScreens'
import Evaluation from './evaluation.vue'

function screen(answers: ReturnType<typeof ok>[] = [ok({ rscode: 0 })]) {
  const t = orderScreen(Evaluation, 'Mine/evaluation', { answers: { 'commit-order-commentary': answers }, params: { orderid: 5 } })
  // The stars are looked up afresh on each call, so a count taken after a tap sees the new
  // rendering.
  const stars = () => t.wrapper.findAll('.evaluation-star')
  const filled = () => stars().filter((s) => s.classes('filled')).length
  const write = (text: string) => t.wrapper.find('textarea').setValue(text)
  const submit = () => t.wrapper.find('.evaluation-submit').trigger('click')
  return { ...t, stars, filled, write, submit }
}

describe('evaluation', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // With no tap the grade stays at the initial 5. With taps 2 and 3 the last one counts, giving 3.
  it.each([
    [[], 5],
    [[2, 3], 3],
    [[1], 1],
  ])('tapping stars %j sends grade %d with that many filled', async (taps, grade) => {
    const t = screen()
    expect(t.filled()).toBe(5)
    expect(t.wrapper.find('textarea').attributes('placeholder')).toBe(
      '长度在1-250字之间写下购物体会或使用过程中带来的帮助等，可以为其他小伙伴提供帮助参考~',
    )
    for (const n of taps) await t.stars()[n - 1]!.trigger('click')
    expect(t.filled()).toBe(grade)
    await t.write('很好')
    await t.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The order id comes in as the number 5 and goes out as the string '5', while the grade stays
    // a number.
    expect(t.posts('commit-order-commentary')).toEqual([{ orderid: '5', userid: '7', grade, content: '很好' }])
    expect(t.toasts).toEqual(['发表成功'])
    expect(t.events).toEqual([{ target: 'Mine/orderList', event: 'updateorderlistEvent', payload: { id: 1 } }])
    expect(t.backs()).toBe(1)
  })

  it('an empty text is refused on the screen and sends nothing', async () => {
    const t = screen()
    await t.submit()
    expect(t.toasts).toEqual(['评价内容不能少于1个字~'])
    expect(t.posts('commit-order-commentary')).toEqual([])
  })

  it('a refusal says "发表失败" and stays open', async () => {
    // An rscode other than 0 arrives in a successful response, so this takes the refusal path and
    // not the resend path.
    const t = screen([ok({ rscode: 1 })])
    await t.write('好')
    await t.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toasts).toEqual(['发表失败'])
    expect(t.backs()).toBe(0)
    expect(t.events).toEqual([])
  })

  it('resends twice 500 ms apart, then a third failure says "网络异常，提交失败"', async () => {
    const t = screen([down])
    await t.write('好')
    await t.submit()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.posts('commit-order-commentary')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.posts('commit-order-commentary')).toHaveLength(2)
    // The clock ends at 1500 ms, when a fourth request would be due 500 ms after the third. A
    // count of 3 therefore also shows that the resends stop.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.posts('commit-order-commentary')).toHaveLength(3)
    expect(t.toasts).toEqual(['网络异常，提交失败'])
  })
})
