/*
 * Serves the demo lottery under /dev/lottery: the page, its stylesheet, its script and a POST that
 * draws for one user. The draw goes to drawPrize with the database, the clock and the random
 * source; the last two may be replaced through the options, which makes a draw repeatable.
 */
import type { FastifyInstance } from 'fastify'
import { isForeignKeyViolation, type Data } from '../data'
import { errorRecord } from '../http/records'
import { drawPrize } from './draw'
import { PAGE, SCRIPT, STYLE } from './page'

export interface LotteryOptions {
  data: Data
  now?: () => number
  random?: () => number
}

/** The demo lottery page, its style and script, and the draw. */
export async function lotteryRoutes(app: FastifyInstance, options: LotteryOptions): Promise<void> {
  const { data } = options
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const draw = (userid: number) => drawPrize(data, userid, now, random)

  const html = 'text/html; charset=utf-8'
  // Everything starts out forbidden, and inline script and style stay blocked, which is why STYLE
  // and SCRIPT have routes of their own.
  const policy = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'"
  app.get('/dev/lottery', async (_request, reply) => reply.type(html).header('Content-Security-Policy', policy).send(PAGE))
  app.get('/dev/lottery.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE))
  app.get('/dev/lottery.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  app.post<{ Body: { userid: string | number } }>(
    '/dev/lottery/draw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userid'],
          properties: { userid: { type: ['integer', 'string'], pattern: '^\\d{1,16}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request, reply) => {
      try {
        // The await matters: without it a rejected draw would leave this function before the catch
        // could see it.
        return await draw(Number(request.body.userid))
      } catch (err) {
        // A foreign key violation is read as a user id with no matching row and answered as an
        // error record with status 200; other errors go on to Fastify.
        if (isForeignKeyViolation(err)) return reply.code(200).send(errorRecord('unknown user'))
        throw err
      }
    },
  )
}
