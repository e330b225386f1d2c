import type { FastifyInstance } from 'fastify'
import { isForeignKeyViolation, type Data } from '../data'
import { errorRecord, type StatusAnswer } from '../http/records'

/** The placeholder the client replaces by its own hotline setting. */
export const DEFAULT_SERVICE_PHONE = '1234567'
export const MAX_ADVICE = 1000

export interface ServiceOptions {
  data: Data
  /** Customer-service number answered by `get-service-info`. */
  servicePhone?: string
  now?: () => number
}

export async function serviceRoutes(app: FastifyInstance, options: ServiceOptions): Promise<void> {
  const { data } = options
  const registry = app.actions
  const phone = options.servicePhone || DEFAULT_SERVICE_PHONE
  const now = options.now ?? Date.now

  registry.add({
    action: 'get-service-info',
    handle: () => ({ phone }),
  })

  registry.add({
    action: 'commit-advice',
    // Refusals are status answers, so the app says "提交失败" rather than blaming the network.
    handle: async (body): Promise<StatusAnswer> => {
      const length = [...body.content].length
      if (body.content.trim() === '' || length > MAX_ADVICE) return errorRecord(`advice must have 1 to ${MAX_ADVICE} characters`)
      try {
        await data.insertInto('advice').values({ userid: Number(body.userid), content: body.content, created_at: now() }).execute()
      } catch (err) {
        if (isForeignKeyViolation(err)) return errorRecord('unknown user')
        throw err
      }
      return { rscode: 0 }
    },
  })
}
