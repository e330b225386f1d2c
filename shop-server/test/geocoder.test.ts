/*
 * Drives the reverse geocoding routes in process and reads the callback-wrapped answers the way
 * the client does. Geocoder requests go through one helper that starts a server on first use and
 * keeps it in a variable the tests share, so several requests in one test meet the same server
 * state. A test that needs its own options assigns that variable before its first request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GAZETTEER } from '../src/demo/map/gazetteer'
import { testServer, type TestServer } from './helpers'

let server: TestServer | undefined
// Clearing the variable matters as much as closing: geocode creates a server only when none is
// set, so a closed one left here would be used by the next test.
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

interface Query {
  location?: string
  mcode?: string
  ak?: string
  callback?: string
}

function geocode(query: Query) {
  server ??= testServer()
  const q = new URLSearchParams({ output: 'json', pois: '0' })
  // An undefined value leaves the parameter out altogether, while an empty string is still sent;
  // the callback cases below rely on that difference.
  for (const [key, value] of Object.entries(query)) if (value !== undefined) q.set(key, value)
  return server.app.inject({ method: 'GET', url: `/geocoder/v2/?${q}` })
}

const KEYS = { mcode: '00:00:00:00:00:00:00;demo', ak: 'DemoAccessKey0000000000' }

/** What the client does: from just after the first "(" to one before the last character. */
function clientParse(text: string): Record<string, unknown> {
  // In cb&&cb({"a":1}) the first "(" is at index 6, so the slice starts at 7 and stops before the
  // last character, leaving {"a":1}. A trailing newline after the ")" would make the parse throw.
  return JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as Record<string, unknown>
}

describe('reverse geocoding stand-in', () => {
  it('answers a Baidu-like record wrapped in the callback, ending with ")"', async () => {
    const res = await geocode({ location: '32.0502,118.7851', callback: 'renderReverse', ...KEYS })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.body.startsWith('renderReverse&&renderReverse({')).toBe(true)
    expect(res.body.endsWith(')')).toBe(true)
    expect(clientParse(res.body)).toEqual({
      status: 0,
      result: {
        location: { lng: 118.7851, lat: 32.0502 },
        formatted_address: '江苏省南京市玄武区中山路18号',
        business: '新街口',
        addressComponent: {
          country: '中国',
          province: '江苏省',
          city: '南京市',
          district: '玄武区',
          street: '中山路',
          street_number: '18号',
        },
        pois: [],
        cematic_description: expect.stringContaining('德基广场(二期)'),
      },
    })
  })

  it('answers from the nearest place of the gazetteer', async () => {
    for (const place of [GAZETTEER.find((p) => p.name === '夫子庙')!, GAZETTEER.find((p) => p.name === '南京南站')!]) {
      // The offsets move the point some 40 m off the place, near enough to stay its nearest match
      // yet giving a distance to print. The name goes into the pattern below unescaped, so a place
      // with parentheses would not work here.
      const res = await geocode({ location: `${place.lat + 0.0003},${place.lng - 0.0002}`, callback: 'cb', ...KEYS })
      const { result } = clientParse(res.body) as { result: { formatted_address: string; cematic_description: string } }
      expect(result.formatted_address).toBe(`江苏省南京市${place.district}${place.street}${place.number}`)
      expect(result.cematic_description).toMatch(new RegExp(`^${place.name}附近\\d+米$`))
    }
  })

  it('keeps parentheses in a place name from cutting the record short', async () => {
    const res = await geocode({ location: '32.05016,118.78506', callback: 'renderReverse', ...KEYS })
    expect(res.body).toContain('德基广场(二期)')
    // Ending the record at the first ")" would break it; the client reads to the last character.
    expect(() => JSON.parse(res.body.slice(res.body.indexOf('(') + 1, res.body.indexOf(')')))).toThrow()
    expect(clientParse(res.body).status).toBe(0)
  })

  it.each([
    ['missing', undefined],
    ['not numbers', 'abc,def'],
    ['one number', '32.05'],
    ['latitude out of range', '95,118.78'],
    ['longitude out of range', '32.05,200'],
    ['script', '32.05,118.78);alert(1'],
  ])('answers a status without result for a location that is %s', async (_name, location) => {
    // The fault is told inside the record, with HTTP 200 and the callback still applied. Comparing
    // the whole body also shows that the bad location is not echoed.
    const res = await geocode({ location, callback: 'renderReverse', ...KEYS })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('renderReverse&&renderReverse({"status":2,"message":"Request Parameter Error:location invalid"})')
  })

  it.each([
    ['no ak', { mcode: KEYS.mcode }],
    ['no mcode', { ak: KEYS.ak }],
  ])('requires the keys to be present (%s)', async (_name, keys) => {
    const res = await geocode({ location: '32.05,118.78', callback: 'renderReverse', ...keys })
    const record = clientParse(res.body)
    expect(record.status).not.toBe(0)
    expect(record).not.toHaveProperty('result')
  })

  // A refused name cannot wrap the answer, so the body is read with res.json() instead of
  // clientParse. The last case is 65 characters long.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['a call', 'alert(1)'],
    ['starting with a digit', '1cb'],
    ['with a dot', 'window.cb'],
    ['too long', `cb${'x'.repeat(63)}`],
  ])('refuses a callback name that is %s with a plain JSON 400', async (_name, callback) => {
    const res = await geocode({ location: '32.05,118.78', callback, ...KEYS })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ rscode: -1 })
  })

  it('fails on a fault named geocoder', async () => {
    // Assigned before the first geocode call, which then keeps this server. Both requests must
    // reach the same one: the first uses the fault up, and the second is answered normally.
    server = testServer({ faults: 'geocoder:garbage:1' })
    const bad = await geocode({ location: '32.05,118.78', callback: 'renderReverse', ...KEYS })
    expect(bad.body.startsWith('renderReverse')).toBe(false)
    const good = await geocode({ location: '32.05,118.78', callback: 'renderReverse', ...KEYS })
    expect(clientParse(good.body).status).toBe(0)
  })

  it('serves the gazetteer as JSON', async () => {
    server = testServer()
    const res = await server.app.inject({ method: 'GET', url: '/geocoder/v2/gazetteer' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(GAZETTEER)
  })
})
