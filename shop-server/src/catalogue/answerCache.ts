/**
 * Answers kept as their JSON text while the data they were read from is
 * unchanged: a mark says so (the catalogue's version, which every instance
 * reads, and the data layer's change mark), and a short lifetime bounds what
 * the mark cannot see (sales made through another instance on PostgreSQL).
 * Only for reads whose answer is a pure function of the request and the data.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { mark: string; at: number; json: string }>()
  /** Reads under way, so that requests arriving together for one key share one read. */
  private readonly reading = new Map<string, { mark: string; json: Promise<string> }>()

  constructor(
    private readonly changeMark: () => string | Promise<string>,
    private readonly options: { lifetimeMs: number; maxEntries: number; now?: () => number },
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  /** The kept answer of `key`, or `read()`'s, kept under the mark taken before it read. */
  async get(key: string, read: () => Promise<unknown>): Promise<string> {
    const taken = this.changeMark()
    // A mark known at once (SQLite's) keeps a kept answer free of a wait.
    const mark = typeof taken === 'string' ? taken : await taken
    const kept = this.entries.get(key)
    if (kept && kept.mark === mark && this.now() - kept.at < this.options.lifetimeMs) return kept.json
    const shared = this.reading.get(key)
    if (shared && shared.mark === mark) return shared.json
    const at = this.now()
    const json = (async () => JSON.stringify(await read()))()
    this.reading.set(key, { mark, json })
    try {
      const text = await json
      this.entries.delete(key)
      // The oldest entry makes room: keys come from requests, so their number is bounded here.
      if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { mark, at, json: text })
      return text
    } finally {
      if (this.reading.get(key)?.json === json) this.reading.delete(key)
    }
  }
}
