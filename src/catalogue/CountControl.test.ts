/*
 * Mounts the count control on a fake platform and screen with a real set of count fields, and
 * checks what it draws, what a tap sends and how it follows its field. `draw` takes the stock, as
 * that decides between the count and the restocking text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY } from '../platform'
import { fakePlatform } from '../../test/fakePlatform'
import { fakeScreen } from '../../test/fakeScreen'
import { createCountFields } from '../cart/counts'
import CountControl from './CountControl.vue'

describe('count control', () => {
  // The timers must be fake before the control is mounted, so that the wait after a tap can be
  // stepped through.
  beforeEach(() => {
    vi.useFakeTimers()
    fakePlatform()
  })
  afterEach(() => vi.useRealTimers())

  function draw(stock: number) {
    const fake = fakeScreen('baritemHtml/flash')
    const fields = createCountFields()
    const wrapper = mount(CountControl, {
      props: { fields, goods: { shopid: 2, goodsid: 40, name: '跑腿代买', stock, agent: 1 } },
      global: { provide: { [SCREEN_KEY as symbol]: fake.screen } },
    })
    return { ...fake, fields, wrapper }
  }

  it('draws a count field named after the goods and follows taps and count-sync', async () => {
    const { wrapper, fields, sent } = draw(5)
    const num = wrapper.get('[name="num-2-40"]')
    expect(num.text()).toBe('0')
    expect(fields.has('num-2-40')).toBe(true)
    await wrapper.get('.count-control__plus').trigger('click')
    expect(sent).toHaveLength(1)
    expect(sent[0].payload).toMatchObject({ num: 1, agent: 1 })
    await vi.advanceTimersByTimeAsync(200)
    expect(num.text()).toBe('1')
    // Changes the count from outside the control, without a tap; Vue redraws on the next tick,
    // hence the wait before reading the text.
    fields.set('num-2-40', 4)
    await wrapper.vm.$nextTick()
    expect(num.text()).toBe('4')
  })

  it('shows "补货中" and no count field without stock', () => {
    const { wrapper, fields } = draw(0)
    expect(wrapper.text()).toBe('补货中')
    expect(wrapper.find('[name="num-2-40"]').exists()).toBe(false)
    // Without stock no name is registered either, so the set of fields stays empty.
    expect(fields.names()).toEqual([])
  })
})
