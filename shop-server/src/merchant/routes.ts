import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Data } from '../data'
import type { OrderMoves } from '../orders/moves'
import { consoleOrders, field, moveFromForm } from './orders'
import { CONSOLE_CSS, STATUS_FILTERS, loginPage, messagePage, ordersPage, passwordPage } from './pages'
import type { StaffSessions } from './staffSessions'
import { formParser, MENU, refusedPage, sendPage as html } from './layout'
import { may } from './roles'
import { setPassword } from './staff'
import { passwordProblem, verifyPassword } from './staffPasswords'

/** Sign-in attempts one client address may make in a minute. */
export const LOGIN_TRIES_PER_MINUTE = 10

export interface MerchantOptions {
  data: Data
  moves: OrderMoves
  sessions: StaffSessions
}

const MESSAGES: Record<string, string> = { done: '订单已更新', refused: '订单状态已变化，未能更新', password: '密码已修改，其他设备上的登录已退出' }
const WRONG = '账号或密码错误'
const TOO_MANY = '尝试次数过多，请稍后再试'

/** The password form's checks, each message for its field; null when the change may go ahead. */
async function passwordErrors(form: unknown, account: string, hash: string): Promise<Record<string, string> | null> {
  const [current, next, again] = [field(form, 'current'), field(form, 'next'), field(form, 'again')]
  if (!(await verifyPassword(current, hash))) return { current: '当前密码不正确' }
  const problem = passwordProblem(next, account) ?? (next === current ? '新密码不能与当前密码相同' : null)
  if (problem !== null) return { next: problem }
  return next === again ? null : { again: '两次输入的新密码不一致' }
}

/**
 * The back office's sign-in, sign-out and password change, and its orders page:
 * the orders of the shops the account may touch, by status, one button per next
 * shop-side step. Plain forms and no script.
 */
export async function merchantRoutes(scope: FastifyInstance, { data, moves, sessions }: MerchantOptions): Promise<void> {
  formParser(scope)
  scope.addHook('onReady', () => sessions.prepare())

  // The console's own answer to too many sign-ins; every other error goes to the server's handler.
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 429) return html(reply, 429, loginPage(TOO_MANY))
    throw error
  })

  scope.get('/merchant', async (_request, reply) => reply.redirect('/merchant/', 301))
  scope.get('/merchant/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_CSS),
  )

  scope.get<{ Querystring: { status?: string; msg?: string } }>('/merchant/', async (request, reply) => {
    const who = await sessions.session(request)
    if (who === null) return html(reply, 200, loginPage())
    if (who.mustChange) return reply.redirect('/merchant/password', 303)
    if (!may(who.staff, 'orders')) {
      // The first part of the back office this account may use.
      const first = MENU.find((m) => may(who.staff, m.area))
      return first ? reply.redirect(first.path, 303) : html(reply, 403, refusedPage(who, 'orders'))
    }
    const status = STATUS_FILTERS.includes(String(request.query.status)) ? String(request.query.status) : ''
    const orders = await consoleOrders(data, status, who.staff)
    return html(reply, 200, ordersPage(orders, { who, status, message: MESSAGES[String(request.query.msg)] ?? '' }))
  })

  // Few tries a minute from one address: enough for a typo, too few for guessing; each account counts its own too.
  scope.post(
    '/merchant/login',
    { config: { rateLimit: { max: LOGIN_TRIES_PER_MINUTE, timeWindow: 60_000, allowList: () => false } } },
    async (request, reply) => {
      const account = field(request.body, 'account').trim().slice(0, 64)
      const result = await sessions.signIn(account, field(request.body, 'password'))
      if (!result.ok) return html(reply, result.reason === 'limited' ? 429 : 401, loginPage(result.reason === 'limited' ? TOO_MANY : WRONG, account))
      await sessions.open(request, reply, result.staffid)
      return reply.redirect('/merchant/', 303)
    },
  )

  scope.post('/merchant/logout', async (request, reply) => {
    if (!(await sessions.sessionWith(request, field(request.body, 'csrf')))) return html(reply, 403, messagePage('商家后台', '请求无效，请重新登录'))
    await sessions.close(request, reply)
    return reply.redirect('/merchant/', 303)
  })

  scope.get('/merchant/password', async (request, reply) => {
    const who = await sessions.session(request)
    if (who === null) return html(reply, 200, loginPage())
    return html(reply, 200, passwordPage({ account: who.staff.account, csrf: who.csrf, forced: who.mustChange }))
  })

  scope.post('/merchant/password', async (request, reply: FastifyReply) => {
    const who = await sessions.sessionWith(request, field(request.body, 'csrf'))
    if (who === null) return html(reply, 403, messagePage('商家后台', '请求无效，请重新登录'))
    const row = await data.selectFrom('staff').select('password_hash').where('staffid', '=', who.staff.staffid).executeTakeFirstOrThrow()
    const errors = await passwordErrors(request.body, who.staff.account, row.password_hash)
    if (errors !== null) return html(reply, 400, passwordPage({ account: who.staff.account, csrf: who.csrf, forced: who.mustChange, errors }))
    // Every session of the account ends, this one too; this browser gets a fresh one.
    await setPassword(data, who.staff, who.staff, field(request.body, 'next'))
    await sessions.open(request, reply, who.staff.staffid)
    return reply.redirect('/merchant/?msg=password', 303)
  })

  scope.post<{ Params: { orderid: string } }>('/merchant/orders/:orderid/move', async (request, reply) => {
    if ((await sessions.session(request)) === null) return html(reply, 401, messagePage('商家后台', '请先登录'))
    const who = await sessions.authorised(request, field(request.body, 'csrf'))
    if (who === null) return html(reply, 403, messagePage('商家后台', '请求无效，请刷新页面后重试'))
    if (!may(who.staff, 'orders')) return html(reply, 403, refusedPage(who, 'orders'))
    const moved = await moveFromForm(data, moves, who.staff, request.params.orderid, request.body)
    if (moved === 'forbidden') return html(reply, 403, refusedPage(who, 'orders', '没有权限：这不是你负责的门店的订单'))
    const back = field(request.body, 'back')
    const query = new URLSearchParams({ ...(STATUS_FILTERS.includes(back) ? { status: back } : {}), msg: moved })
    return reply.redirect(`/merchant/?${query.toString()}`, 303)
  })
}
