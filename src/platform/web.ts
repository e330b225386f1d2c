// The web runtime's services, for the page's entry only: screens and modules
// reach them through platform(). Imported with the entry, since start-up needs
// most of them at once and loading them one by one would cost a round of
// requests before the first screen; the heavy parts (the cashier, the map
// library, the dialog component) load with their first use.
import type { OsName } from './types'
import type { Platform } from './index'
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

export { startServiceWorker } from './serviceWorker'
export { applyPreloadedStyles } from './styles'

export interface WebPlatformOptions {
  /** The sandbox cashier's channels and the demo provider that settles them. */
  payment: SandboxPaymentConfig
  /** The map service: the provider's own map with a real key, else the embedded map. */
  map: WebMapSettings
}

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
