/*
 * Checks the headers, caching and compression of the server's answers, both for files of a built
 * client and for what the server produces itself. Most tests write a small fake build to a
 * temporary folder, start a server on it and inject requests; the build's header list supplies the
 * policy that the answers are compared with. The folder is removed when the test finishes, after
 * the hook below has closed the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { builtClientDir, testServer, type TestServer } from './helpers'
import { HEADERS_FILE, chooseEncoding } from '../src/http/headers'
import { staticCacheControl } from '../src/http/staticRoutes'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; frame-ancestors 'none'"
/**
 * 2015 characters of script, repetitive enough that the compressed copies differ clearly from the
 * plain file.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

/** A build as the client's writes it: compressed copies beside the files, and the header list. */
function builtClient(): string {
  // Building the folder registers its own removal with the running test, so this must be called
  // inside a test and not at the level of a describe.
  const files: Record<string, string | Buffer> = {}
  const write = (file: string, body: string) => {
    files[file] = body
    files[`${file}.br`] = zlib.brotliCompressSync(body)
    files[`${file}.gz`] = zlib.gzipSync(body)
  }
  write('index.html', `<!doctype html><title>Tavimor</title>${'<p>'.repeat(300)}`)
  write('sw.js', SCRIPT)
  write('assets/index-abc123.js', SCRIPT)
  // Has no compressed copies, so the caching test, which asks for br, also covers falling back to
  // the plain file.
  files['favicon.svg'] = '<svg xmlns="http://www.w3.org/2000/svg"/>'
  files[HEADERS_FILE] = JSON.stringify({ 'Content-Security-Policy': POLICY, 'X-Content-Type-Options': 'nosniff' })
  return builtClientDir(files)
}

describe('answers of the built client', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
  ])('sends the copy that "%s" accepts', async (accept, encoding) => {
    server = testServer({ staticDir: builtClient() })
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for identity too: a shared cache must keep the variants apart, or it could hand a
    // br copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const raw = res.rawPayload
    // inject does not decompress, so the raw bytes are decoded here. Reading res.body instead
    // would turn them into text first and damage them.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
    expect(body.toString()).toBe(SCRIPT)
  })

  // A name under assets may be kept for a year (31536000 s) without asking again, so changed
  // content there needs a new name. The others keep their names between builds and must be
  // revalidated, or clients would stay on an old build.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s, with the security headers', async (url, cacheControl) => {
    server = testServer({ staticDir: builtClient() })
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['content-security-policy']).toBe(POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // This header and the next are not in the fake build's list, so the server adds them itself.
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['permissions-policy']).toBe('geolocation=(self)')
  })

  it('keeps compressed names under the rule of the file they copy', () => {
    expect(staticCacheControl(path.join('assets', 'sqlite3-x.wasm.br'))).toMatch(/immutable/)
    expect(staticCacheControl('index.html.gz')).toBe('no-cache')
  })

  it('refuses to start on a damaged header list', () => {
    const built = builtClient()
    // Valid JSON of the wrong shape, so parsing alone would not catch it. The throw comes before a
    // server is assigned, which leaves the hook nothing to close.
    fs.writeFileSync(path.join(built, HEADERS_FILE), '["not", "headers"]')
    expect(() => testServer({ staticDir: built })).toThrow(/header list/)
  })
})

describe('answers of the server itself', () => {
  it('never lets an action answer be cached, and compresses it above 1 KB', async () => {
    server = testServer({ staticDir: builtClient() })
    const small = await server.post('get-shop-list', { latitude: 32.04, longitude: 118.78 })
    expect(small.headers['cache-control']).toBe('no-store')
    expect(small.headers['content-security-policy']).toBe(POLICY)
    // Sent with inject because the post helper takes no headers, and this request has to name an
    // encoding.
    const big = await server.app.inject({
      method: 'POST',
      url: '/brenvaldi/frontend/web/index.php?r=shop/get-goods-categories',
      headers: { 'content-type': 'text/plain', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ shopid: 1 }),
    })
    expect(big.statusCode).toBe(200)
    expect(big.headers['cache-control']).toBe('no-store')
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).length).toBeGreaterThan(0)
  })

  it('gives pictures a validator and answers a matching one with 304', async () => {
    server = testServer({ staticDir: builtClient() })
    const url = '/brenvaldi/frontend/web/images/goods/101.svg'
    const first = await server.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    const etag = first.headers.etag
    // The anchors demand a strong validator: a weak one, starting with W/, would fail. The value
    // goes back with its quotes, as a browser sends it.
    expect(etag).toMatch(/^".+"$/)
    const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it("lets the app frame its lottery page only, and keeps a page's own policy", async () => {
    server = testServer({ staticDir: builtClient(), devTools: true })
    const lottery = await server.app.inject({ method: 'GET', url: '/dev/lottery' })
    expect(lottery.statusCode).toBe(200)
    expect(lottery.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(lottery.headers['content-security-policy']).not.toBe(POLICY)
    // Asked of the same server after the lottery page, to show that the looser framing rule stays
    // with that one answer.
    const other = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(other.headers['content-security-policy']).toBe(POLICY)
  })

  it('closes everything when no client is built', async () => {
    server = testServer({ staticDir: null })
    const res = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe("encoding of the server's own answers", () => {
  // At equal weight br wins, and "*" counts as br. A client's weights come first: q=0 rules br
  // out, and br at 0.5 loses to gzip at 1. No header, like identity, means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('"%s" gets %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding)
  })
})

describe('CORS', () => {
  const origin = 'https://app.example.com'

  it('allows the named origins only', async () => {
    server = testServer({ corsOrigins: [origin] })
    // inject enforces no CORS itself, so a refusal shows only as a missing allow header; blocking
    // the page is the browser's part.
    const allowed = await server.app.inject({ method: 'GET', url: '/healthz', headers: { origin } })
    expect(allowed.headers['access-control-allow-origin']).toBe(origin)
    expect(allowed.headers.vary).toMatch(/origin/i)
    const other = await server.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://evil.example.com' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers a preflight of a named origin, and nobody else', async () => {
    server = testServer({ corsOrigins: [origin] })
    const url = '/brenvaldi/frontend/web/index.php?r=shop/get-shop-list'
    const preflight = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }
    const ok = await server.app.inject({ method: 'OPTIONS', url, headers: { origin, ...preflight } })
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-methods']).toContain('POST')
    const refused = await server.app.inject({ method: 'OPTIONS', url, headers: { origin: 'https://evil.example.com', ...preflight } })
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
  })
})
