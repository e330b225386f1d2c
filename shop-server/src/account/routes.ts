import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Data, Engine } from '../data'
import type { DemoSmsGateway } from '../demo/sms'
import { errorRecord } from '../http/records'
import { SIGN_OUT_PATH, type GetAppVersionAnswer, type GetUserInfoAnswer } from '../../../protocol'
import { sendCode, verifyCode } from './codes'
import { USER, type AccountContext } from './credentials'
import type { PhoneLimits } from './limits'
import { clientOf } from './devices'
import { issueLoginTime, login } from './login'
import { signup } from './signup'
import { forOwner, recordUser } from './guard'

export interface AccountOptions {
  data: Data
  engine: Engine
  sms: DemoSmsGateway
  /** The per-phone limits of codes and logins. */
  limits: PhoneLimits
  /** The newest release announced by `get-app-version`. */
  appVersion?: string
  /** Where that release's package lies; a path is put after the public origin. */
  appDownload?: string
  /** Origin before a download path; empty: the path alone, on the client's own origin. */
  publicOrigin?: string
  now?: () => number
}

export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const { data, sms } = options
  const context: AccountContext = { data, engine: options.engine, limits: options.limits, now: options.now ?? (() => Date.now()) }
  const appVersion = options.appVersion ?? '1.1'
  const appDownload = options.appDownload ?? '/downloads/tavimor.apk'
  const downloadPath = /^https?:\/\//.test(appDownload) ? appDownload : `${options.publicOrigin ?? ''}${appDownload}`

  app.actions.add({ action: 'get-login-time', handle: () => issueLoginTime(context) })
  const sessions = app.shoppers
  /** A login, sign-up or reset that went through binds this browser to the user. */
  const bound = async <T extends { rscode: number | string; id?: number | string }>(answer: T, request: FastifyRequest, reply: FastifyReply) => {
    if (Number(answer.rscode) === 0 && answer.id !== undefined) await sessions.open(request, reply, Number(answer.id))
    return answer
  }
  app.actions.add({
    action: 'login',
    handle: async (body, reply, request) => bound(await login(context, body, clientOf(request, reply)), request, reply),
  })
  app.actions.add({ action: 'get-verification-code', handle: (body, reply, request) => sendCode(context, sms, body, clientOf(request, reply)) })
  app.actions.add({ action: 'verify-verification-code', handle: (body, reply, request) => verifyCode(context, body, clientOf(request, reply)) })
  app.actions.add({
    action: 'signup',
    handle: async (body, reply, request) => bound(await signup(context, body, clientOf(request, reply)), request, reply),
  })
  // Beside the protocol's actions: the app's logout ends the session here too, not only on the phone.
  app.post(SIGN_OUT_PATH, async (request, reply) => {
    await sessions.close(request, reply)
    return { rscode: 0 }
  })
  app.actions.add({
    action: 'get-user-info',
    handle: forOwner(sessions, recordUser, async (body, reply): Promise<GetUserInfoAnswer | typeof reply> => {
      const user = await data.selectFrom('users').select(USER).where('userid', '=', Number(body.userid)).executeTakeFirst()
      if (!user) return reply.code(404).send(errorRecord('no such user'))
      return { integral: user.integral, gradeid: user.gradeid }
    }),
  })
  app.actions.add({ action: 'get-app-version', handle: (): GetAppVersionAnswer => ({ version: appVersion, downloadpath: downloadPath }) })
}
