import type { KeyValueStore } from './types'

// Both stores share localStorage; the prefix keeps each store's keys apart.
export function createLocalStore(prefix: string, storage: Storage, log: (...p: unknown[]) => void): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(prefix + key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, value)
      } catch (e) {
        // Quota or privacy mode: the app goes on with what it has in memory.
        log('store write failed', prefix + key, e instanceof Error ? e.name : String(e))
      }
    },
    remove(key) {
      try {
        storage.removeItem(prefix + key)
      } catch {
        /* nothing to remove */
      }
    },
  }
}

/** A store for tests and for a browser without storage. */
export function createMemoryStore(): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? '',
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}
