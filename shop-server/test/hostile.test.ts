// A hostile client against the server's tools, locks, time-outs and parsing.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { BUSY_TEXT } from '../src/http/errors'
import { LOG_LINE_MAX } from '../src/http/log'
import { openDatabase } from '../src/data/sqlite'
import { parseLocation } from '../src/demo/map/geocoder'
import { loadSettings, SettingsError } from '../src/config/settings'
import { FRONT, testServer, type TestServer } from './helpers'

/**
 * Each test leaves its server here and its folder in `dir`; afterEach closes or deletes both and
 * resets them, so the next test starts with neither.
 */
let server: TestServer | undefined
let dir: string | undefined
/**
 * Closers for whatever a test opens beside `server`; they run last registered first.
 */
const cleanups: Array<() => void> = []
afterEach(async () => {
  await server?.app.close()
  while (cleanups.length > 0) cleanups.pop()!()
  // The folder goes last, because the app and the connections closed above may still hold files in
  // it.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  server = dir = undefined
})

/**
 * Remembers only the latest folder in `dir`, so a test that called this twice would leave the
 * first one on the disk.
 */
function tempDir(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-hostile-'))
  return dir
}

describe('demo tools', () => {
  // A loopback Host that passes the check, so the second and third cases can only be refused for
  // their client address or their forwarding header.
  const own = { host: '127.0.0.1:8080' }

  it.each([
    ['a foreign Host (DNS rebinding)', { headers: { host: 'attacker.example:8080' } }],
    ['a client on another machine', { headers: own, remoteAddress: '192.168.1.20' }],
    ['a request relayed by a proxy', { headers: { ...own, 'x-forwarded-for': '203.0.113.9' } }],
  ])('refuses %s', async (_name, request) => {
    server = testServer()
    // One refused route would not prove the others are guarded, so each case asks all three; the
    // url is the assertion's message and names the one that failed.
    for (const url of ['/dev/sms.json', '/dev/sms', '/dev/faults']) {
      const res = await server.app.inject({ method: 'GET', url, ...request })
      expect(res.statusCode, url).toBe(403)
      expect(res.json()).toMatchObject({ rscode: -1 })
    }
  })

  it.each([
    ['a foreign Origin (a CORS simple request from another site)', { origin: 'http://attacker.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['its own Origin', { origin: 'http://127.0.0.1:8080' }, 200],
    ['no Origin (a script on this machine)', {}, 200],
  ])('answers a change with %s by %s', async (_name, headers, status) => {
    server = testServer()
    // The body goes as text/plain because a page of another site may send that type without a CORS
    // preflight, so the server's own check has to stop it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/faults',
      headers: { ...own, 'content-type': 'text/plain', ...headers },
      payload: JSON.stringify({ faults: 'get-delivery-shop:fail' }),
    })
    expect(res.statusCode).toBe(status)
    // A 403 alone would not show that nothing changed, so the setting is read back: it holds the
    // sent text after a 200 and is empty after a refusal.
    const report = await server.app.inject({ method: 'GET', url: '/dev/faults', headers: own })
    expect(report.json<{ faults: string }>().faults).toBe(status === 200 ? 'get-delivery-shop:fail' : '')
  })

  it('are off unless asked for, and need a second setting on a non-loopback address', () => {
    expect(loadSettings({}).devTools).toBe(false)
    expect(loadSettings({ DEV_TOOLS: '1', HOST: '127.0.0.1' }).devTools).toBe(true)
    // Both wildcard addresses, IPv4 here and IPv6 below, already fail while the settings load,
    // before any server could listen.
    expect(() => loadSettings({ DEV_TOOLS: '1', HOST: '0.0.0.0' })).toThrow(SettingsError)
    expect(() => loadSettings({ DEV_TOOLS: '1', HOST: '::' })).toThrow(/DEV_TOOLS_NON_LOOPBACK/)
    expect(loadSettings({ DEV_TOOLS: '1', HOST: '0.0.0.0', DEV_TOOLS_NON_LOOPBACK: '1' }).devTools).toBe(true)
    // Built without dev tools, the app answers 404 where a refused request to enabled tools gets
    // 403.
    const app = buildServer({ log: () => {} })
    cleanups.push(() => void app.close())
    // The returned promise makes vitest wait for the assertion in `then`; without the return, a
    // failure would come after the test had ended.
    return app.inject({ method: 'GET', url: '/dev/sms.json' }).then((res) => expect(res.statusCode).toBe(404))
  })
})

describe('database', () => {
  it('creates the file, its WAL and its folder for the owner only, and tightens an old file', async () => {
    const root = tempDir()
    const file = path.join(root, 'var', 'shop.db')
    const db = await openDatabase(file)
    // A write makes SQLite create the WAL file. The modes are read before `db.close()`, since
    // closing the last connection normally removes that file.
    db.prepare("INSERT INTO login_times (logintime, expires_at) VALUES ('1', 1)").run()
    // The mask drops the file type bits and keeps the permissions, so a folder and a file compare
    // alike.
    const mode = (f: string) => fs.statSync(f).mode & 0o777
    expect(mode(path.dirname(file))).toBe(0o700)
    expect(mode(file)).toBe(0o600)
    expect(mode(`${file}-wal`)).toBe(0o600)
    db.close()

    const old = path.join(root, 'old.db')
    fs.writeFileSync(old, '')
    // Sets the mode explicitly, because the mode writeFileSync gives a new file depends on the
    // process's umask.
    fs.chmodSync(old, 0o644)
    ;(await openDatabase(old)).close()
    expect(mode(old)).toBe(0o600)
  })

  it('answers a write within a second with the busy text while another process holds the write lock, and reads meanwhile', async () => {
    const file = path.join(tempDir(), 'shop.db')
    server = testServer({ dbPath: file })
    // One write before the lock is taken shows the database is open and ready, so the 503 below
    // comes from the lock and not from an unfinished start.
    await server.post('get-login-time')
    const other = new Database(file)
    // IMMEDIATE takes the write lock at once, without writing anything; a plain BEGIN would take
    // no lock until its first statement.
    other.exec('BEGIN IMMEDIATE')
    // Closing the connection also ends its open transaction, so the lock goes even when an
    // assertion fails before the ROLLBACK.
    cleanups.push(() => other.close())
    const started = performance.now()
    const write = await server.post('get-login-time')
    const waited = performance.now() - started
    expect(write.statusCode).toBe(503)
    expect(write.json()).toEqual({ rscode: -1, errstr: BUSY_TEXT })
    expect(waited).toBeLessThan(1000)
    expect((await server.post('get-goods-categories', { shopid: 1 })).statusCode).toBe(200)
    other.exec('ROLLBACK')
    expect((await server.post('get-login-time')).statusCode).toBe(200)
  })

  it('keeps answering while writes wait for another process’s lock, and lets a write through once it is released', async () => {
    const file = path.join(tempDir(), 'shop.db')
    // The waiting writes must outlast the health check and the read below; with too short a
    // time-out they would answer 503 before the lock is released.
    server = testServer({ dbPath: file, busyTimeoutMs: 2000 })
    // Migrated and seeded at the start, before the other process comes.
    await server.app.ready()
    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    cleanups.push(() => other.close())
    const answered: string[] = []
    // Nothing is awaited here, so all fifty requests are under way together; `answered` gets an
    // entry the moment any of them completes.
    const writes = Array.from({ length: 50 }, () => server!.post('get-login-time').then((res) => (answered.push('write'), res)))
    // The waits are timers, not a blocked thread: a health check and a read pass the fifty waiting writes.
    const health = await server.app.inject({ method: 'GET', url: '/healthz' })
    const read = await server.post('get-goods-categories', { shopid: 1 })
    expect([health.statusCode, read.statusCode]).toEqual([200, 200])
    // Still empty, so the health check and the read overtook the writes rather than following
    // them.
    expect(answered).toEqual([])
    other.exec('ROLLBACK')
    const done = await Promise.all(writes)
    expect(done.every((res) => res.statusCode === 200 && typeof res.json().logintime === 'string')).toBe(true)
  })
})

describe('requests', () => {
  it('cuts a body sent a byte at a time', async () => {
    server = testServer({ requestTimeoutMs: 1000 })
    // A real socket is needed, as `inject` does not go through the network; port 0 lets the system
    // choose a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // Writing to a connection the server has cut can raise an error event, and Node throws such an
    // event when nobody listens.
    socket.on('error', () => {})
    // Listens before the first byte is sent, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    socket.write(`POST ${FRONT}?r=shop/get-delivery-shop HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n`)
    // A byte every 200 ms for up to 20 s: far longer than the server's limit.
    let sent = 0
    const drip = setInterval(() => {
      // With a limit of 1000 ms and a byte every 200 ms, about five bytes go out before the cut.
      // All hundred would still fall short of the promised 1000.
      if (!socket.destroyed && sent++ < 100) socket.write('{')
    }, 200)
    cleanups.push(() => clearInterval(drip))
    await closed
    expect(sent).toBeLessThan(100)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  }, 30_000)

  it('reads a geocoder location of any length at once, and only a short one', () => {
    const before = process.cpuUsage()
    // Near misses: a long whole number, a long fraction and long padding, each spoilt by a final
    // x. A backtracking pattern would try ever more ways to split them.
    for (const text of [`${'1'.repeat(100_000)}x`, `1.${'1'.repeat(100_000)},x`, `${' '.repeat(50_000)}1,1${' '.repeat(50_000)}x`]) {
      expect(parseLocation(text)).toBeNull()
    }
    // Given the earlier reading, cpuUsage returns the difference in microseconds; divided by 1000,
    // the three parses together must stay under 50 ms. CPU time leaves out waiting for other
    // processes.
    const used = process.cpuUsage(before)
    expect((used.user + used.system) / 1000).toBeLessThan(50)
    expect(parseLocation(' 32.0479, 118.7844 ')).toEqual({ lat: 32.0479, lng: 118.7844 })
  })

  it.each(['GET', 'PUT', 'DELETE'])('answers %s on an action base with 405 and Allow: POST', async (method) => {
    server = testServer()
    // The cast only satisfies the type of `inject`; the method sent is the one from the table.
    const res = await server.app.inject({ method: method as 'GET', url: `${FRONT}?r=shop/get-delivery-shop` })
    expect(res.statusCode).toBe(405)
    expect(res.headers.allow).toBe('POST')
    expect(res.json()).toMatchObject({ rscode: -1 })
  })

  it.each([
    ['__proto__', '{"__proto__":{"admin":true},"shopid":1}'],
    ['constructor.prototype', '{"constructor":{"prototype":{"admin":true}},"shopid":1}'],
  ])('refuses a body that sets %s', async (_name, body) => {
    server = testServer()
    // The body is ready-made text, because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would leave it out.
    const res = await server.post('get-goods-categories', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ rscode: -1, errstr: 'body is not JSON' })
  })

  it('quotes at most 100 characters of input in an error, and keeps every log line bounded', async () => {
    server = testServer()
    const long = 'x'.repeat(10_000)
    const res = await server.post(long)
    expect(res.statusCode).toBe(404)
    // Leaves fewer than 40 characters for the fixed words around the 100 quoted ones.
    expect(res.json<{ errstr: string }>().errstr.length).toBeLessThan(140)
    await server.app.inject({ method: 'GET', url: `/${long}` })
    // Without this, an empty log would let the loop below pass unchecked.
    expect(server.lines.length).toBeGreaterThan(0)
    for (const line of server.lines) expect(line.length).toBeLessThanOrEqual(LOG_LINE_MAX + 1)
  })

  it('answers a failing handler with the error record and an id, logs the action and id, and the stack only at debug level', async () => {
    for (const logLevel of ['info', 'debug'] as const) {
      const db = await openDatabase(':memory:')
      const s = testServer({ db, logLevel })
      // Removes the table under the running server, so the next login time fails inside the
      // handler with a database error.
      db.exec('DROP TABLE login_times')
      const res = await s.post('get-login-time')
      await s.app.close()
      db.close()
      expect(res.statusCode).toBe(500)
      const { rscode, errstr } = res.json<{ rscode: number; errstr: string }>()
      expect(rscode).toBe(-1)
      const id = /^internal error ([0-9a-f]{12})$/.exec(errstr)?.[1]
      expect(id, errstr).toBeDefined()
      // Finds the log line by the id from the answer, as a maintainer would; the empty fallback
      // makes a missing line fail the next assertion instead of throwing.
      const line = s.lines.find((l) => l.includes(`error ${id}`)) ?? ''
      expect(line).toContain('get-login-time')
      // Stack frames in Node are indented by four spaces and start with "at", so this tells
      // whether a stack was logged.
      expect(line.includes('    at '), logLevel).toBe(logLevel === 'debug')
      // No slash in the answer means no file path from the error reached the client.
      expect(res.body).not.toContain('/')
    }
  })
})
