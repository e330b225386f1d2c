import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { reportPayment } from './report'

export async function payOrderRoutes(app: FastifyInstance, { data, now = Date.now }: { data: Data; now?: () => number }): Promise<void> {
  app.actions.add({ action: 'pay-order', handle: (body) => reportPayment(data, body, now()) })
}
