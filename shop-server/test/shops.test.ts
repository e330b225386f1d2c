/*
 * Tests the two shop lookups over HTTP: one shop for a delivery point, and a list of flash shops
 * around a position. Each test starts a server, some with a changed setting or a changed shop row,
 * and posts a point that lies at a shop, between several, or far from all of them.
 * `expectShopRecord` holds the record shape both lookups share. The last suite sends broken
 * requests and expects a 400 with a JSON error.
 */
import { describe, expect, it } from 'vitest'
import type { ShopRecord } from '../../protocol'
import { engineServer, SHANGHAI, XINJIEKOU } from './helpers'

const GULOU = { latitude: 32.0665, longitude: 118.7765 }

const start = engineServer

function expectShopRecord(shop: ShopRecord): void {
  // Both key lists are sorted, so order doesn't matter, but a missing or an extra field fails.
  expect(Object.keys(shop).sort()).toEqual(['address', 'distance', 'latitude', 'longitude', 'name', 'phone', 'shopid', 'worktime'].sort())
  // The address carries the opening hours after a single `#`, as in `street 1#08:00-22:00`; the
  // part after it must equal `worktime`.
  expect(shop.address).toMatch(/^[^#]+#\d\d:\d\d-\d\d:\d\d$/)
  expect(shop.address.split('#')[1]).toBe(shop.worktime)
  expect(shop.worktime).toMatch(/^\d\d:\d\d-\d\d:\d\d$/)
  expect(shop.phone).toMatch(/^\d{11}$/)
  expect(typeof shop.distance).toBe('number')
}

describe('get-delivery-shop', () => {
  it('answers shop 1 for a point in the centre', async () => {
    const res = await (await start()).post('get-delivery-shop', { ...XINJIEKOU, htmlid: 'index' })
    expect(res.statusCode).toBe(200)
    const shop = res.json<ShopRecord>()
    expectShopRecord(shop)
    expect(shop).toMatchObject({ shopid: 1, name: '新街口店', distance: 0 })
  })

  it('picks the nearest of several covering shops', async () => {
    const shop = (await (await start()).post('get-delivery-shop', GULOU)).json<ShopRecord>()
    expect(shop.shopid).toBe(2)
    // The bounds leave room for rounding and for the distance formula. They also show that shop 2
    // is over 0.2 km away, which the next test builds on.
    expect(shop.distance).toBeGreaterThan(0.3)
    expect(shop.distance).toBeLessThan(0.5)
  })

  it('prefers a covering shop over a nearer one whose radius ends short of the point', async () => {
    const s = await start()
    // Shop 2 is still the nearest, but at more than 0.3 km from the point a 0.2 km radius no
    // longer reaches it, so shop 7 takes over.
    await s.data.db.updateTable('shops').set({ radius_km: 0.2 }).where('shopid', '=', 2).execute()
    const shop = (await s.post('get-delivery-shop', GULOU)).json<ShopRecord>()
    expect(shop.shopid).toBe(7)
  })

  it('serves a point outside every radius by the nearest shop when the fallback is on', async () => {
    const res = await (await start()).post('get-delivery-shop', SHANGHAI)
    expect(res.statusCode).toBe(200)
    expect(res.json<ShopRecord>()).toMatchObject({ shopid: 5 })
    expect(res.json<ShopRecord>().distance).toBeGreaterThan(200)
  })

  it('refuses such a point with a JSON error when the fallback is off', async () => {
    // Same point as in the test before; only the setting differs.
    const s = await start({ nearestFallback: false })
    const res = await s.post('get-delivery-shop', SHANGHAI)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ rscode: -1 })
    // A covered point is still served.
    expect((await s.post('get-delivery-shop', XINJIEKOU)).json<ShopRecord>().shopid).toBe(1)
  })

  it('reads coordinates given as numbers or as decimal text alike', async () => {
    const s = await start()
    // Numbers, text, text with spaces around it, and a mix of both with the optional `htmlid`.
    const forms = [
      GULOU,
      { latitude: String(GULOU.latitude), longitude: String(GULOU.longitude) },
      { latitude: ` ${GULOU.latitude} `, longitude: `${GULOU.longitude}` },
      { latitude: GULOU.latitude, longitude: String(GULOU.longitude), htmlid: 'index' },
    ]
    const answers = await Promise.all(forms.map(async (body) => (await s.post('get-delivery-shop', body)).json<ShopRecord>()))
    // All answers equal the first, so checking the shop of one of them below settles it for all
    // four.
    for (const answer of answers) expect(answer).toEqual(answers[0])
    expect(answers[0]!.shopid).toBe(2)
  })
})

describe('get-shop-list', () => {
  it('lists flash shops nearest first, all within 20 km', async () => {
    const res = await (await start()).post('get-shop-list', { latitude: '32.0479', longitude: '118.7844' })
    expect(res.statusCode).toBe(200)
    const list = res.json<ShopRecord[]>()
    expect(list.length).toBeGreaterThanOrEqual(3)
    list.forEach(expectShopRecord)
    expect(list[0]!.shopid).toBe(9)
    const distances = list.map((shop) => shop.distance)
    // The copy matters: `sort` works in place, and sorting `distances` itself would compare the
    // list with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(20)
    // Only flash shops: the normal shop 1 stands at this very point.
    expect(list.map((shop) => shop.shopid)).not.toContain(1)
  })

  it('still offers the nearest few when none is within 20 km', async () => {
    const list = (await (await start()).post('get-shop-list', SHANGHAI)).json<ShopRecord[]>()
    expect(list).toHaveLength(3)
    const distances = list.map((shop) => shop.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // The list is in ascending order, so the first being beyond 20 km means all three are.
    expect(distances[0]).toBeGreaterThan(20)
  })
})

describe('get-shop-list without a known position', () => {
  it.each([
    ['null', { latitude: null, longitude: null }],
    ['empty text', { latitude: '', longitude: '' }],
  ])('answers the flash shops around the centre for %s coordinates', async (_name, body) => {
    const s = await start()
    const res = await s.post('get-shop-list', body)
    expect(res.statusCode).toBe(200)
    // The expected list comes from the same server, so the test holds whatever flash shops the
    // data contains.
    const fromCentre = (await s.post('get-shop-list', XINJIEKOU)).json<ShopRecord[]>()
    expect(res.json()).toEqual(fromCentre)
  })
})

describe('malformed request records', () => {
  // Payloads are raw text because some aren't valid JSON. JavaScript's `Number` would turn `true`
  // into 1 and "0x20" into 32, both in range, so these cases need a stricter reading. One empty
  // coordinate is an error, while two empty ones mean an unknown position to `get-shop-list`.
  const cases: Array<[string, string]> = [
    ['not JSON', '{"latitude": 32.0'],
    ['a bare word', 'hello'],
    ['no body', ''],
    ['JSON null', 'null'],
    ['a list', '[32.04, 118.78]'],
    ['missing longitude', '{"latitude": 32.04}'],
    ['a boolean', '{"latitude": true, "longitude": 118.78}'],
    ['an object', '{"latitude": {"v": 32}, "longitude": 118.78}'],
    ['non-numeric text', '{"latitude": "abc", "longitude": "118.78"}'],
    ['one coordinate empty', '{"latitude": "", "longitude": "118.78"}'],
    ['hexadecimal text', '{"latitude": "0x20", "longitude": "118.78"}'],
    ['latitude out of range', '{"latitude": 95, "longitude": 118.78}'],
    ['longitude out of range', '{"latitude": "32.04", "longitude": "-181"}'],
  ]

  it.each(cases)('answers 400 with a JSON error for %s', async (_name, payload) => {
    const s = await start()
    // Both lookups must refuse the same bodies, so each case runs against both.
    for (const action of ['get-delivery-shop', 'get-shop-list']) {
      const res = await s.post(action, payload)
      expect(res.statusCode, action).toBe(400)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toMatchObject({ rscode: -1, errstr: expect.any(String) })
    }
    // The server goes on serving.
    expect((await s.post('get-delivery-shop', XINJIEKOU)).statusCode).toBe(200)
  })

  // Without a position there is no shop to deliver from, so this lookup refuses the empty and null
  // pairs that `get-shop-list` accepts.
  it.each([
    ['an htmlid that is not text', { ...XINJIEKOU, htmlid: 1 }],
    ['empty coordinates', { latitude: '', longitude: '' }],
    ['null coordinates', { latitude: null, longitude: null }],
  ])('refuses a delivery-shop request with %s', async (_name, body) => {
    const res = await (await start()).post('get-delivery-shop', body)
    expect(res.statusCode).toBe(400)
  })

  it('never echoes the body in the error', async () => {
    // A form-style body fails JSON parsing, and parser messages can quote the text they failed on;
    // such a message must not reach the answer.
    const res = await (await start()).post('get-delivery-shop', 'password=5f4dcc3b5aa765d61d8327deb882cf99')
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('5f4dcc3b')
  })
})
