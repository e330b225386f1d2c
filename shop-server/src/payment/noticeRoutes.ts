import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { NOTICE_PATHS } from './provider'
import { takeNotice } from './notices'
import type { LiveProviders } from './reconcile'

/** Notices are small; anything larger is no provider's. */
const NOTICE_BODY_LIMIT = 64 * 1024

/** The live providers' asynchronous notices, read as the raw text they signed. */
export async function noticeRoutes(
  app: FastifyInstance,
  options: { data: Data; providers: LiveProviders; log: (line: string) => void; refundNow: () => void; now?: () => number },
): Promise<void> {
  const { data, providers, log, now = Date.now } = options
  // This scope only: the signatures cover the body byte for byte, so it is not parsed before they are checked.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_request, body, done) => done(null, String(body)))
  for (const channel of ['alipay', 'wxpay'] as const) {
    const provider = providers[channel]
    if (!provider) continue
    app.post<{ Body: string }>(NOTICE_PATHS[channel], { config: { action: `${channel}-notice` } }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const answer = await takeNotice(data, provider, { headers: request.headers, body }, now(), log, options.refundNow)
      reply.code(answer.status).type(answer.type)
      return answer.body === '' ? reply.send() : reply.send(answer.body)
    })
  }
}
