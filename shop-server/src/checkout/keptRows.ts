/**
 * Rows of tables that no request writes (the shops and their promotion rules:
 * the operator's catalogue), kept by key for a short lifetime, so that every
 * checkout does not read them again. A change made in the database is seen by
 * every instance within the lifetime. Keys found in no row are kept too, unless
 * `keepAbsent` is false (a row that may appear later).
 */
export class KeptRows<V> {
  private readonly entries = new Map<number, { at: number; value: V | undefined }>()

  constructor(private readonly options: { lifetimeMs: number; maxEntries: number; keepAbsent?: boolean; now?: () => number }) {}

  /**
   * The value of each key, the ones not kept (or kept too long) found by one `read`:
   * the caller's, so that inside a transaction it runs on the transaction's connection.
   */
  async get(keys: Iterable<number>, read: (keys: number[]) => Promise<ReadonlyMap<number, V>>): Promise<Map<number, V | undefined>> {
    const now = (this.options.now ?? Date.now)()
    const found = new Map<number, V | undefined>()
    const missing: number[] = []
    for (const key of new Set(keys)) {
      const kept = this.entries.get(key)
      if (kept && now - kept.at < this.options.lifetimeMs) found.set(key, kept.value)
      else missing.push(key)
    }
    if (missing.length === 0) return found
    const rows = await read(missing)
    for (const key of missing) {
      const value = rows.get(key)
      found.set(key, value)
      if (value === undefined && this.options.keepAbsent === false) continue
      this.entries.delete(key)
      // Keys come from requests: the oldest entry makes room.
      if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { at: now, value })
    }
    return found
  }
}
