import { inject } from 'vue'
import { SCREEN_KEY, type ScreenContext } from '../platform'
import type { EventMap } from './events'

export type AppScreen = ScreenContext<EventMap>

/** The screen's only door to the rest of the app. */
export function useScreen(): AppScreen {
  const ctx = inject(SCREEN_KEY)
  if (!ctx) throw new Error('useScreen() outside a screen')
  return ctx as unknown as AppScreen
}
