import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createCartDbHost, type OpenedDb } from './host'
import { CART_DB, POOL_FOLDER, type FromWorker } from './protocol'

// The cart database's own thread: SQLite compiled to WebAssembly, its file kept
// in the origin-private file system through the SAH-pool VFS, which needs no
// cross-origin isolation. Only one page at a time can hold the pool; a second
// one (another tab) or a browser without it gets an in-memory database.

const scope = self as unknown as DedicatedWorkerGlobalScope

// The pool is held by one page at a time anyway, so the database can lock
// exclusively, which lets it keep a write-ahead log without shared memory: a
// commit appends to the log instead of writing and syncing a rollback journal.
// The log is synced at checkpoints, so a crash of the machine may lose the last
// changes but never corrupts the file.
const PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]

// Right after a reload the page before may not have let go of the pool yet, so
// a refused pool is asked for again a few times before the cart goes to memory.
const POOL_TRIES = 6
const POOL_RETRY_MS = 250

async function installPool(sqlite3: Sqlite3) {
  // A refused pool must keep its files: the default on failure is to delete
  // the pool, which would wipe the cart of the page that holds it.
  const options = { directory: POOL_FOLDER, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
  let failure: unknown = null
  for (let i = 0; i < POOL_TRIES; i++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options as PoolOptions)
    } catch (e) {
      failure = e
      // Without the file system APIs (a private window of some browsers) no try helps.
      if (e instanceof Error && /Missing required OPFS APIs/.test(e.message)) break
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS))
    }
  }
  throw failure
}

async function open(): Promise<OpenedDb> {
  const sqlite3 = await sqlite3InitModule()
  try {
    const pool = await installPool(sqlite3)
    const db = new pool.OpfsSAHPoolDb(`/${CART_DB.name}`)
    db.exec(PRAGMAS)
    return { db, durable: true }
  } catch (e) {
    return {
      db: new sqlite3.oo1.DB(':memory:', 'c'),
      durable: false,
      reason: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
    }
  }
}

const host = createCartDbHost(open, (message: FromWorker) => scope.postMessage(message))
scope.addEventListener('message', (event: MessageEvent<unknown>) => host.receive(event.data))
