import type { LocalDatabase, WorkerChannel } from './types'

// The database engine runs in a dedicated module worker, so its transactions
// never hold up a screen; the app speaks its own protocol over the channel.
export function createWebLocalDatabase(win: Window): LocalDatabase {
  const { Worker: WorkerClass } = win as Window & typeof globalThis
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
  }
}
