/*
 * Gathers the platform layer's exports and keeps the one installed Platform in a module variable.
 * installPlatform must run before the first call of platform(), and a later install replaces the
 * earlier one for subsequent calls.
 */
import type { Dialler, Dialogs, Geolocation, Http, KeyValueStore, LocalDatabase, MapService, Payment, Push, Runtime, Share, WebFrame } from './types'

export * from './types'
export { ScreenManager, SCREEN_KEY } from './screens'
export { drawByFrames, runByTasks } from './pacing'
export { devicePixels, pageWidth } from './display'
export type { ScreenContext, Params, ShowAnimation, PageLoader } from './screens'

export interface Platform {
  appStore: KeyValueStore
  pageStore: KeyValueStore
  http: Http
  geolocation: Geolocation
  dialogs: Dialogs
  runtime: Runtime
  payment: Payment
  push: Push
  share: Share
  dialler: Dialler
  webFrame: WebFrame
  map: MapService
  localDatabase: LocalDatabase
}

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  // Fails at the call itself instead of handing out null.
  if (!current) throw new Error('platform not installed')
  return current
}

export type { TileCrs } from './leafletMap'
