/*
 * Drives the account endpoints through a server built for each test: SMS codes, sign-up, login,
 * password reset, user info and app version. `start` builds the server and returns helpers bound
 * to it. The usual path is to request a code, read it from the outbox page, verify it with its
 * `secseq`, and only then sign up. Login first fetches a `logintime` and answers it with a digest
 * of password and time. The module variable `server` holds the latest server so that the clean-up
 * can close it.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS } from '../src/config/settings'
import { FRONT, testServer, type TestServer } from './helpers'

/**
 * Gives 32 lowercase hex characters. Sign-up bodies carry this digest in place of the password
 * itself.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
/**
 * Takes the 16 hex characters at positions 8 to 23 of the password digest, appends the login time
 * as text and hashes the whole again. `String` makes a numeric and a textual login time give the
 * same answer.
 */
const challenge = (password: string, logintime: string | number) => md5(md5(password).slice(8, 16) + String(logintime))
const PHONE = '13912345678'

let server: TestServer | undefined
afterEach(async () => {
  // Real time comes back here and not at the end of a test, so a test that fails halfway cannot
  // leave a faked clock to the next one.
  vi.useRealTimers()
  await server?.app.close()
  server = undefined
})

/** A second code for one phone may follow at once here; the limits have tests of their own. */
const QUICK_CODES = { ...DEFAULT_LIMITS, smsIntervalS: 0 }

/**
 * `options` is spread last, so a test that passes its own `limits` replaces `QUICK_CODES`
 * entirely. The helpers close over the constant `s`, which stays on this server even if a later
 * `start` reassigns `server`.
 */
function start(options: Parameters<typeof testServer>[0] = {}) {
  server = testServer({ limits: QUICK_CODES, ...options })
  const s = server
  // Parses every answer as JSON whatever its status, so refusals can be compared like successes.
  const json = async (action: string, body?: unknown) => {
    const res = await s.post(action, body)
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
  }
  /** The last code the demo SMS gateway sent to a phone, read from its outbox page. */
  const lastCode = async (phone = PHONE) => {
    const page = await s.app.inject({ method: 'GET', url: '/dev/sms' })
    // Needs the phone attribute and the message text on one line of the page. `find` takes the
    // first match, so the newest message has to come first once a phone has been sent several.
    const row = page.body.split('\n').find((line) => line.includes(`data-phone="${phone}"`))
    // No row or no six digits gives an empty string instead of an exception; the test then fails
    // at its own assertion.
    return /验证码是(\d{6})/.exec(row ?? '')?.[1] ?? ''
  }
  // The request has to be answered before the outbox is read, otherwise the page could still show
  // an earlier code or none.
  const requestCode = async (phone = PHONE) => {
    const { body } = await json('get-verification-code', { phonenumber: phone })
    return { secseq: body.secseq as number, code: await lastCode(phone) }
  }
  // `secseq` is `unknown` so that tests can send it as a number or as text.
  const verify = (secseq: unknown, vcode: string, phone = PHONE) => json('verify-verification-code', { phonenumber: phone, secseq, vcode })
  // Walks the whole path for a new account. The proof is asserted on the way, but the sign-up
  // answer is returned unchecked, because some callers expect it to be a refusal.
  const register = async (password: string, phone = PHONE) => {
    const { secseq, code } = await requestCode(phone)
    expect((await verify(secseq, code, phone)).body).toEqual({ rscode: 0 })
    return json('signup', { phone, password: md5(password), invitecode: '' })
  }
  // Fetches a new login time on each call and returns it beside the answer, so that a test can
  // send the same one again.
  const login = async (password: string, phone = PHONE) => {
    const { body } = await json('get-login-time')
    const logintime = body.logintime as string
    return { logintime, answer: await json('login', { phone, password: challenge(password, logintime), logintime }) }
  }
  return { s, json, lastCode, requestCode, verify, register, login }
}

describe('registration and login', () => {
  it('gives accounts registered one after the other ids that are random, not neighbours', async () => {
    const t = start()
    const first = Number((await t.register('secret1', '13912340001')).body.id)
    const second = Number((await t.register('secret1', '13912340002')).body.id)
    // The id travels as a JSON number, so it must stay within the safe integers or digits would be
    // lost on parsing.
    for (const id of [first, second]) expect(Number.isSafeInteger(id) && id >= 1_000_000_000).toBe(true)
    // Ids from a counter would differ by 1 here and fail.
    expect(Math.abs(second - first)).toBeGreaterThan(1000)
    expect((await t.json('get-user-info', { userid: String(second) })).body).toEqual({ integral: 100, gradeid: 1 })
  })

  it('registers a proven phone, logs it in by the challenge, and shows its points', async () => {
    const t = start()
    const signup = await t.register('secret1')
    expect(signup.body).toMatchObject({ rscode: 0, id: expect.any(Number) })
    const id = signup.body.id
    expect((await t.json('get-user-info', { userid: String(id) })).body).toEqual({ integral: 100, gradeid: 1 })
    const { answer } = await t.login('secret1')
    // Login must return the very id that sign-up gave, not merely succeed.
    expect(answer.body).toEqual({ rscode: 0, id })
    expect((await t.login('wrong11')).answer.body).toEqual({ rscode: 1, errstr: '手机号或密码错误' })
    expect((await t.login('secret1', '13900000000')).answer.body).toMatchObject({ rscode: 1 })
  })

  it('issues a fresh login time per call, accepts each once, and not after five minutes', async () => {
    const t = start()
    await t.register('secret1')
    const a = (await t.json('get-login-time')).body.logintime
    const b = (await t.json('get-login-time')).body.logintime
    expect(a).not.toBe(b)
    const { logintime, answer } = await t.login('secret1')
    expect(answer.body.rscode).toBe(0)
    // Correct phone and digest with the login time that has just been used: only the reuse can
    // explain the refusal.
    const again = await t.json('login', { phone: PHONE, password: challenge('secret1', logintime), logintime })
    expect(again.body).toMatchObject({ rscode: 1 })

    // Only `Date` is faked. Timers keep running for real, so the awaited requests below can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T08:00:00Z'))
    const late = (await t.json('get-login-time')).body.logintime as string
    // 301 seconds after the issue, one second past the five minutes. `late` has not been used
    // before, so its age alone makes it fail.
    vi.setSystemTime(new Date('2026-01-01T08:05:01Z'))
    const expired = await t.json('login', { phone: PHONE, password: challenge('secret1', late), logintime: late })
    expect(expired.body).toMatchObject({ rscode: 1 })
  })

  it('refuses a sign-up whose phone was not proven, and a second account for a phone', async () => {
    const t = start()
    const unproven = await t.json('signup', { phone: PHONE, password: md5('secret1'), invitecode: '' })
    expect(unproven.body).toMatchObject({ rscode: 1 })
    // Shows that the refused sign-up left no account behind.
    expect((await t.login('secret1')).answer.body.rscode).toBe(1)
    await t.register('secret1')
    // `register` proves the phone again with a new code, so the missing proof cannot be the cause;
    // the existing account is. With an empty `invitecode` the request is not a reset either.
    expect((await t.register('other11')).body).toEqual({ rscode: 1, errstr: '该手机号已注册' })
    // The first password still works, so the refused second sign-up did not overwrite it.
    expect((await t.login('secret1')).answer.body.rscode).toBe(0)
  })

  // Each body breaks one rule of form and is otherwise well formed. Such bodies get status 400,
  // unlike the refusals above, which arrive as an `rscode` of 1.
  it.each([
    ['a password in the clear', { phone: PHONE, password: 'secret1', invitecode: '' }],
    ['a phone of 10 digits', { phone: '1391234567', password: md5('x'), invitecode: '' }],
    ['no invitecode', { phone: PHONE, password: md5('x') }],
  ])('answers a sign-up with %s by 400', async (_, body) => {
    expect((await start().json('signup', body)).status).toBe(400)
  })
})

describe('SMS codes', () => {
  it('sends a 6-digit code with its secseq; a wrong code is refused, the right one accepted', async () => {
    const t = start()
    const { secseq, code } = await t.requestCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(Number.isInteger(secseq)).toBe(true)
    // A fixed wrong code could by chance be the one sent. If the code is 000000 this picks 111111,
    // otherwise 000000, so the two always differ.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await t.verify(secseq, wrong)).body).toMatchObject({ rscode: 1 })
    // The right code fails for another phone, and on the next line without its `secseq`: phone,
    // sequence and code have to match together.
    expect((await t.verify(secseq, code, '13900000000')).body).toMatchObject({ rscode: 1 })
    expect((await t.json('verify-verification-code', { phonenumber: PHONE, vcode: code })).body).toMatchObject({ rscode: 1 })
    // Three refusals have gone before and the code still works, so a failed try does not use it up
    // at once. The `secseq` is accepted as text too.
    expect((await t.verify(String(secseq), code)).body).toEqual({ rscode: 0 })
  })

  it('invalidates a secseq after five wrong codes', async () => {
    const t = start()
    const { secseq, code } = await t.requestCode()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await t.verify(secseq, wrong)).body.rscode).toBe(1)
    // The sixth try carries the right code and is still refused, which shows that the `secseq`
    // itself is spent.
    expect((await t.verify(secseq, code)).body.rscode).toBe(1)
    // A new code starts afresh.
    const next = await t.requestCode()
    expect((await t.verify(next.secseq, next.code)).body).toEqual({ rscode: 0 })
  })

  it('resets a known phone with its code in invitecode, once', async () => {
    const t = start()
    const { body } = await t.register('secret1')
    const { secseq, code } = await t.requestCode()
    // Verifying comes before the reset; the test after this one shows the reset refused without
    // it.
    expect((await t.verify(secseq, code)).body.rscode).toBe(0)
    const reset = await t.json('signup', { phone: PHONE, password: md5('newpass'), invitecode: code })
    // The same id comes back: a reset changes the password of the existing account and creates no
    // second one.
    expect(reset.body).toEqual({ rscode: 0, id: body.id })
    expect((await t.login('secret1')).answer.body.rscode).toBe(1)
    expect((await t.login('newpass')).answer.body).toEqual({ rscode: 0, id: body.id })
    // Sends the spent code with a third password. The login below with `newpass` proves that this
    // attempt changed nothing.
    const reused = await t.json('signup', { phone: PHONE, password: md5('thirdpw'), invitecode: code })
    expect(reused.body).toEqual({ rscode: 1, errstr: '验证码已失效，请重新获取' })
    expect((await t.login('newpass')).answer.body.rscode).toBe(0)
  })

  it('refuses a reset whose code was never verified', async () => {
    const t = start()
    await t.register('secret1')
    const { code } = await t.requestCode()
    // The phone has an account and the code is genuine, so the skipped verification is the only
    // reason left for the refusal.
    const reset = await t.json('signup', { phone: PHONE, password: md5('newpass'), invitecode: code })
    expect(reset.body.rscode).toBe(1)
    expect((await t.login('secret1')).answer.body.rscode).toBe(0)
  })

  it('logs the code only in the demo gateway line, and never a password or digest', async () => {
    const t = start()
    await t.register('secret1')
    await t.login('secret1')
    const code = await t.lastCode()
    const lines = t.s.lines
    // With the outbox on, the code is read there and stays out of the log.
    expect(lines.filter((l) => l.includes(code))).toEqual([])
    expect(lines).toContainEqual(expect.stringMatching(/demo SMS to 13912345678 \(text in the outbox/))
    const all = lines.join('\n')
    // Looks for the password in each form used along the way: in the clear, as the full digest
    // sent at sign-up, and as the 16-character slice that goes into the challenge.
    for (const secret of ['secret1', md5('secret1'), md5('secret1').slice(8, 16)]) expect(all).not.toContain(secret)
  })

  it('has no outbox page without the developer tools', async () => {
    const t = start({ devTools: false })
    expect((await t.s.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404)
  })
})

describe('user info and app version', () => {
  it('answers 404 for an unknown user and 400 for a malformed id', async () => {
    const t = start()
    expect((await t.json('get-user-info', { userid: '999' })).status).toBe(404)
    // An id of the wrong form is a 400, while a well-formed id that nobody has is the 404 above.
    expect((await t.json('get-user-info', { userid: "1' OR '1'='1" })).status).toBe(400)
  })

  it('announces version 1.1 with a download path on the same origin, or on the public origin, never on the Host asked', async () => {
    // The request names a foreign host, and the path in the answer must stay relative instead of
    // picking that host up.
    const res = await start().s.app.inject({ method: 'POST', url: `${FRONT}?r=shop/get-app-version`, headers: { host: 'evil.example' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ version: '1.1', downloadpath: '/downloads/tavimor.apk' })
    // The second `start` overwrites `server`, and `afterEach` closes only the latest one, so the
    // first has to be closed here.
    await server?.app.close()
    // With a public origin configured, the same path is returned with that origin in front.
    const pub = await start({ publicOrigin: 'https://shop.example.com' }).json('get-app-version')
    expect(pub.body).toEqual({ version: '1.1', downloadpath: 'https://shop.example.com/downloads/tavimor.apk' })
  })
})
