import { onBeforeUnmount, onMounted, ref, unref, type Ref } from 'vue'

// Stands in for the UI library's height composable (see build/vantSwaps.ts):
// the same height of the element, kept current, read from a resize observer,
// which the browser feeds after its own layout, so nothing forces one.

type Target = Element | undefined | Ref<Element | undefined>

export function useHeight(element: Target): Ref<number | undefined> {
  const height = ref<number>()
  let observer: ResizeObserver | undefined
  onMounted(() => {
    const el = unref(element)
    if (!el) return
    if (typeof ResizeObserver === 'undefined') {
      height.value = el.getBoundingClientRect().height
      return
    }
    observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1]
      if (entry) height.value = entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return height
}
