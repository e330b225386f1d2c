import { platform } from '../../platform'
import { connectCartDb, lazyCartDb, once, type CartDb, type CartDbOptions } from './client'
import workerUrl from './cartWorker?worker&url'
// The same file the worker loads: the build names an asset by its content.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'

export type { CartDb, CartDbOptions } from './client'
export { type CartAnswer, type CartRequest, type CartRow } from './protocol'
import { POOL_FOLDER } from './protocol'

/** The cart database, its worker started at the first request; only the cart tab holds it. */
export function openCartDb(options: CartDbOptions): CartDb {
  const onNotDurable = once(options.onNotDurable)
  const database = platform().localDatabase
  return lazyCartDb(
    () =>
      connectCartDb(database.start(workerUrl), {
        ...options,
        onNotDurable,
        // Now in the browser's cache: kept for starts without a network.
        onOpened: () => void database.keepOffline([workerUrl, wasmUrl]),
      }),
    () => database.mayHoldStore(POOL_FOLDER),
  )
}
