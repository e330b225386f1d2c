import fp from 'fastify-plugin'
import sjson from 'secure-json-parse'

/**
 * The client posts bare JSON text as text/plain (a CORS simple request), so
 * every content type, or none, is read the same way.
 */
export const jsonBodies = fp(
  async (app) => {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body)
      if (text.trim() === '') return done(null, undefined)
      try {
        // As Fastify's own parser: a body that sets __proto__ or constructor.prototype is refused.
        done(null, sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' }))
      } catch {
        // Never the parser's own message: it quotes the body.
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
      }
    })
  },
  { name: 'json-bodies' },
)
