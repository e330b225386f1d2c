/*
 * Checks how the server delivers a built client from staticDir: content types, cache headers,
 * missing files, and the note shown when there is no build. Each test stores its server in the
 * shared variable, and afterEach closes it even if an expectation failed.
 */
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { builtClientDir, testServer, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  // Cleared so that a test failing before it creates a server does not close the previous one
  // again.
  server = undefined
})

const builtClient = () =>
  builtClientDir({
    'index.html': '<!doctype html><title>Tavimor</title>',
    'assets/index-abc123.js': 'console.log(1)',
    'assets/index-abc123.css': 'body{}',
  })

describe('built client', () => {
  it('serves index.html at / without caching, and assets with their content types', async () => {
    server = testServer({ staticDir: builtClient() })
    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // With no-cache a browser may store the page but must check with the server before using it,
    // so a new build's asset names are noticed.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('<title>Tavimor</title>')

    const script = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(script.headers['cache-control']).not.toBe('no-cache')
    const style = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.css' })
    expect(style.headers['content-type']).toMatch(/^text\/css/)

    // The protocol routes live beside the files.
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true })
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    // A path that climbs above the root is answered like a missing file.
    expect((await server.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
  })

  it('answers a plain-text note at / when the client is not built', async () => {
    server = testServer({ staticDir: path.join(os.tmpdir(), 'tavimor-no-such-dist') })
    const res = await server.app.inject({ method: 'GET', url: '/' })
    // A missing build is not an error status: the root still answers 200.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/not built/)
  })
})
