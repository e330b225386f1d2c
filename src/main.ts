import { installPlatform, ScreenManager, type PushMessage } from './platform'
import { applyPreloadedStyles, createWebPlatform, startServiceWorker } from './platform/web'
import type { EventMap } from './shell/events'
import { resolvePage } from './shell/registry'
import { settings } from './settings'
import { loadLaterIcons } from './platform/icons/table'
import { loadToasts } from './platform/dialogs'
import './app/app.css'

async function boot() {
  const styled = applyPreloadedStyles(document)
  if (import.meta.env.PROD) {
    const started = await startServiceWorker(window, `${import.meta.env.BASE_URL}sw.js`, (...parts) => console.info('[tavimor]', ...parts))
    if (started === 'reloading') return
  }
  const p = await createWebPlatform(window, settings.osName, {
    payment: {
      channels: settings.payChannels,
      ready: settings.payReady,
      settleUrl: `${settings.shopServerRoot}/sandbox/pay/settle`,
      webCashierUrl: `${settings.shopServerRoot}/pay/web-cashier`,
    },
    map: {
      providerKey: settings.mapJsAkConfigured ? settings.mapJsAk : null,
      tiles: { url: settings.mapTileUrl, crs: settings.mapTileCrs, attribution: settings.mapTileAttribution, labels: settings.mapLabelUrl },
      // Places are looked up only on the screens that pick an address.
      nearby: async (point, radiusM, count) => (await import('./location/placeSearch')).webServiceNearby(point, radiusM, count),
    },
  })
  installPlatform(p)
  const root = document.getElementById('screens')
  if (!root) throw new Error('no #screens element')
  await styled
  const manager = new ScreenManager<EventMap>({
    root,
    resolvePage,
    log: p.runtime.log,
    win: window,
  })
  manager.launch('index')
  // The icons of later screens and the toasts, fetched once start-up has drawn.
  p.runtime.whenIdle(() => {
    void loadLaterIcons()
    void loadToasts().catch(() => undefined)
  })
  // The page's own scripts (and end-to-end tests) reach the app the way a native
  // shell would: by screen identifier and event.
  Object.assign(window, {
    __tavimor: {
      send: <K extends keyof EventMap>(target: string, event: K, payload: EventMap[K]) => manager.deliver(target, event, payload),
      open: (id: string) => manager.open(id),
      list: () => manager.list(),
      backKey: () => manager.backKey(),
      resume: () => manager.resume(),
      // The web push service's notices, raised as the system would.
      push: (kind: 'click' | 'receive', message: PushMessage) => {
        const push = p.push as Partial<{ raise(kind: 'click' | 'receive', message: PushMessage): void }>
        push.raise?.(kind, message)
      },
    },
  })
}

void boot()
