/*
 * Drives the service worker's picture handler with a small in-memory cache and a stubbed `fetch`.
 * The tests check what is answered, what is stored and under which address, and when the network
 * is asked. `ask` waits for the handler's background work as well, so the cache can be inspected
 * as soon as it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureHandler } from '../build/serviceWorkerRoutes'

/** One cache of the Cache API, enough for the handler: by address, in insertion order. */
function fakeCaches() {
  const entries = new Map<string, Response>()
  const cache = {
    // A response body can be read only once, so each match hands out a clone and the stored copy
    // stays readable.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response),
    // The Cache API lists its keys as requests, and `delete` takes one back, so the map's
    // addresses are wrapped here.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (request: Request) => entries.delete(request.url),
  }
  return { entries, caches: { open: async () => cache } }
}

/**
 * The date header gives the copy its age, to be held against the lifetime in `cache-control`.
 */
const picture = (control: string, body = 'svg', date = new Date()) =>
  new Response(body, { status: 200, headers: { 'cache-control': control, date: date.toUTCString() } })

async function ask(url: string) {
  const waited: Promise<unknown>[] = []
  const response = await pictureHandler({
    request: new Request(url),
    event: { waitUntil: (p: Promise<unknown>) => waited.push(p) } as unknown as ExtendableEvent,
  })
  await Promise.all(waited)
  return response
}

describe('the service worker picture route', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps a picture by its address and asked width without the rest of the query, and answers a fresh copy without the network', async () => {
    const { entries, caches } = fakeCaches()
    // The body repeats the width in the fetched address, so a copy stored under the wrong width
    // would show in the text.
    const fetch = vi.fn(async (request: Request) =>
      picture('public, max-age=31536000, immutable', `banner ${new URL(request.url).searchParams.get('w')}`),
    )
    vi.stubGlobal('caches', caches)
    vi.stubGlobal('fetch', fetch)
    expect(await (await ask('http://shop.test/images/p.abc.jpg?ran=1')).text()).toBe('banner null')
    expect(await (await ask('http://shop.test/images/p.abc.jpg?ran=1&w=750')).text()).toBe('banner 750')
    expect(await (await ask('http://shop.test/images/p.abc.jpg?w=360&ran=4')).text()).toBe('banner 360')
    expect([...entries.keys()]).toEqual([
      'http://shop.test/images/p.abc.jpg',
      'http://shop.test/images/p.abc.jpg?w=750',
      'http://shop.test/images/p.abc.jpg?w=360',
    ])
    expect(await (await ask('http://shop.test/images/p.abc.jpg?ran=2')).text()).toBe('banner null')
    expect(await (await ask('http://shop.test/images/p.abc.jpg?ran=2&w=750')).text()).toBe('banner 750')
    // Three fetches for three stored addresses; the last two questions changed only `ran` and were
    // answered from the cache.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a picture to confirm on each use', 'no-cache', new Date()],
    ['a copy past its lifetime', 'public, max-age=60', new Date(Date.now() - 120_000)],
  ])('answers %s from the cache at once and refreshes it behind', async (_, control, date) => {
    const { entries, caches } = fakeCaches()
    // Stored under the bare address, while the question below adds `ran=3`. The second row's copy
    // is 120 seconds old with a lifetime of 60.
    entries.set('http://shop.test/img/ad.jpg', picture(control, 'old', date))
    vi.stubGlobal('caches', caches)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => picture(control, 'new')),
    )
    expect(await (await ask('http://shop.test/img/ad.jpg?ran=3')).text()).toBe('old')
    expect(await entries.get('http://shop.test/img/ad.jpg')!.text()).toBe('new')
  })

  it('keeps no failed answer', async () => {
    const { entries, caches } = fakeCaches()
    vi.stubGlobal('caches', caches)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 404 })),
    )
    expect((await ask('http://shop.test/images/none.svg')).status).toBe(404)
    // The 404 reaches the page as it is but is not stored, so the next request can ask the network
    // again.
    expect(entries.size).toBe(0)
  })
})
