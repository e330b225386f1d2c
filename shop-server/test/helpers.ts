import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app'

export const FRONT = '/brenvaldi/frontend/web/index.php'
export const MERCHANT = '/brenvaldi/appshop/web/index.php'

export interface TestServer {
  app: FastifyInstance
  lines: string[]
  /** POSTs a request record as the client does: bare JSON text sent as text/plain. */
  post: (action: string, body?: unknown, base?: string) => Promise<LightMyRequestResponse>
}

export function testServer(options: ServerOptions = {}): TestServer {
  const lines: string[] = []
  // The tests read codes from the outbox and set faults, so the demo tools are on here.
  const app = buildServer({ log: (line) => lines.push(line), devTools: true, ...options })
  const post = (action: string, body?: unknown, base = FRONT) =>
    app.inject({
      method: 'POST',
      url: `${base}?r=shop/${action}`,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    })
  return { app, lines, post }
}

/** Near 新街口 (BD09), inside shop 1's delivery area. */
export const XINJIEKOU = { latitude: 32.0479, longitude: 118.7844 }
/** Shanghai: no Nanjing shop delivers there. */
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
