/**
 * Rows of tables that no shopper's request writes (the shops, their prices and
 * promotion rules: the catalogue), kept by key for a short lifetime, so that
 * every checkout does not read them again. Each row is kept with the
 * catalogue's version it was read at and serves only a caller at that version:
 * a change made in the back office is seen by every instance at once, one
 * made in the database by hand within the lifetime. Keys found in no row are
 * kept too, unless `keepAbsent` is false (a row that may appear later).
 */
export class KeptRows<V> {
  private readonly entries = new Map<number, { at: number; version: number | undefined; value: V | undefined }>()

  constructor(private readonly options: { lifetimeMs: number; maxEntries: number; keepAbsent?: boolean; now?: () => number }) {}

  /**
   * The value of each key, the ones not kept (or kept too long) found by one `read`:
   * the caller's, so that inside a transaction it runs on the transaction's connection.
   * `version`: the catalogue's, read before; a row kept at another is read again.
   */
  async get(
    keys: Iterable<number>,
    read: (keys: number[]) => Promise<ReadonlyMap<number, V>>,
    version?: number,
  ): Promise<Map<number, V | undefined>> {
    const now = (this.options.now ?? Date.now)()
    const found = new Map<number, V | undefined>()
    const missing: number[] = []
    for (const key of new Set(keys)) {
      const kept = this.entries.get(key)
      if (kept && kept.version === version && now - kept.at < this.options.lifetimeMs) found.set(key, kept.value)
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
      this.entries.set(key, { at: now, version, value })
    }
    return found
  }
}
