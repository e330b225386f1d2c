/*
 * Runs `useCodeForm` through registration and reset, with a fake platform answering its requests
 * and a fake screen recording its events. The tests preset raw answers by action name, adjust the
 * filled form, call `sendCode` or `submit`, wait, and then check request bodies, toasts, stored
 * values and screen events. A submit sends the verification first and the signup only once that is
 * accepted, so a preset answer can stop the chain at either step.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, type SentRequest } from '../../test/fakePlatform'
import { fakeScreen } from '../../test/fakeScreen'
import { useCodeForm, type CodeFormKind } from './codeForm'
import { passwordDigest } from './digest'

type Answers = Record<string, string | 'fail'>

/**
 * An action with no preset answers `{}`. For verification that counts as accepted, because
 * `rscode` is missing, so a test names only the answers it cares about.
 */
function codeForm(kind: CodeFormKind, answers: Answers) {
  const fake = fakePlatform((req: SentRequest) => {
    const action = /r=shop\/(.+)$/.exec(req.url)?.[1] ?? ''
    // Looked up afresh for each request, so a getter in the table can change the answer between
    // two requests.
    const answer = answers[action] ?? '{}'
    return answer === 'fail' ? { ok: false, error: { kind: 'timeout', message: 'timeout' } } : { ok: true, value: answer }
  })
  const { screen, sent: events } = fakeScreen(kind === 'register' ? 'Mine/reg' : 'Mine/forget_password')
  const back: string[] = []
  ;(screen as { back: () => void }).back = () => void back.push('back')
  const form = useCodeForm(screen, kind)
  Object.assign(form.form, { phone: '13911112222', password: 'secret1', confirm: 'secret1', code: '123456' })
  const bodies = (action: string) => fake.sent.filter((r) => r.url.endsWith(`r=shop/${action}`)).map((r) => JSON.parse(r.body ?? 'null'))
  return { ...fake, form, events, back, bodies }
}

/**
 * The signup is sent from the verification's success handler, so two answers must pass one after
 * the other before a test may look.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await flush()
}

describe('registration and reset flow', () => {
  it('verifies without secseq when no code was asked for; an answer without rscode goes on to signup', async () => {
    const t = codeForm('register', { signup: '{"rscode":0,"id":42}' })
    t.form.form.invite = '77'
    t.form.submit()
    await settle()
    expect(t.bodies('verify-verification-code')).toEqual([{ phonenumber: '13911112222', vcode: '123456' }])
    expect(t.bodies('signup')).toEqual([{ phone: '13911112222', password: passwordDigest('secret1'), invitecode: '77' }])
    // `recordLogin` turns the number 42 into text before storing it.
    expect([t.appStore.get('userid'), t.appStore.get('phone')]).toEqual(['42', '13911112222'])
    expect(t.events.map((e) => `${e.target} ${e.event}`)).toEqual([
      'baritemHtml/cart loginSuccess',
      'baritemHtml/mine loginSuccess',
      'Mine/addressSetting loginSuccess',
      'index changeActiveView',
    ])
    expect(t.events[3].payload).toEqual({ viewid: 'baritemHtml/mine', activeLink: 'mineLink' })
    expect(t.toasts).toEqual(['注册成功'])
  })

  // A failed request starts the countdown too, but brings no sequence: spreading `{}` leaves
  // `secseq` out of the expected body.
  it.each([
    ['an answered', '{"secseq":5}', { secseq: 5 }],
    ['a failed', 'fail', {}],
  ] as const)('%s code request starts the countdown; its secseq goes with the code', async (_, answer, seq) => {
    const t = codeForm('register', { 'get-verification-code': answer })
    t.form.sendCode()
    await settle()
    expect(t.toasts).toEqual([])
    expect([t.form.label.value, t.form.busy.value]).toEqual(['30', true])
    t.form.submit()
    await settle()
    expect(t.bodies('verify-verification-code')[0]).toEqual({ phonenumber: '13911112222', ...seq, vcode: '123456' })
  })

  it.each([
    ["the server's reason", '{"rscode":1,"errstr":"获取验证码过于频繁，请30秒后再试"}', '获取验证码过于频繁，请30秒后再试'],
    ['a general text without one', '{"rscode":1}', '验证码发送失败'],
  ])('a refused code request shows %s and starts no countdown; the last secseq stays', async (_, refusal, text) => {
    vi.useFakeTimers()
    try {
      let answer = '{"secseq":5}'
      const t = codeForm('reset', {
        get 'get-verification-code'() {
          return answer
        },
      })
      t.form.sendCode()
      // The counter drops by one every 1000 ms: after 29 seconds the label reads 1, and the
      // thirtieth tick resets label and `busy`. Without that reset the second `sendCode` would
      // return early.
      await vi.advanceTimersByTimeAsync(30_000)
      expect([t.form.label.value, t.form.busy.value]).toEqual(['发送验证码', false])
      answer = refusal
      t.form.sendCode()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.toasts).toEqual([text])
      expect([t.form.label.value, t.form.busy.value]).toEqual(['发送验证码', false])
      expect(t.bodies('get-verification-code')).toHaveLength(2)
      t.form.submit()
      await vi.advanceTimersByTimeAsync(0)
      // The refusal returns before `secseq` is assigned, so the 5 from the first answer is still
      // sent.
      expect(t.bodies('verify-verification-code')[0]).toMatchObject({ secseq: 5 })
    } finally {
      // Runs even when an expectation throws, so that fake timers don't leak into the next tests.
      vi.useRealTimers()
    }
  })

  it.each([
    ['a refused code', { 'verify-verification-code': '{"rscode":1}' }],
    ['a failed verification', { 'verify-verification-code': 'fail' }],
  ] as const)('%s: "验证码不正确" and no signup', async (_, answers) => {
    const t = codeForm('register', answers)
    t.form.submit()
    await settle()
    expect(t.toasts).toEqual(['验证码不正确'])
    expect(t.bodies('signup')).toEqual([])
  })

  it('a refused signup shows its errstr and stores nothing; a failed one shows nothing', async () => {
    const t = codeForm('register', { signup: '{"rscode":1,"errstr":"该手机号已注册"}' })
    t.form.submit()
    await settle()
    expect(t.toasts).toEqual(['该手机号已注册'])
    expect(t.appStore.get('userid')).toBe('')
    expect(t.events).toEqual([])
    const f = codeForm('register', { signup: 'fail' })
    f.form.submit()
    await settle()
    expect(f.toasts).toEqual([])
  })

  it('a reset carries the SMS code in invitecode, stores nothing and goes back', async () => {
    const t = codeForm('reset', { signup: '{"rscode":0,"id":42}' })
    t.form.form.invite = 'ignored'
    t.form.submit()
    await settle()
    expect(t.bodies('signup')).toEqual([{ phone: '13911112222', password: passwordDigest('secret1'), invitecode: '123456' }])
    // The answer carries id 42, yet the reset branch returns before the id is read.
    expect(t.appStore.get('userid')).toBe('')
    expect(t.events).toEqual([])
    expect(t.toasts).toEqual(['修改成功'])
    expect(t.back).toEqual(['back'])
  })
})
