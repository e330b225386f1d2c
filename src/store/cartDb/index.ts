import { platform } from '../../platform'
import { connectCartDb, lazyCartDb, once, type CartDb, type CartDbOptions } from './client'
import workerUrl from './cartWorker?worker&url'

export type { CartDb, CartDbOptions } from './client'
export { CART_DB, type CartAnswer, type CartRequest, type CartRow } from './protocol'
import { POOL_FOLDER } from './protocol'

/** The cart database, its worker started at the first request; only the cart tab holds it. */
export function openCartDb(options: CartDbOptions): CartDb {
  const onNotDurable = once(options.onNotDurable)
  const database = platform().localDatabase
  return lazyCartDb(
    () => connectCartDb(database.start(workerUrl), { ...options, onNotDurable }),
    () => database.mayHoldStore(POOL_FOLDER),
  )
}
