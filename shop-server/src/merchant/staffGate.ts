import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SignedIn } from './guard'
import { refusedPage, sendPage, textOf } from './layout'
import { loginPage, messagePage } from './pages'
import { may, type Area } from './roles'
import type { StaffSessions } from './staffSessions'

/**
 * The check at the door of every back-office route: a live session, a password
 * that need not change first, the CSRF token on every POST, and the right to
 * the area. Answers the refusal itself and gives null; the route then checks
 * the shop of what it touches with `may`.
 */
export function staffGate(sessions: StaffSessions) {
  return async (request: FastifyRequest, reply: FastifyReply, area: Area): Promise<SignedIn | null> => {
    const session = await sessions.session(request)
    const post = request.method === 'POST'
    if (session === null) {
      await (post ? sendPage(reply, 401, messagePage('商家后台', '请先登录')) : sendPage(reply, 401, loginPage('请先登录')))
      return null
    }
    if (session.mustChange) {
      await reply.redirect('/merchant/password', 303)
      return null
    }
    if (post && (await sessions.authorised(request, textOf(request.body, 'csrf'))) === null) {
      await sendPage(reply, 403, messagePage('商家后台', '请求无效，请刷新页面后重试'))
      return null
    }
    if (!may(session.staff, area)) {
      await sendPage(reply, 403, refusedPage(session, area))
      return null
    }
    return session
  }
}
