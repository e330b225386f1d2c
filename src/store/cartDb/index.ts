import { platform } from '../../platform'
import { connectCartDb, type CartDb, type CartDbOptions } from './client'
import workerUrl from './worker?worker&url'

export type { CartDb, CartDbOptions } from './client'
export { CART_DB, type CartAnswer, type CartRequest, type CartRow } from './protocol'

/** Starts the cart database's worker; only the cart tab does this. */
export function openCartDb(options: CartDbOptions): CartDb {
  return connectCartDb(platform().localDatabase.start(workerUrl), options)
}
