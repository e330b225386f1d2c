import { randomBytes } from 'node:crypto'
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { isBusyError } from '../data'
import { BASES, type ActionRegistry } from './actions'
import { describeRequest, type Log } from './log'
import { errorRecord, quoted } from './records'

export const BUSY_TEXT = '服务器繁忙，请稍后再试'
export const TOO_MANY_TEXT = '请求过于频繁，请稍后再试'

const BASE_PATHS: ReadonlySet<string> = new Set(Object.values(BASES))

export interface ErrorAnswerOptions {
  log: Log
  registry: ActionRegistry
  /** Adds stacks to the error lines. */
  debug: boolean
}

/** Every error and unknown path answered as a status record; an internal error logged under an id, never shown. */
export const errorAnswers = fp<ErrorAnswerOptions>(
  async (app, { log, registry, debug }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return reply.code(400).send(errorRecord(quoted(`invalid request: ${error.message}`, 300)))
      if (isBusyError(error)) return reply.code(503).header('Retry-After', '1').send(errorRecord(BUSY_TEXT))
      if (error.statusCode === 429) {
        // A refusal in the protocol's own form, so the screens show its text.
        return reply.code(200).send({ rscode: 1, errstr: TOO_MANY_TEXT })
      }
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) {
        const id = randomBytes(6).toString('hex')
        const detail = debug ? (error.stack ?? error.message) : `${error.name}: ${error.message}`
        log(`${new Date().toISOString()} error ${id} in ${describeRequest(registry, request)}: ${detail}`)
        return reply.code(500).send(errorRecord(`internal error ${id}`))
      }
      return reply.code(status).send(errorRecord(quoted(error.message, 300)))
    })

    app.setNotFoundHandler((request, reply) => {
      // The action bases take POST only.
      if (BASE_PATHS.has(request.url.split('?')[0]!)) {
        return reply.code(405).header('Allow', 'POST').send(errorRecord('method not allowed: use POST'))
      }
      return reply.code(404).send(errorRecord('not found'))
    })
  },
  { name: 'error-answers' },
)
