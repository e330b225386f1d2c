import type { Kysely, Transaction } from 'kysely'
import type { Data, Engine } from '../data'
import type { Database } from '../data/schema'

/** Moves the catalogue's version on: every instance's kept answers and rows read before it are stale. Inside the change's transaction. */
export async function markCatalogueChanged(trx: Transaction<Database> | Kysely<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}

const readVersion = async (db: Data): Promise<number> =>
  Number((await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0)

/**
 * The catalogue's version as the database holds it now, for each request that
 * serves kept answers or rows. A change committed before the request arrived
 * is always seen, on every instance: a notification (LISTEN/NOTIFY) would
 * arrive some time after the commit, so the row is read.
 *
 * On SQLite the data layer's change mark moves with every commit of any
 * connection, so the row is read again only after one. On PostgreSQL
 * requests arriving together share one read, never one that began before
 * they arrived: at most one read per request, most often far fewer.
 */
export class CatalogueVersion {
  private lastSeen: { mark: string; version: number } | null = null
  private running: Promise<number> | null = null
  private queued: Promise<number> | null = null

  constructor(
    private readonly data: Data,
    private readonly engine: Engine,
    private readonly changeMark: () => string,
  ) {}

  /** The version now; inside a transaction, read on its own connection. */
  current(db: Data = this.data): Promise<number> {
    if (this.engine === 'sqlite') return this.sqliteVersion(db)
    if (db.isTransaction) return readVersion(db)
    if (this.running === null) return this.start()
    // A read under way may have begun before this request: the next one starts once it ends, for every request waiting.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null
        return this.start()
      })
    return this.queued
  }

  /**
   * A mark of everything a kept answer was read from: on SQLite the change mark
   * alone, which every commit of any connection moves (a catalogue change
   * included); on PostgreSQL the version with this instance's change mark.
   */
  mark(): string | Promise<string> {
    if (this.engine === 'sqlite') return this.changeMark()
    return this.current().then((version) => `${version}.${this.changeMark()}`)
  }

  private start(): Promise<number> {
    const read: Promise<number> = readVersion(this.data).finally(() => {
      if (this.running === read) this.running = null
    })
    this.running = read
    return read
  }

  private async sqliteVersion(db: Data): Promise<number> {
    const mark = this.changeMark()
    if (this.lastSeen?.mark === mark) return this.lastSeen.version
    const version = await readVersion(db)
    this.lastSeen = { mark, version }
    return version
  }
}
