import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { errorRecord, type StatusAnswer } from '../protocol'

/** The placeholder the client replaces by its own hotline setting. */
export const DEFAULT_SERVICE_PHONE = '1234567'
export const MAX_ADVICE = 1000

export interface ServiceOptions {
  /** Customer-service number answered by `get-service-info`. */
  servicePhone?: string
  now?: () => number
}

export function registerServiceRoutes(registry: ActionRegistry, db: Db, options: ServiceOptions = {}): void {
  const phone = options.servicePhone || DEFAULT_SERVICE_PHONE
  const now = options.now ?? Date.now
  const userExists = db.prepare<[number], { present: number }>('SELECT 1 AS present FROM users WHERE userid = ?')
  const insertAdvice = db.prepare<[number, string, number]>('INSERT INTO advice (userid, content, created_at) VALUES (?, ?, ?)')

  registry.add({
    action: 'get-service-info',
    handle: () => ({ phone }),
  })

  registry.add({
    action: 'commit-advice',
    // Refusals are status answers, so the app says "提交失败" rather than blaming the network.
    handle: (body): StatusAnswer => {
      const userid = Number(body.userid)
      if (!userExists.get(userid)) return errorRecord('unknown user')
      const length = [...body.content].length
      if (body.content.trim() === '' || length > MAX_ADVICE) return errorRecord(`advice must have 1 to ${MAX_ADVICE} characters`)
      insertAdvice.run(userid, body.content, now())
      return { rscode: 0 }
    },
  })
}
