/*
 * Mounts a small component whose attribute mirrors the height from useHeight, with a fake
 * ResizeObserver in place of the browser's. The test feeds sizes through the fake and reads them
 * back from the rendered attribute.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useHeight } from './useHeight'

class FakeObserver {
  /**
   * Holds the newest instance, since the composable creates its observer internally and never
   * hands it out.
   */
  static last: FakeObserver | null = null
  observed: Element[] = []
  disconnected = false
  constructor(readonly callback: ResizeObserverCallback) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  report(target: Element, blockSize: number) {
    const entry = { target, borderBoxSize: [{ blockSize, inlineSize: 0 }] } as unknown as ResizeObserverEntry
    this.callback([entry], this as unknown as ResizeObserver)
  }
}

const Bar = defineComponent(() => {
  const root = ref<Element>()
  const height = useHeight(root)
  // Height is undefined until the first report, which renders as an empty attribute.
  return () => h('div', { ref: root, 'data-height': height.value ?? '' })
})

describe('bar height', () => {
  afterEach(() => vi.unstubAllGlobals())

  it("follows the browser's own layout of the bar without measuring it, and lets go on unmount", async () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const bar = mount(Bar)
    const observer = FakeObserver.last!
    expect(observer.observed).toEqual([bar.element])
    observer.report(bar.element, 46)
    // Vue batches DOM updates, so the attribute shows 46 only after the next tick.
    await nextTick()
    expect(bar.attributes('data-height')).toBe('46')
    observer.report(bar.element, 80)
    await nextTick()
    expect(bar.attributes('data-height')).toBe('80')
    expect(measure).not.toHaveBeenCalled()
    bar.unmount()
    expect(observer.disconnected).toBe(true)
  })
})
