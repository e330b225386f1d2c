import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SignedIn, StaffGuard } from './guard'
import { refusedPage, sendPage, textOf } from './layout'
import { loginPage, messagePage } from './pages'
import { may, type Area } from './roles'

/**
 * The check at the door of every back-office route: a live session, a password
 * that need not change first, the CSRF token on every POST, and the right to
 * the area. Answers the refusal itself and gives null; the route then checks
 * the shop of what it touches with `may`.
 */
export function staffGate(guard: StaffGuard) {
  /**
   * `csrf`: the token of a form the route read itself (a multipart one), otherwise the body's field; null for
   * the check made before such a body is read, whose token is checked once it is.
   */
  return async (request: FastifyRequest, reply: FastifyReply, area: Area, csrf: unknown = textOf(request.body, 'csrf')): Promise<SignedIn | null> => {
    const post = request.method === 'POST'
    const session = await guard.signedIn(request)
    if (session === null) {
      if (await guard.mustChange(request)) await reply.redirect('/merchant/password', 303)
      else await (post ? sendPage(reply, 401, messagePage('商家后台', '请先登录')) : sendPage(reply, 401, loginPage('请先登录')))
      return null
    }
    if (post && csrf !== null && (await guard.authorised(request, csrf)) === null) {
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
