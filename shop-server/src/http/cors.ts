import fastifyCors from '@fastify/cors'
import fp from 'fastify-plugin'

/**
 * CORS answers for the origins named in a setting (exact `scheme://host[:port]`),
 * preflights included; every other origin gets none, and its preflight finds no
 * route. Without named origins the plugin is not loaded at all. The named
 * origins may send the shopper's session cookie (credentials); no other may.
 */
export const corsForOrigins = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return
    const allowed = new Set(origins)
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      credentials: true,
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    })
  },
  { name: 'cors-for-origins' },
)
