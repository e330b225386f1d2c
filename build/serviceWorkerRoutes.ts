import type { RuntimeCaching } from 'workbox-build'
import { CART_ENGINE_CACHE } from '../src/platform/offlineCaches.ts'

// What the service worker keeps besides the app shell it precaches. Its
// functions are copied into the worker as source text: they may use nothing
// from around them.

/** The app shell: the page and what every start draws (the plug-in adds the manifest); the rest is kept when first used. */
export const APP_SHELL = [
  'index.html',
  // The page's icon: a PNG, which the page decodes off its thread (an SVG icon is a document it parses).
  'icon-192.png',
  // The start-up chunks and their style (entry, launch screen with the home
  // tab, the bundler's runtime helpers), the other tab screens the frame
  // preloads, the icons and toasts loaded once start-up has drawn, the dialog
  // an offline start shows (with the library's mounting helper toasts and
  // dialogs share), and the worker the page starts to ask for the app's fonts.
  'assets/{index,launch,rolldown-runtime,tabs,laterIcons,toasts,mount-component,dialogBox,fonts}-*.{js,css}',
  'assets/guide-*.svg',
]

/** Paths the service worker leaves to the network: the server's actions, its map stand-in, demo tools, the merchant console. */
export const NETWORK_ONLY = [/^\/brenvaldi\//, /^\/geocoder\//, /^\/dev\//, /^\/merchant\//, /^\/healthz/]

/**
 * Pictures of the shop server: answered from the cache while the copy is fresh
 * by its own Cache-Control (a versioned address is kept for a year), else from
 * the cache at once (also offline) and refreshed behind. The home tab's
 * addresses carry a random query, so the query is left out of the key but for
 * the width the picture is asked at (the `w` the app adds). The browser's
 * Accept header for pictures stays the same, so a copy's format always fits.
 */
export async function pictureHandler({ request, event }: { request: Request; event: ExtendableEvent }): Promise<Response> {
  const LIMIT = 300
  const cache = await caches.open('pictures')
  const key = new URL(request.url)
  const width = key.searchParams.get('w')
  key.search = width === null ? '' : `?w=${encodeURIComponent(width)}`
  const cached = await cache.match(key.href, { ignoreVary: true })
  const fresh = (response: Response) => {
    const control = response.headers.get('cache-control') ?? ''
    if (/\bimmutable\b/.test(control)) return true
    const maxAge = /\bmax-age=(\d+)/.exec(control)
    const date = Date.parse(response.headers.get('date') ?? '')
    return maxAge !== null && !/\bno-cache\b/.test(control) && Date.now() - date < Number(maxAge[1]) * 1000
  }
  if (cached && fresh(cached)) return cached
  const refreshed = fetch(request).then(async (response) => {
    // Never opaque answers of other hosts: each weighs megabytes of quota.
    if (response.status === 200) {
      await cache.put(key.href, response.clone())
      const keys = await cache.keys()
      for (const old of keys.slice(0, Math.max(0, keys.length - LIMIT))) await cache.delete(old)
    }
    return response
  })
  if (!cached) return refreshed
  event.waitUntil(refreshed.catch(() => undefined))
  return cached
}

export const runtimeCaching: RuntimeCaching[] = [
  {
    // The cart engine: kept once the cart is first used, by this route or by
    // the page itself while no worker controls it yet (src/platform/database.ts).
    urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/(cartWorker|sqlite3)-/.test(url.pathname),
    handler: 'CacheFirst',
    options: { cacheName: CART_ENGINE_CACHE, cacheableResponse: { statuses: [200] } },
  },
  {
    // Every other screen's code and style: hashed names, so a copy never goes stale.
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
    handler: 'CacheFirst',
    options: {
      cacheName: 'screens',
      expiration: { maxEntries: 200, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    urlPattern: ({ request, url }) =>
      request.destination === 'image' && ![/^\/geocoder\//, /^\/dev\//, /^\/merchant\//, /^\/healthz/].some((p) => p.test(url.pathname)),
    handler: pictureHandler,
  },
]
