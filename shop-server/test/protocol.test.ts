/*
 * Tests the request frame around the shop's actions: routing by the r query, body parsing and
 * schema checks, injected faults and the request log. Each test starts its own server through
 * start, sends requests in process and leaves the closing to afterEach. Since fault counts and log
 * lines belong to that server, a test can rely on exact numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ACTIONS } from '../../protocol'
import { baseOf } from '../src/http/actions'
import { buildServer } from '../src/app'
import { checkServedAnswer, FRONT, MERCHANT, testServer, XINJIEKOU, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * Stores the server so that afterEach can close it. Call it once per test, because a second call
 * would replace the stored one and leave the first open.
 */
function start(options: Parameters<typeof testServer>[0] = {}): TestServer {
  server = testServer(options)
  return server
}

describe('request frame', () => {
  // undefined stands for a request with no content-type header at all.
  it.each([['text/plain;charset=UTF-8'], ['application/json'], [undefined]])(
    'reads the body as JSON whatever the content type (%s)',
    async (contentType) => {
      const { app } = start()
      const res = await app.inject({
        method: 'POST',
        url: `${FRONT}?r=shop/get-delivery-shop`,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        payload: JSON.stringify(XINJIEKOU),
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ shopid: 1 })
    },
  )

  it('accepts an encoded slash in the action query', async () => {
    const { app } = start()
    // %2F must be decoded before the action name is matched.
    const res = await app.inject({ method: 'POST', url: `${FRONT}?r=shop%2Fget-delivery-shop`, payload: JSON.stringify(XINJIEKOU) })
    expect(res.statusCode).toBe(200)
  })

  it('accepts an empty body', async () => {
    const res = await start().post('get-service-info')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ phone: '1234567' })
  })

  it.each([
    ['an unknown action', `${FRONT}?r=shop/get-everything`],
    ['no action', FRONT],
    ['a query without the shop prefix', `${FRONT}?r=get-delivery-shop`],
    ['the merchant base for a front action', `${MERCHANT}?r=shop/get-delivery-shop`],
    ['the front base for the merchant action', `${FRONT}?r=shop/modi-order-status`],
  ])('answers 404 with a JSON error for %s, whatever the body', async (_name, url) => {
    // The payload is not valid JSON, so a 404 shows that the action is looked up before the body
    // is parsed. Parsing first would answer 400.
    const { app } = start()
    const res = await app.inject({ method: 'POST', url, payload: 'not json at all' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ rscode: -1 })
  })

  it('refuses, for every action, a body that breaks its request schema with a JSON status record', async () => {
    const s = start()
    // A list of a number, a bare text and a number: each breaks every request schema.
    for (const action of ACTIONS) {
      // An action is served under its own base only, so the wrong one would give 404 here instead
      // of the 400 under test.
      const base = baseOf(action) === 'merchant' ? MERCHANT : FRONT
      for (const body of ['[1]', '"text"', '7']) {
        const res = await s.post(action, body, base)
        // The message names the action and body, since one test loops over all the combinations.
        expect(res.statusCode, `${action} ${body}`).toBe(400)
        expect(res.json(), action).toMatchObject({ rscode: -1, errstr: expect.any(String) })
      }
    }
  })

  it('names where a body is wrong, never what it holds', async () => {
    const res = await start().post('get-delivery-shop', { longitude: 'secret-looking text', latitude: 32 })
    expect(res.statusCode).toBe(400)
    // The error gives the path of the bad field. The second check makes sure that the value sent
    // is not echoed with it.
    expect(res.json().errstr).toContain('body/longitude')
    expect(res.body).not.toContain('secret-looking')
  })

  it('finds an answer that its schema cannot read, or whose lists lose entries', () => {
    // Builds just the parts of an injected response used here: a status, empty headers and the
    // body as text.
    const answer = (body: unknown) => ({ statusCode: 200, headers: {}, body: JSON.stringify(body) }) as Parameters<typeof checkServedAnswer>[1]
    expect(() => checkServedAnswer('get-user-info', answer({ integral: 1, gradeid: 1 }))).not.toThrow()
    // gradeid is missing here.
    expect(() => checkServedAnswer('get-user-info', answer({ integral: 1 }))).toThrow(/schema/)
    // The second entry has an object where a text belongs. The answer must fail with the position
    // of the entry, not pass with that entry silently dropped.
    expect(() => checkServedAnswer('get-goods-categories', answer([{ category1: 'A' }, { category1: {} }]))).toThrow(/at \//)
  })

  it('answers /healthz', async () => {
    const res = await start().app.inject({ method: 'GET', url: '/healthz' })
    expect(res.json()).toEqual({ ok: true })
  })
})

describe('faults', () => {
  it('fails the next two requests of an action, then serves it again', async () => {
    const s = start({ faults: 'get-delivery-shop:fail:2' })
    const statuses = []
    // Sent one after another, because the fault count is used up in order: two failures, then a
    // normal answer.
    for (let i = 0; i < 3; i++) statuses.push((await s.post('get-delivery-shop', XINJIEKOU)).statusCode)
    expect(statuses).toEqual([500, 500, 200])
    // Other actions are untouched.
    expect((await s.post('get-shop-list', XINJIEKOU)).statusCode).toBe(200)
  })

  it('answers garbage with status 200', async () => {
    const res = await start({ faults: 'get-shop-list:garbage' }).post('get-shop-list', XINJIEKOU)
    expect(res.statusCode).toBe(200)
    // Status 200 with a body that does not parse: a client cannot go by the status alone.
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('applies entries for one action in order', async () => {
    // Each entry has a count of 1, so the first request uses up the garbage, the second the
    // failure, and the third finds nothing left.
    const s = start({ faults: 'get-shop-list:garbage:1,get-shop-list:fail:1', faultHoldMs: 10 })
    const first = await s.post('get-shop-list', XINJIEKOU)
    const second = await s.post('get-shop-list', XINJIEKOU)
    const third = await s.post('get-shop-list', XINJIEKOU)
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([200, 500, 200])
    expect(() => first.json()).toThrow()
    expect(third.json()).toBeInstanceOf(Array)
  })

  it('holds a timeout, then answers 500; a delay answers normally', async () => {
    // Both waits are cut to 20 ms to keep the test quick. Only the timeout ends in an error; the
    // delay lets the real answer through.
    const s = start({ faults: 'get-delivery-shop:timeout:1,get-shop-list:delay20:1', faultHoldMs: 20 })
    expect((await s.post('get-delivery-shop', XINJIEKOU)).statusCode).toBe(500)
    const delayed = await s.post('get-shop-list', XINJIEKOU)
    expect(delayed.statusCode).toBe(200)
    expect(delayed.json()).toBeInstanceOf(Array)
  })

  it('lets a shutdown end a held answer instead of waiting it out', async () => {
    // Ten minutes is far longer than a test may run, so the test can finish only if closing ends
    // the hold. The entry has no count.
    const s = start({ faults: 'get-delivery-shop:timeout', faultHoldMs: 10 * 60_000 })
    // Started (the database opened) before the request comes, so the request is the one held.
    await s.app.ready()
    // Not awaited here, since the answer comes only after the close below.
    const held = s.post('get-delivery-shop', XINJIEKOU)
    // Gives the request time to reach the hold, so that close meets a held answer and not one
    // still on its way.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await s.app.close()
    expect((await held).statusCode).toBe(500)
  })

  it('refuses a fault list with an unknown action or mode at start', () => {
    // In turn: a misspelt action, an unknown mode, a count of zero and an entry without a mode.
    for (const faults of ['get-delivry-shop:fail', 'get-shop-list:explode', 'get-shop-list:fail:0', 'get-shop-list']) {
      expect(() => buildServer({ faults, log: () => {} }), faults).toThrow()
    }
  })

  it('is replaced and reported at run time through /dev/faults', async () => {
    const s = start()
    const set = (faults: unknown) => s.app.inject({ method: 'POST', url: '/dev/faults', payload: JSON.stringify({ faults }) })

    // The blank after the comma is accepted but gone from the list reported back. An entry without
    // a count has remaining null and does not run out.
    const answer = await set('get-delivery-shop:fail:2, geocoder:delay100')
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({
      faults: 'get-delivery-shop:fail:2,geocoder:delay100',
      active: [
        { action: 'get-delivery-shop', mode: 'fail', remaining: 2, applied: 0 },
        { action: 'geocoder', mode: 'delay100', remaining: null, applied: 0 },
      ],
    })

    expect((await s.post('get-delivery-shop', XINJIEKOU)).statusCode).toBe(500)
    const report = (await s.app.inject({ method: 'GET', url: '/dev/faults' })).json()
    // One request moved one from remaining to applied.
    expect(report.active[0]).toEqual({ action: 'get-delivery-shop', mode: 'fail', remaining: 1, applied: 1 })

    // A bad list is refused and the active one stays.
    expect((await set('nothing:fail')).statusCode).toBe(400)
    expect((await set(42)).statusCode).toBe(400)
    // The list is written with the counts still left, so fail:2 now reads fail:1. It also shows
    // that neither refused request changed anything.
    expect((await s.app.inject({ method: 'GET', url: '/dev/faults' })).json().faults).toBe('get-delivery-shop:fail:1,geocoder:delay100')

    // An empty list clears all faults, including the one failure still due, so the next request
    // succeeds.
    expect((await set('')).json()).toEqual({ faults: '', active: [] })
    expect((await s.post('get-delivery-shop', XINJIEKOU)).statusCode).toBe(200)
  })

  it('has no /dev endpoints with the dev tools off', async () => {
    const { app } = start({ devTools: false })
    // With the tools off the paths do not exist, for reading or for setting.
    expect((await app.inject({ method: 'GET', url: '/dev/faults' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/dev/faults', payload: '{"faults":""}' })).statusCode).toBe(404)
  })
})

describe('request log', () => {
  it('writes one line per request with time, method, action, status and duration, and never a body', async () => {
    const s = start()
    // Three ways a password could reach the log: in an accepted body, in a refused one, and in one
    // that does not parse because its closing brace is missing.
    await s.post('get-delivery-shop', { ...XINJIEKOU, password: 'e10adc3949ba59abbe56e057f20f883e' })
    await s.post('login', { phone: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e' })
    await s.post('get-delivery-shop', '{"password": "e14fcd72fc01736928c70c08a0328de5"')
    await s.app.inject({
      method: 'GET',
      url: '/geocoder/v2/?location=32.0479,118.7844&mcode=SECRETMCODE&ak=SECRETAK&output=json&callback=renderReverse&pois=0',
    })
    expect(s.lines).toHaveLength(4)
    expect(s.lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z POST get-delivery-shop 200 \d+ms$/)
    // A login without its login time is refused before it is read.
    expect(s.lines[1]).toMatch(/ POST login 400 \d+ms$/)
    expect(s.lines[2]).toMatch(/ POST get-delivery-shop 400 \d+ms$/)
    // Of the geocoder's query only the location is logged; the key, the code and the callback name
    // are left out.
    expect(s.lines[3]).toMatch(/ GET \/geocoder\/v2\/ location=32\.0479,118\.7844 200 \d+ms$/)
    // Searches all lines together for fragments, so even a shortened value would be found.
    const all = s.lines.join('\n')
    for (const secret of ['e10adc39', 'SECRET', 'renderReverse', '13800000000']) expect(all).not.toContain(secret)
  })
})
