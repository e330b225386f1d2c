import type { FastifyError, FastifyInstance } from 'fastify'
import type { Data } from '../data'
import type { OrderMoves } from '../orders/moves'
import { consoleOrders, field, moveFromForm } from './orders'
import { CONSOLE_CSS, STATUS_FILTERS, loginPage, messagePage, ordersPage } from './pages'
import type { MerchantSessions } from './session'
import { sendPage as html } from './layout'

/** Sign-in attempts one client address may make in a minute. */
export const LOGIN_TRIES_PER_MINUTE = 10

export interface MerchantOptions {
  data: Data
  moves: OrderMoves
  sessions: MerchantSessions
}

const MESSAGES: Record<string, string> = { done: '订单已更新', refused: '订单状态已变化，未能更新' }

/**
 * The merchant console at /merchant/: sign-in with the password of the setting,
 * the orders by status, and one button per next shop-side status. Plain forms
 * and no script, so it needs nothing from a content security policy.
 */
export async function merchantRoutes(scope: FastifyInstance, { data, moves, sessions }: MerchantOptions): Promise<void> {
  // Only this scope reads form bodies; the protocol's routes keep reading JSON text.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // The console's own answer to too many sign-ins; every other error goes to the server's handler.
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 429) return html(reply, 429, loginPage('尝试次数过多，请稍后再试'))
    throw error
  })

  scope.get('/merchant', async (_request, reply) => reply.redirect('/merchant/', 301))
  scope.get('/merchant/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_CSS),
  )

  scope.get<{ Querystring: { status?: string; msg?: string } }>('/merchant/', async (request, reply) => {
    const who = await sessions.signedIn(request)
    if (who === null) return html(reply, 200, loginPage())
    const status = STATUS_FILTERS.includes(String(request.query.status)) ? String(request.query.status) : ''
    return html(reply, 200, ordersPage(await consoleOrders(data, status), { who, status, message: MESSAGES[String(request.query.msg)] ?? '' }))
  })

  // Few tries a minute from one address: enough for a typo, too few for guessing.
  scope.post(
    '/merchant/login',
    { config: { rateLimit: { max: LOGIN_TRIES_PER_MINUTE, timeWindow: 60_000, allowList: () => false } } },
    async (request, reply) => {
      if (!sessions.checkPassword(field(request.body, 'password'))) return html(reply, 401, loginPage('密码错误'))
      await sessions.open(request, reply)
      return reply.redirect('/merchant/', 303)
    },
  )

  scope.post('/merchant/logout', async (request, reply) => {
    if (!(await sessions.authorised(request, field(request.body, 'csrf')))) return html(reply, 403, messagePage('商家后台', '请求无效，请重新登录'))
    await sessions.close(request, reply)
    return reply.redirect('/merchant/', 303)
  })

  scope.post<{ Params: { orderid: string } }>('/merchant/orders/:orderid/move', async (request, reply) => {
    if ((await sessions.csrfOf(request)) === null) return html(reply, 401, messagePage('商家后台', '请先登录'))
    if (!(await sessions.authorised(request, field(request.body, 'csrf'))))
      return html(reply, 403, messagePage('商家后台', '请求无效，请刷新页面后重试'))
    const moved = await moveFromForm(moves, request.params.orderid, request.body)
    const back = field(request.body, 'back')
    const query = new URLSearchParams({ ...(STATUS_FILTERS.includes(back) ? { status: back } : {}), msg: moved ? 'done' : 'refused' })
    return reply.redirect(`/merchant/?${query.toString()}`, 303)
  })
}
