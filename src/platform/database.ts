import type { LocalDatabase, WorkerChannel } from './types'
import { CART_ENGINE_CACHE } from './offlineCaches'

// The database engine runs in a dedicated module worker, so its transactions
// never hold up a screen; the app speaks its own protocol over the channel.
export function createWebLocalDatabase(win: Window): LocalDatabase {
  const { Worker: WorkerClass, caches } = win as Window & typeof globalThis
  return {
    start(scriptUrl) {
      if (typeof WorkerClass !== 'function') return { ok: false, error: 'no Worker in this browser' }
      let worker: Worker
      try {
        worker = new WorkerClass(scriptUrl, { type: 'module', name: 'cart-database' })
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
      const channel: WorkerChannel = {
        post: (message) => worker.postMessage(message),
        onMessage: (handler) => worker.addEventListener('message', (event) => handler(event.data)),
        onFailure(handler) {
          worker.addEventListener('error', (event) => {
            event.preventDefault()
            handler(event.message || 'worker failed to load')
          })
          worker.addEventListener('messageerror', () => handler('unreadable message from worker'))
        },
        close: () => worker.terminate(),
      }
      return { ok: true, value: channel }
    },
    async mayHoldStore(folder) {
      const storage = (win.navigator as Navigator & { storage?: StorageManager }).storage
      // Without the origin-private file system nothing can have been stored in it.
      if (typeof storage?.getDirectory !== 'function') return false
      try {
        const root = await storage.getDirectory()
        await root.getDirectoryHandle(folder)
        return true
      } catch (e) {
        return !(e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
      }
    },
    // The engine weighs hundreds of kilobytes, so it is not part of the app
    // shell the service worker fetches at install: it is kept here once the
    // cart has used it (from the browser's own cache, which just loaded it),
    // also on the first visit, before any service worker controls the page.
    async keepOffline(urls) {
      if (typeof caches?.open !== 'function') return
      try {
        const cache = await caches.open(CART_ENGINE_CACHE)
        for (const url of urls) if (!(await cache.match(url))) await cache.add(url)
      } catch {
        // A full or refused store costs only the cart's offline start.
      }
    },
  }
}
