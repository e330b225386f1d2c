// Attacks on the account actions, as a hostile client on the same machine would try them.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { TOO_MANY_TEXT } from '../src/http/errors'
import { DEVICE_COOKIE } from '../src/account/devices'
import { DEFAULT_LIMITS, type Limits } from '../src/config/settings'
import { testData, testServer, type TestServer } from './helpers'

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
/**
 * The login answer: characters 8 to 15 of the password's hex MD5, followed by the login time,
 * hashed again. It fits one login time only, while sign-up sends the full MD5 of the password.
 */
const challenge = (password: string, logintime: string) => md5(md5(password).slice(8, 16) + logintime)
const PHONE = '13912345678'
const OTHER = '13987654321'

let server: TestServer | undefined
let dir: string | undefined
afterEach(async () => {
  // The faked Date is global to the worker, so it is restored first, before the server closes and
  // the next test begins.
  vi.useRealTimers()
  await server?.app.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  server = dir = undefined
})

/** A clock that the test moves; the server reads Date. */
function clock(start = '2026-03-02T02:00:00Z') {
  // Only Date is faked. Real timers keep running, so awaited requests still finish, and `advance`
  // moves the time without firing any timer.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(start))
  return { advance: (ms: number) => vi.setSystemTime(new Date(Date.now() + ms)) }
}

/**
 * Starts a server and returns helpers bound to it. The per-address limit on account actions is set
 * out of reach so it does not answer before the limit under test; `limits` can lower it again. A
 * `limits` inside `options` would replace the whole set, since `options` is spread last.
 */
function start(limits: Partial<Limits> = {}, options: Parameters<typeof testServer>[0] = {}) {
  server = testServer({ limits: { ...DEFAULT_LIMITS, accountRequestsPerMinute: 1_000_000, ...limits }, ...options })
  const s = server
  const json = async (action: string, body?: unknown) => (await s.post(action, body)).json<Record<string, unknown>>()
  // Reads the code from the demo outbox, taking the first message found for the phone, so tests
  // that request several codes rely on the newest being listed first. Returns an empty text when
  // there is no message or no six-digit code.
  const lastCode = async (phone = PHONE) => {
    const outbox = (await s.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<{ phone: string; text: string }[]>()
    return /验证码是(\d{6})/.exec(outbox.find((m) => m.phone === phone)?.text ?? '')?.[1] ?? ''
  }
  const requestCode = (phone = PHONE) => json('get-verification-code', { phonenumber: phone })
  const verify = (secseq: unknown, vcode: string, phone = PHONE) => json('verify-verification-code', { phonenumber: phone, secseq, vcode })
  // The order matters: a code is requested, verified, and only then does sign-up pass with an
  // empty `invitecode`. The request uses up one of the phone's codes for the day, which later
  // counts must include.
  const register = async (password: string, phone = PHONE) => {
    const { secseq } = await requestCode(phone)
    expect(await verify(secseq, await lastCode(phone), phone)).toEqual({ rscode: 0 })
    return json('signup', { phone, password: md5(password), invitecode: '' })
  }
  // Fetches a new login time for every try, as the challenge is computed from it.
  const login = async (password: string, phone = PHONE) => {
    const logintime = (await json('get-login-time')).logintime as string
    return json('login', { phone, password: challenge(password, logintime), logintime })
  }
  /** An account action from another client address than the tests' own 127.0.0.1. */
  const jsonFrom = async (remoteAddress: string, action: string, body: unknown) =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/brenvaldi/frontend/web/index.php?r=shop/${action}`,
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify(body),
        remoteAddress,
      })
    ).json<Record<string, unknown>>()
  // Only the login itself comes from the given address; the login time is fetched from the tests'
  // own. A failure therefore counts against `remoteAddress`.
  const loginFrom = async (remoteAddress: string, password: string, phone = PHONE) => {
    const logintime = (await json('get-login-time')).logintime as string
    return jsonFrom(remoteAddress, 'login', { phone, password: challenge(password, logintime), logintime })
  }
  /** A client at an address that keeps the device cookie the server sets, as a browser does. */
  const device = (remoteAddress: string, token?: string) => {
    // The object changes as it is used: `ask` replaces `token` and `cookie` whenever the server
    // sets a new one. Passing a token at the start gives a device that already holds a cookie,
    // copied or made up.
    const client = {
      token,
      cookie: undefined as LightMyRequestResponse['cookies'][number] | undefined,
      // Sends the cookie only when there is a token, so a fresh client looks like a browser on its
      // first visit.
      ask: async (action: string, body?: unknown) => {
        const res = await s.app.inject({
          method: 'POST',
          url: `/brenvaldi/frontend/web/index.php?r=shop/${action}`,
          headers: { 'content-type': 'text/plain' },
          payload: body === undefined ? '' : JSON.stringify(body),
          remoteAddress,
          ...(client.token === undefined ? {} : { cookies: { [DEVICE_COOKIE]: client.token } }),
        })
        const set = res.cookies.find((c) => c.name === DEVICE_COOKIE)
        // Keeps the whole cookie for checks of its attributes, and its value to send with the next
        // request.
        if (set) [client.cookie, client.token] = [set, set.value]
        return res.json<Record<string, unknown>>()
      },
      login: async (password: string, phone = PHONE) => {
        const logintime = (await json('get-login-time')).logintime as string
        return client.ask('login', { phone, password: challenge(password, logintime), logintime })
      },
      requestCode: (phone = PHONE) => client.ask('get-verification-code', { phonenumber: phone }),
      verify: (secseq: unknown, vcode: string, phone = PHONE) => client.ask('verify-verification-code', { phonenumber: phone, secseq, vcode }),
    }
    return client
  }
  // Counts the messages that really went out to the phone, which tells a sent code from a mere
  // success answer.
  const sentTo = async (phone = PHONE) =>
    (await s.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<{ phone: string }[]>().filter((m) => m.phone === phone).length
  return { s, json, jsonFrom, lastCode, requestCode, verify, register, login, loginFrom, device, sentTo }
}

describe('SMS codes per phone and address', () => {
  it('sends one code a minute and ten a day to one address, refuses the eleventh, and starts afresh the next (China) day', async () => {
    const time = clock('2026-03-02T02:00:00Z') // 10:00 in Nanjing
    const t = start()
    expect(await t.requestCode()).toMatchObject({ rscode: 0 })
    expect(await t.requestCode()).toEqual({ rscode: 1, errstr: expect.stringMatching(/^获取验证码过于频繁，请\d+秒后再试$/) })
    // Another phone is not held up by this one.
    expect(await t.requestCode(OTHER)).toMatchObject({ rscode: 0 })
    // Starts at 2 because the first code is already sent; the tenth is the last one allowed.
    for (let i = 2; i <= 10; i++) {
      time.advance(60_000)
      expect(await t.requestCode(), `code ${i}`).toMatchObject({ rscode: 0 })
    }
    // Waits as long as between the codes before, so the refusal that follows comes from the day's
    // count and not from the interval.
    time.advance(60_000)
    expect(await t.requestCode()).toEqual({ rscode: 1, errstr: '今日获取验证码次数已达上限，请明天再试' })
    const sent = (await t.s.app.inject({ method: 'GET', url: '/dev/sms.json' })).json<{ phone: string }[]>()
    // The refused requests sent nothing: exactly the ten accepted ones are in the outbox.
    expect(sent.filter((m) => m.phone === PHONE)).toHaveLength(10)
    // 16:00 UTC is midnight in Nanjing.
    vi.setSystemTime(new Date('2026-03-02T16:00:01Z'))
    // Only 14 hours have passed since the first code, so the count follows the calendar day in
    // China and not a span of 24 hours.
    expect(await t.requestCode()).toMatchObject({ rscode: 0 })
  })

  it('keeps the day count over a restart', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-limits-'))
    const dbPath = path.join(dir, 'shop.db')
    const time = clock()
    let t = start({ smsPerDay: 2 }, { dbPath })
    expect(await t.requestCode()).toMatchObject({ rscode: 0 })
    time.advance(60_000)
    expect(await t.requestCode()).toMatchObject({ rscode: 0 })
    // Must close before the second start, which overwrites `server`; afterEach would then never
    // close this one, and two servers would share the file.
    await server!.app.close()
    // The same file under a new server: the two codes counted before the restart already fill the
    // limit of two.
    t = start({ smsPerDay: 2 }, { dbPath })
    time.advance(60_000)
    expect(await t.requestCode()).toMatchObject({ rscode: 1, errstr: '今日获取验证码次数已达上限，请明天再试' })
  })

  it('numbers codes at random, so nobody can name the code another phone was sent', async () => {
    const t = start({ smsIntervalS: 0 })
    const seqs: number[] = []
    for (let i = 0; i < 5; i++) seqs.push((await t.requestCode(`1391234560${i}`)).secseq as number)
    // A number beyond the safe range would lose digits as a JSON number, and the client could not
    // send the same `secseq` back.
    for (const seq of seqs) expect(Number.isSafeInteger(seq) && seq > 0).toBe(true)
    const steps = seqs.slice(1).map((seq, i) => seq - seqs[i]!)
    // A plain counter would give steps of 1. One large step is enough to rule that out, as random
    // neighbours may now and then lie close together.
    expect(steps.some((d) => Math.abs(d) > 1000)).toBe(true)
  })
})

describe('guessing a code', () => {
  it('stops a guessing loop over fresh codes after ten wrong codes a day, even for the right one', async () => {
    const time = clock()
    const t = start()
    let guesses = 0
    let stopped = false
    // The bound of 50 ends the loop even if the limit never comes; the assertion on `stopped` then
    // fails.
    while (guesses < 50 && !stopped) {
      const ask = await t.requestCode()
      // The stop may show at either place: here when a new code is refused, or below when a guess
      // is.
      if (ask.rscode !== 0) {
        stopped = true
        break
      }
      const code = await t.lastCode()
      // Picks a guess that is surely wrong: if the real code happens to be six zeros, six ones are
      // sent instead.
      const wrong = code === '000000' ? '111111' : '000000'
      // Five guesses per code, then a fresh code after the clock moves on. Ten wrong ones thus
      // span two codes, which shows that a new code does not reset the count.
      for (let i = 0; i < 5 && !stopped; i++) {
        const answer = await t.verify(ask.secseq, wrong)
        guesses++
        if (answer.errstr === '验证码错误次数过多，请明天再试') stopped = true
      }
      time.advance(60_000)
    }
    expect(stopped).toBe(true)
    // Ten wrong guesses, and at most one more that only receives the refusal.
    expect(guesses).toBeLessThanOrEqual(11)
    // The owner's real code is refused too, until the next day; codes for other phones are not.
    time.advance(60_000)
    expect(await t.requestCode()).toEqual({ rscode: 1, errstr: '验证码错误次数过多，请明天再试' })
    const other = await t.requestCode(OTHER)
    expect(await t.verify(other.secseq, await t.lastCode(OTHER), OTHER)).toEqual({ rscode: 0 })
    // A full day later is the next day in China whatever the hour, so the count of wrong codes is
    // empty again.
    vi.setSystemTime(new Date(Date.now() + 24 * 60 * 60_000))
    const next = await t.requestCode()
    expect(await t.verify(next.secseq, await t.lastCode())).toEqual({ rscode: 0 })
  })
})

describe('guessing a password', () => {
  it('lets five failures pass, then makes each further try wait longer, and says so', async () => {
    const time = clock()
    const t = start()
    await t.register('secret1')
    for (let i = 0; i < 5; i++) expect(await t.login(`wrong${i}`)).toEqual({ rscode: 1, errstr: '手机号或密码错误' })
    // Even the right password waits now: the answer must not tell a guess apart.
    expect(await t.login('secret1')).toEqual({ rscode: 1, errstr: '登录失败次数过多，请30秒后再试' })
    time.advance(30_000)
    // Once the 30 seconds are over, one try is judged again; this sixth failure doubles the wait
    // to 60 seconds.
    expect(await t.login('wrong5')).toEqual({ rscode: 1, errstr: '手机号或密码错误' })
    expect(await t.login('secret1')).toEqual({ rscode: 1, errstr: '登录失败次数过多，请60秒后再试' })
    time.advance(60_000)
    // Refused tries did not lengthen the wait: the right password passes as soon as the announced
    // 60 seconds are over.
    expect(await t.login('secret1')).toMatchObject({ rscode: 0 })
    // A success clears the count.
    for (let i = 0; i < 5; i++) expect((await t.login('wrong')).errstr).toBe('手机号或密码错误')
  })

  it('slows a phone without an account the same way', async () => {
    clock()
    const t = start()
    // OTHER is never registered here. If only real accounts were slowed, the waiting text would
    // reveal which phones have one.
    for (let i = 0; i < 5; i++) await t.login('guess', OTHER)
    expect((await t.login('guess', OTHER)).errstr).toMatch(/^登录失败次数过多/)
  })

  it('limits the account actions per client address, with the refusal in the protocol form', async () => {
    const t = start({ accountRequestsPerMinute: 20 })
    // All 25 requests come from one address together, so 20 are served and the remaining 5
    // refused.
    const answers = await Promise.all(Array.from({ length: 25 }, () => t.s.post('get-login-time')))
    const refused = answers.filter((a) => a.json<{ errstr?: string }>().errstr === TOO_MANY_TEXT)
    expect(refused).toHaveLength(5)
    // The refusal keeps status 200 and speaks through `rscode`, with the waiting time in the
    // Retry-After header.
    expect(refused[0]!.statusCode).toBe(200)
    expect(refused[0]!.json()).toEqual({ rscode: 1, errstr: TOO_MANY_TEXT })
    expect(Number(refused[0]!.headers['retry-after'])).toBeGreaterThan(0)
    // Other actions are not counted.
    expect((await t.s.post('get-goods-categories', { shopid: 1 })).statusCode).toBe(200)
  })
})

describe('failures from other addresses', () => {
  it('never refuse the shopper’s own right password or code', async () => {
    const time = clock()
    const t = start()
    await t.register('secret1')
    // Both texts are accepted, since after five failures this address is told to wait instead of
    // being judged.
    for (let i = 0; i < 20; i++) expect((await t.loginFrom('203.0.113.7', `wrong${i}`)).errstr).toMatch(/^(手机号或密码错误|登录失败次数过多)/)
    // The waiting address is refused even with the right password, so it cannot learn that it has
    // guessed it.
    expect((await t.loginFrom('203.0.113.7', 'secret1')).errstr).toMatch(/^登录失败次数过多/)
    // The same phone and password pass from the tests' own address, because the twenty failures
    // were counted against the other one.
    expect(await t.login('secret1')).toMatchObject({ rscode: 0 })
    // Twenty wrong codes elsewhere leave the shopper's own code good.
    const ask = await t.requestCode()
    for (let i = 0; i < 20; i++)
      await t.jsonFrom('203.0.113.7', 'verify-verification-code', { phonenumber: PHONE, secseq: ask.secseq, vcode: '000000' })
    time.advance(30_000)
    const fresh = await t.requestCode()
    expect(await t.verify(fresh.secseq, await t.lastCode())).toEqual({ rscode: 0 })
  })

  it('slow every address once the phone’s failures of the day pass the ceiling', async () => {
    const time = clock()
    // Sets the ceiling to the number of failures made below, so the very next login meets it.
    const t = start({ phoneFailuresPerDay: 50 })
    await t.register('secret1')
    // Three tries per address keep every address below its own free failures.
    for (let i = 0; i < 50; i++) {
      // Dividing by 3 and rounding down gives failures 1 to 3 the first address, 4 to 6 the next,
      // and so on: 17 addresses for 50 failures, none with more than three.
      expect((await t.loginFrom(`198.51.100.${Math.floor(i / 3)}`, 'guess')).errstr, `failure ${i + 1}`).toBe('手机号或密码错误')
    }
    // This address has not failed before, so only the phone's total can be holding it back.
    expect((await t.loginFrom('198.51.100.200', 'guess')).errstr).toBe('登录失败次数过多，请30秒后再试')
    // The ceiling covers the shopper's usual address too: with no remembered device, even the
    // right password has to wait.
    expect((await t.login('secret1')).errstr).toBe('登录失败次数过多，请30秒后再试')
    time.advance(30_000)
    expect(await t.login('secret1')).toMatchObject({ rscode: 0 })
  })
})

describe('enumeration and collisions', () => {
  it('answers a sign-up without a verified code the same for a registered and a new phone', async () => {
    const t = start()
    await t.register('secret1')
    // No code is requested for this attempt, and the one sent as `invitecode` is made up.
    const attempt = (phone: string) => t.json('signup', { phone, password: md5('x'), invitecode: '123456' })
    const registered = await attempt(PHONE)
    // Compares the whole answers, so a different text or an extra field would show too; either
    // could reveal that a phone is registered.
    expect(registered).toEqual(await attempt(OTHER))
    expect(registered).toMatchObject({ rscode: 1 })
  })

  it('issues 100,000 login times without a collision or an error', async () => {
    const t = start()
    const seen = new Set<string>()
    const failures: number[] = []
    // A hundred batches of a thousand make up the 100,000 without holding that many open requests
    // at once.
    for (let batch = 0; batch < 100; batch++) {
      const answers = await Promise.all(Array.from({ length: 1000 }, () => t.s.post('get-login-time')))
      for (const a of answers) {
        // Collects the statuses rather than asserting on each answer; a failure then shows every
        // bad status together.
        if (a.statusCode !== 200) failures.push(a.statusCode)
        else seen.add(a.json<{ logintime: string }>().logintime)
      }
    }
    expect(failures).toEqual([])
    // A set keeps equal values once, so a single repeated login time would leave the size short.
    expect(seen.size).toBe(100_000)
  }, 120_000)
})

describe('remembered devices', () => {
  // Twelve addresses, none of them used for the shopper's device or for the single strangers
  // further down.
  const strangers = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`)

  it('keep a shopper signed in once out of reach of strangers’ failures and code requests, but not a stranger with the right password', async () => {
    const time = clock()
    // Made by the test so that it can query the same database the server writes to.
    const data = await testData()
    const t = start({}, { data })
    await t.register('secret1')
    const own = t.device('192.0.2.10')
    // A login that succeeds is what makes the server set the device cookie; the checks below read
    // it from `own`.
    expect(await own.login('secret1')).toMatchObject({ rscode: 0 })
    // The cookie lasts a year, is hidden from page scripts and is valid for every path, so it
    // comes back with both code requests and logins.
    expect(own.cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 365 * 24 * 60 * 60 })
    expect(own.cookie?.secure).toBeFalsy()
    // Only the token's digest is kept.
    const stored = await data.db.selectFrom('remembered_devices').selectAll().execute()
    expect(stored).toContainEqual(expect.objectContaining({ phone: PHONE, token_digest: createHash('sha256').update(own.token!).digest('hex') }))
    // Searches all stored columns, so a copy of the token in any other field would be found as
    // well.
    expect(JSON.stringify(stored)).not.toContain(own.token)

    // Sixty failed logins and twelve code requests from twelve addresses, then a wrong code from each.
    for (const address of strangers) for (let i = 0; i < 5; i++) await t.loginFrom(address, `guess${i}`)
    for (const address of strangers) {
      const ask = await t.jsonFrom(address, 'get-verification-code', { phonenumber: PHONE })
      expect(ask, address).toMatchObject({ rscode: 0 })
      // Seven digits can never equal a six-digit code, so this is wrong whatever was sent.
      await t.jsonFrom(address, 'verify-verification-code', { phonenumber: PHONE, secseq: ask.secseq, vcode: '0000000' })
    }
    // A stranger's right password from a new device waits under the phone's ceiling; a made-up cookie is a new device.
    expect((await t.device('203.0.113.50').login('secret1')).errstr).toMatch(/^登录失败次数过多，请\d+(秒|分钟)后再试$/)
    // A cookie the server never issued earns nothing: the login waits like one from a device
    // without any.
    expect((await t.device('203.0.113.51', 'A'.repeat(43)).login('secret1')).errstr).toMatch(/^登录失败次数过多/)

    // The shopper's device works at once, even from an address the strangers used.
    const same = t.device(strangers[0]!, own.token)
    expect(await same.login('secret1')).toMatchObject({ rscode: 0 })
    const before = await t.sentTo()
    const ask = await same.requestCode()
    expect(ask).toMatchObject({ rscode: 0 })
    // The count is compared before and after, because the outbox already holds the strangers'
    // codes for this phone.
    expect(await t.sentTo()).toBe(before + 1)
    expect(await same.verify(ask.secseq, await t.lastCode())).toEqual({ rscode: 0 })
    // A reset with that code goes through too, and the device stays remembered.
    expect(await same.ask('signup', { phone: PHONE, password: md5('secret2'), invitecode: await t.lastCode() })).toMatchObject({ rscode: 0 })
    time.advance(1000)
    // The new password works on the same device, so the reset did not make the server forget it.
    expect(await same.login('secret2')).toMatchObject({ rscode: 0 })
    // Remembered for that phone only: another phone's ceiling still holds on this device.
    for (const address of strangers) for (let i = 0; i < 5; i++) await t.loginFrom(address, `guess${i}`, OTHER)
    expect((await same.login('guess', OTHER)).errstr).toMatch(/^登录失败次数过多/)
  })

  it('still slow a guesser holding a remembered device’s cookie, by its own failures', async () => {
    const time = clock()
    const t = start()
    await t.register('secret1')
    const own = t.device('192.0.2.10')
    expect(await own.login('secret1')).toMatchObject({ rscode: 0 })
    // The same token from another address: the server sees the remembered device, which is exempt
    // from the strangers' failures but not from its own.
    const thief = t.device('203.0.113.9', own.token)
    for (let i = 0; i < 5; i++) expect((await thief.login(`guess${i}`)).errstr).toBe('手机号或密码错误')
    // The sixth try meets the same 30-second wait as an address would, even though the password is
    // right.
    expect((await thief.login('secret1')).errstr).toBe('登录失败次数过多，请30秒后再试')
    time.advance(30_000)
    // Ten wrong codes stop the device's codes for the day, as they would an address's.
    for (let round = 0; round < 2; round++) {
      const ask = await thief.requestCode()
      expect(ask).toMatchObject({ rscode: 0 })
      // Five wrong codes in each of two rounds make the ten that stop this device for the day.
      for (let i = 0; i < 5; i++) await thief.verify(ask.secseq, '0000000')
      time.advance(60_000)
    }
    // The clock moved on after the last request, so this is the stop for wrong codes and not the
    // interval.
    expect(await thief.requestCode()).toEqual({ rscode: 1, errstr: '验证码错误次数过多，请明天再试' })
    // The address it came from is not held up: the device's failures are its own.
    expect(await t.device('203.0.113.9').requestCode()).toMatchObject({ rscode: 0 })
  })

  it('leave no stranger able to use up a phone’s codes for others, under a ceiling over all addresses', async () => {
    const time = clock()
    const t = start()
    await t.register('secret1')
    const own = t.device('192.0.2.10')
    expect(await own.login('secret1')).toMatchObject({ rscode: 0 })
    // The interval is per address too: one stranger asking holds up nobody else.
    expect(await t.jsonFrom(strangers[0]!, 'get-verification-code', { phonenumber: PHONE })).toMatchObject({ rscode: 0 })
    // Asked at the same moment as the request above, yet accepted, because it comes from a
    // different address.
    expect(await t.jsonFrom(strangers[1]!, 'get-verification-code', { phonenumber: PHONE })).toMatchObject({ rscode: 0 })
    // Nine more after the first bring this address to its ten codes for the day.
    for (let i = 1; i < 10; i++) {
      time.advance(30_000)
      expect(await t.jsonFrom(strangers[0]!, 'get-verification-code', { phonenumber: PHONE })).toMatchObject({ rscode: 0 })
    }
    time.advance(30_000)
    // The interval is over, so it is the address's own day limit that refuses here; the phone has
    // had only twelve codes so far.
    expect(await t.jsonFrom(strangers[0]!, 'get-verification-code', { phonenumber: PHONE })).toEqual({
      rscode: 1,
      errstr: '今日获取验证码次数已达上限，请明天再试',
    })
    // Thirty a day over all addresses (one was the registration's): then new addresses are refused…
    for (const address of strangers.slice(2, 10))
      expect(await t.jsonFrom(address, 'get-verification-code', { phonenumber: PHONE }), address).toMatchObject({ rscode: 0 })
    // The phone stands at 20 codes: one for the registration, ten and one for the first two
    // strangers, and eight for the next. This address, using its full ten, fills the thirty.
    for (let i = 0; i < 10; i++) {
      time.advance(30_000)
      await t.jsonFrom(strangers[10]!, 'get-verification-code', { phonenumber: PHONE })
    }
    expect(await t.sentTo()).toBe(30)
    // An address that has never asked is refused, so the limit met here is the phone's total over
    // all addresses.
    expect(await t.jsonFrom('203.0.113.77', 'get-verification-code', { phonenumber: PHONE })).toEqual({
      rscode: 1,
      errstr: '今日获取验证码次数已达上限，请明天再试',
    })
    // …but the shopper's remembered device is still sent its code.
    expect(await own.requestCode()).toMatchObject({ rscode: 0 })
    // The device's code went out on top of the thirty, so the ceiling over all addresses does not
    // bind a remembered device.
    expect(await t.sentTo()).toBe(31)
  })
})
