import type {
  Dialler,
  Dialogs,
  Geolocation,
  Http,
  KeyValueStore,
  LocalDatabase,
  MapService,
  OsName,
  Payment,
  Push,
  Runtime,
  Share,
  WebFrame,
} from './types'
import type { SandboxPaymentConfig } from './payment'
import type { WebMapSettings } from './map'

import { createLocalStore } from './kv'
import { webHttp } from './http'
import { createWebGeolocation } from './geolocation'
import { vantDialogs } from './dialogs'
import { createWebRuntime } from './runtime'
import * as services from './services'
import * as database from './database'
import * as payment from './payment'
import { createWebMap } from './map'

export * from './types'
export type { SandboxPaymentConfig } from './payment'
export { ScreenManager, SCREEN_KEY } from './screens'
export { startServiceWorker } from './serviceWorker'
export type { ScreenContext, ScreenInfo, Params, ShowAnimation, OpenOptions, PageLoader } from './screens'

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
  if (!current) throw new Error('platform not installed')
  return current
}

export type { WebMapSettings } from './map'
export type { TileCrs } from './leafletMap'

export interface WebPlatformOptions {
  /** The sandbox cashier's channels and the demo provider that settles them. */
  payment: SandboxPaymentConfig
  /** The map service: the provider's own map with a real key, else the embedded map. */
  map: WebMapSettings
}

// Imported with the entry: start-up needs every one of them at once, and
// loading them one by one would cost a round of requests before the first screen.
export async function createWebPlatform(win: Window, osName: OsName, options: WebPlatformOptions): Promise<Platform> {
  const runtime = createWebRuntime(win, osName)
  const log = runtime.log
  return {
    appStore: createLocalStore('app:', win.localStorage, log),
    pageStore: createLocalStore('page:', win.localStorage, log),
    http: webHttp,
    geolocation: createWebGeolocation(win.navigator),
    dialogs: vantDialogs,
    runtime,
    payment: payment.createSandboxPayment(webHttp, options.payment),
    push: services.createWebPush(),
    share: services.createWebShare(win.navigator),
    dialler: services.createWebDialler(win),
    webFrame: services.webFrame,
    map: createWebMap(win, options.map),
    localDatabase: database.createWebLocalDatabase(win),
  }
}
