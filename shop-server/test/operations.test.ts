/*
 * Checks what an operator sees of the shop server: the health and readiness probes, the metrics
 * page with its address rule, and the setting behind that rule. Requests are injected, so a test
 * can pick the client address without a network. The counter test makes its calls first and
 * scrapes last, because the expected numbers are sums over that server's own requests.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/config/settings'
import { engineServer, testData, testServer, TEST_ENGINE } from './helpers'

describe('health and readiness', () => {
  it('is up and ready on a migrated database, and not ready once the database is gone', async () => {
    const s = await engineServer()
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true })
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ ok: true })

    const data = await testData()
    const down = testServer({ data })
    // The app is started before its database closes, so it is the probe that meets the failure and
    // not the start-up. Health stays at 200 while readiness turns to 503.
    await down.app.ready()
    await data.close()
    expect((await down.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await down.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ ok: false })
    await down.app.close()
  })
})

describe('metrics', () => {
  const scrape = (
    s: { app: { inject: (o: object) => Promise<{ statusCode: number; body: string }> } },
    headers: Record<string, string> = {},
    remoteAddress?: string,
  ) => s.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) })

  it('counts requests and latency per action and refusals, and shows the pool on PostgreSQL', async () => {
    const s = await engineServer()
    await s.post('get-goods-categories', { shopid: 1 })
    await s.post('add-user-shop', { shopid: 999, userid: '1' })
    // Refused as invalid, yet still timed: the action ends with one 200 and a duration count of 2.
    await s.post('get-goods-categories', { shopid: 'one' })
    await s.app.inject({ method: 'GET', url: '/brenvaldi/frontend/web/images/goods/101.svg' })
    const res = await scrape(s)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('tavimor_requests_total{action="get-goods-categories",status="200"} 1')
    expect(res.body).toMatch(/tavimor_request_duration_seconds_count\{action="get-goods-categories"\} 2/)
    // Pictures by their route, never by the path asked.
    expect(res.body).toContain('action="/brenvaldi/frontend/web/images/goods/:file"')
    expect(res.body).not.toContain('101.svg')
    expect(res.body).toContain('tavimor_refusals_total{action="get-goods-categories",kind="invalid"} 1')
    if (TEST_ENGINE === 'postgres') expect(res.body).toMatch(/tavimor_db_pool_connections\{state="total"\} [1-9]/)
    else expect(res.body).not.toMatch(/tavimor_db_pool_connections\{/)
  })

  it('answers only the addresses allowed, and no client behind an untrusted proxy', async () => {
    const s = await engineServer()
    expect((await scrape(s, {}, '203.0.113.7')).statusCode).toBe(403)
    // The request comes from loopback, which the default list allows, but it names a forwarded
    // client that no trusted proxy vouches for, so it is refused.
    expect((await scrape(s, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(403)
    const open = await engineServer({ metricsAllow: ['203.0.113.0/24'] })
    expect((await scrape(open, {}, '203.0.113.7')).statusCode).toBe(200)
    // A configured list replaces the default one, so loopback is now out.
    expect((await scrape(open, {}, '127.0.0.1')).statusCode).toBe(403)
    // Behind a trusted proxy the forwarded client decides.
    const proxied = await engineServer({ metricsAllow: ['203.0.113.0/24'], trustProxy: ['127.0.0.1'] })
    expect((await scrape(proxied, { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(200)
    expect((await scrape(proxied, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(403)
  })

  it('takes addresses and CIDR ranges in METRICS_ALLOW and refuses anything else', () => {
    expect(loadSettings({}).metricsAllow).toEqual(['127.0.0.0/8', '::1'])
    expect(loadSettings({ METRICS_ALLOW: '10.0.0.0/8, 192.0.2.4,2001:db8::/32' }).metricsAllow).toEqual(['10.0.0.0/8', '192.0.2.4', '2001:db8::/32'])
    // A host name, a prefix beyond IPv4's 32 bits, a second slash, and a prefix beyond IPv6's 128.
    for (const bad of ['example.com', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])
      expect(() => loadSettings({ METRICS_ALLOW: bad })).toThrow(SettingsError)
  })
})
