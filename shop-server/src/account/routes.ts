import type { FastifyInstance } from 'fastify'
import type { Data, Engine } from '../data'
import type { DemoSmsGateway } from '../demo/sms'
import { errorRecord } from '../http/records'
import type { GetAppVersionAnswer, GetUserInfoAnswer } from '../../../protocol'
import { sendCode, verifyCode } from './codes'
import { USER, type AccountContext } from './credentials'
import type { PhoneLimits } from './limits'
import { clientOf } from './devices'
import { issueLoginTime, login } from './login'
import { signup } from './signup'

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
  app.actions.add({ action: 'login', handle: (body, reply, request) => login(context, body, clientOf(request, reply)) })
  app.actions.add({ action: 'get-verification-code', handle: (body, reply, request) => sendCode(context, sms, body, clientOf(request, reply)) })
  app.actions.add({ action: 'verify-verification-code', handle: (body, reply, request) => verifyCode(context, body, clientOf(request, reply)) })
  app.actions.add({ action: 'signup', handle: (body, reply, request) => signup(context, body, clientOf(request, reply)) })
  app.actions.add({
    action: 'get-user-info',
    handle: async (body, reply): Promise<GetUserInfoAnswer | typeof reply> => {
      const user = await data.selectFrom('users').select(USER).where('userid', '=', Number(body.userid)).executeTakeFirst()
      if (!user) return reply.code(404).send(errorRecord('no such user'))
      return { integral: user.integral, gradeid: user.gradeid }
    },
  })
  app.actions.add({ action: 'get-app-version', handle: (): GetAppVersionAnswer => ({ version: appVersion, downloadpath: downloadPath }) })
}
