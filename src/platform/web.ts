// The web runtime's services, for the page's entry only: screens and modules
// reach them through platform(). Those start-up uses come with the entry, since
// loading them one by one would cost a round of requests before the first
// screen; payment is loaded when it is first asked.
import type { OsName, Payment } from './types'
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
import { createWebMap } from './map'

export { startServiceWorker } from './serviceWorker'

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
    payment: lazyPayment(() => import('./payment').then((m) => m.createSandboxPayment(webHttp, options.payment))),
    push: services.createWebPush(),
    share: services.createWebShare(win.navigator),
    dialler: services.createWebDialler(win),
    webFrame: services.webFrame,
    map: createWebMap(win, options.map),
    localDatabase: database.createWebLocalDatabase(win),
  }
}

/** Payment, loaded on first use; a module that fails to load answers as a refusal and is asked for again next time. */
function lazyPayment(load: () => Promise<Payment>): Payment {
  let loading: Promise<Payment> | null = null
  const service = async (): Promise<Payment | string> => {
    loading ??= load()
    try {
      return await loading
    } catch (e) {
      loading = null
      return e instanceof Error ? e.message : String(e)
    }
  }
  return {
    async channels() {
      const s = await service()
      return typeof s === 'string' ? [] : s.channels()
    },
    async request(channel, orderString) {
      const s = await service()
      return typeof s === 'string' ? { ok: false, error: { code: -1, message: s } } : s.request(channel, orderString)
    },
    async installService(channel) {
      const s = await service()
      return typeof s === 'string' ? { ok: false, error: s } : s.installService(channel)
    },
  }
}
