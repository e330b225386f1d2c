import type { AppScreen } from './screen'

/** How far a finger must move to the right, mostly level, to close the screen. */
const SWIPE_MIN_PX = 80

/** Touch handlers that close the screen on a swipe to the right, as its back arrow does. */
export function useSwipeBack(screen: AppScreen) {
  let start: { x: number; y: number } | null = null
  return {
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      start = t ? { x: t.clientX, y: t.clientY } : null
    },
    onTouchEnd(e: TouchEvent) {
      const t = e.changedTouches[0]
      if (!start || !t) return
      const dx = t.clientX - start.x
      const dy = Math.abs(t.clientY - start.y)
      start = null
      if (dx > SWIPE_MIN_PX && dy < dx / 2) screen.back()
    },
  }
}
