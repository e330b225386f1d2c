import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { GEOCODER_PATH, parseLocation } from '../demo/map/geocoder'
import { requestAction, type ActionRegistry } from './actions'

/** Log lines longer than this are cut, so no request can write a megabyte into the log. */
export const LOG_LINE_MAX = 2000

export type Log = (line: string) => void

/** A log that cuts long lines; by default to stderr, so stdout keeps only the start line. */
export function lineLog(write: Log = (line) => process.stderr.write(`${line}\n`)): Log {
  return (line) => write(line.length > LOG_LINE_MAX ? `${line.slice(0, LOG_LINE_MAX)}…` : line)
}

/** What a log line names of a request: never a body, and of a query only the geocoder's location. */
export function describeRequest(registry: ActionRegistry, request: FastifyRequest): string {
  const action = requestAction(registry, request)
  if (action === 'geocoder') {
    const location = (request.query as Record<string, unknown>).location
    const shown = typeof location === 'string' && parseLocation(location) ? location.trim() : 'invalid'
    return `${GEOCODER_PATH} location=${shown}`
  }
  return action ?? request.url.split('?')[0]!.slice(0, 200)
}

/** One line per answered request: time, method, what was asked, status and duration. */
export const requestLog = fp<{ log: Log; registry: ActionRegistry }>(
  async (app, { log, registry }) => {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${new Date().toISOString()} ${request.method} ${describeRequest(registry, request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      )
    })
  },
  { name: 'request-log' },
)
