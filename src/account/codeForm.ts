import { reactive } from 'vue'
import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'
import { createRequests } from '../api/frame'
import type { NumberOrText } from '../../protocol'
import type { VerifyVerificationCodeRequest } from '../../protocol'
import { codeFormProblem, phoneOk } from './checks'
import { createCountdown } from './countdown'
import { passwordDigest } from './digest'
import { isDone, recordLogin, refusalText, userIdOf } from './session'

export type CodeFormKind = 'register' | 'reset'

/**
 * Registration and password reset: both prove the phone by an SMS code, then
 * send the new password's digest through `signup`; a reset carries the code in
 * `invitecode`, which the server tells apart from an invitation.
 */
export function useCodeForm(screen: AppScreen, kind: CodeFormKind) {
  const { dialogs, runtime } = platform()
  const form = reactive({ phone: '', password: '', confirm: '', invite: '', code: '' })
  const countdown = createCountdown(screen.after)
  // The last code request's sequence on this instance; absent until one was answered.
  let secseq: NumberOrText | undefined
  // The input that the running verification was started with.
  let pending = { phone: '', password: '', invite: '', code: '' }

  const requests = createRequests(screen, {
    getVerificationCodeSuccess(answer) {
      // A refused request sent no code (too many for the phone): the shopper is
      // told why, and may ask again at once, as nothing is on its way.
      if (answer.rscode !== undefined && answer.rscode !== 0) {
        dialogs.toast(refusalText(answer) || '验证码发送失败')
        return
      }
      if (answer.secseq !== undefined) secseq = answer.secseq
      countdown.start()
    },
    getVerificationCodeFailed(error) {
      runtime.log('verification code request failed', error.kind)
      countdown.start()
    },
    verifyVerificationCodeSuccess(answer) {
      // A missing `rscode` counts as accepted.
      if (answer.rscode !== undefined && answer.rscode !== 0) {
        dialogs.toast('验证码不正确')
        return
      }
      requests.signup({
        phone: pending.phone,
        password: passwordDigest(pending.password),
        invitecode: kind === 'register' ? pending.invite : pending.code,
      })
    },
    verifyVerificationCodeFailed(error) {
      runtime.log('verification failed', error.kind)
      dialogs.toast('验证码不正确')
    },
    signupSuccess(answer) {
      if (!isDone(answer)) {
        const text = refusalText(answer)
        if (text) dialogs.toast(text)
        return
      }
      if (kind === 'reset') {
        dialogs.toast('修改成功')
        screen.back()
        return
      }
      const id = userIdOf(answer)
      if (id === null) {
        runtime.log('signup answer without id')
        return
      }
      recordLogin(screen, id, pending.phone)
      dialogs.toast('注册成功')
      // Back to the one app frame, on the mine tab; this closes the
      // registration and the kept login screen above it.
      screen.send('index', 'changeActiveView', { viewid: 'baritemHtml/mine', activeLink: 'mineLink' })
    },
    signupFailed(error) {
      runtime.log('signup failed', error.kind)
    },
  })

  function sendCode() {
    if (countdown.busy.value) return
    if (!phoneOk(form.phone)) {
      dialogs.toast('手机号码不正确')
      return
    }
    requests.getVerificationCode({ phonenumber: form.phone })
  }

  function submit() {
    const problem = codeFormProblem(form)
    if (problem) {
      dialogs.toast(problem)
      return
    }
    pending = { phone: form.phone, password: form.password, invite: form.invite, code: form.code }
    const request: VerifyVerificationCodeRequest = { phonenumber: form.phone, vcode: form.code }
    if (secseq !== undefined) request.secseq = secseq
    requests.verifyVerificationCode(request)
  }

  return { form, busy: countdown.busy, label: countdown.label, sendCode, submit }
}
