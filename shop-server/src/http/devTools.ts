import fp from 'fastify-plugin'
import { isLoopbackHost } from '../config/settings'
import { errorRecord } from './records'

function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && isLoopbackHost(address)
}

/** The host name of a Host header, without its port. */
function hostName(host: string | undefined): string {
  return (host ?? '').replace(/:\d{1,5}$/, '')
}

/**
 * The tools hand out every SMS code and can break any action: only for this
 * machine (no proxy in between, a loopback Host against DNS rebinding), and
 * changes only from the server's own pages. Registered inside the tools' scope.
 */
export const localOnly = fp(
  async (dev) => {
    dev.addHook('onRequest', async (request, reply) => {
      const h = request.headers
      const local =
        isLoopbackAddress(request.socket.remoteAddress) &&
        isLoopbackAddress(request.ip) &&
        h['x-forwarded-for'] === undefined &&
        h.forwarded === undefined &&
        isLoopbackHost(hostName(h.host))
      if (!local) return reply.code(403).send(errorRecord('the demo tools answer only on this machine'))
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const site = h['sec-fetch-site']
        const foreign =
          (h.origin !== undefined && h.origin !== `${request.protocol}://${h.host}`) ||
          (site !== undefined && site !== 'same-origin' && site !== 'none')
        if (foreign) return reply.code(403).send(errorRecord('the demo tools take changes only from their own pages'))
      }
    })
  },
  { name: 'dev-tools-local-only' },
)
