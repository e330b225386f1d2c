/*
 * Answers Prometheus scrapes at /metrics, checking the caller's address first, so a refused one
 * gets a 403 error record and no figures are collected for it.
 */
import type { FastifyInstance } from 'fastify'
import type { Metrics } from './metrics'
import { errorRecord } from './records'

export async function metricsRoutes(app: FastifyInstance, { metrics }: { metrics: Metrics }): Promise<void> {
  app.get('/metrics', async (request, reply) => {
    if (!metrics.mayRead(request)) return reply.code(403).send(errorRecord('metrics are not answered to this address'))
    return reply
      .type(metrics.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.text())
  })
}
