import type { FastifyInstance } from 'fastify'
import type { DataLayer } from '../data'

/** Up: the process answers. Ready: its database answers and has this server's schema. */
export async function healthRoutes(app: FastifyInstance, { data }: { data: DataLayer }): Promise<void> {
  app.get('/healthz', async () => ({ ok: true }))
  app.get('/readyz', async (_request, reply) => ((await data.ready()) ? { ok: true } : reply.code(503).send({ ok: false })))
}
