/*
 * Lets a tester read the active fault list and swap it while the server runs; both routes answer
 * with the same report.
 */
import type { FastifyInstance } from 'fastify'
import { FaultListError, type FaultSet } from './faults'
import { errorRecord } from './records'

/** The fault list read and replaced at run time (a dev tool). */
export async function faultRoutes(app: FastifyInstance, { faults }: { faults: FaultSet }): Promise<void> {
  app.get('/dev/faults', async () => faults.report())
  app.post<{ Body: { faults: string } }>(
    '/dev/faults',
    { schema: { body: { type: 'object', required: ['faults'], properties: { faults: { type: 'string', maxLength: 10_000 } } } } },
    async (request, reply) => {
      try {
        // The whole text is parsed before it is stored, so one bad entry leaves the old list in
        // force.
        faults.replace(request.body.faults)
      } catch (err) {
        if (err instanceof FaultListError) return reply.code(400).send(errorRecord(err.message))
        throw err
      }
      return faults.report()
    },
  )
}
