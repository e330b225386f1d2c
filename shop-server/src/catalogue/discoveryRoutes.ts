/*
 * Registers the shop's discovery actions on `app.actions`, which must exist before this plugin
 * runs; the handlers add the data handle, origin and clock to each request's body.
 */
import type { FastifyInstance } from 'fastify'
import type { Data, Engine } from '../data'
import { popularWords, promotionGoods, searchGoods } from './discovery'
import { createGoodsSearch } from './search'

export interface DiscoveryOptions {
  data: Data
  engine: Engine
  /** Origin put before picture paths; empty: paths on the client's own origin. */
  publicOrigin?: string
  /**
   * Epoch milliseconds, since the popular-words cutoff subtracts a window in milliseconds from it.
   */
  now?: () => number
}

export async function discoveryRoutes(app: FastifyInstance, options: DiscoveryOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? Date.now
  const root = options.publicOrigin ?? ''
  // Built once here, so the search requests share one function.
  const search = createGoodsSearch(data, options.engine)

  // The clock is read per request, so a logged word carries its own search time.
  app.actions.add({ action: 'get-search-goods', handle: (body) => searchGoods(data, search, root, body, now()) })
  app.actions.add({ action: 'get-popular-words', handle: () => popularWords(data, now()) })
  app.actions.add({ action: 'get-promotion-goods', handle: (body) => promotionGoods(data, root, body) })
}
