/*
 * Answers the customer-service number and stores users' advice, the latter only through the owner
 * guard.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { commitAdvice } from './service'
import { forOwner, recordUser } from '../account/guard'

/** The placeholder the client replaces by its own hotline setting. */
export const DEFAULT_SERVICE_PHONE = '1234567'

export interface ServiceOptions {
  data: Data
  /** Customer-service number answered by `get-service-info`. */
  servicePhone?: string
  /**
   * Clock for an advice's `created_at`, read at each commit; epoch milliseconds by default.
   */
  now?: () => number
}

export async function serviceRoutes(app: FastifyInstance, options: ServiceOptions): Promise<void> {
  const { data } = options
  // `||` rather than `??`: an empty number falls back to the placeholder too.
  const phone = options.servicePhone || DEFAULT_SERVICE_PHONE
  const now = options.now ?? Date.now
  app.actions.add({ action: 'get-service-info', handle: () => ({ phone }) })
  app.actions.add({
    action: 'commit-advice',
    handle: forOwner(app.shoppers, recordUser, (body) => commitAdvice(data, Number(body.userid), body.content, now())),
  })
}
