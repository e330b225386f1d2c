/*
 * Tests how the app is delivered and what it keeps on the device. The first group talks to the
 * server with plain requests and compares response headers, without opening a page. The later
 * tests run the app in a browser: one checks when its style sheet takes effect, and the
 * installed-app group waits for the service worker, cuts the network and reloads to see what still
 * starts. Those two offline tests differ in the cart: without a stored one the engine files must
 * stay unrequested, with a filled one they must load from the cache.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, screen } from './helpers'

const ACTION = 'brenvaldi/frontend/web/index.php?r=shop/get-goods-categories'

test.describe('answers of the reference server', () => {
  test('the page, an asset, a picture and an endpoint carry their caching, encoding and security headers', async ({ request }) => {
    const page = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
    const h = page.headers()
    // no-cache lets the browser keep the page but makes it ask the server before reuse, so a page
    // naming newer assets is picked up. The script below is the opposite case: it may be reused
    // for a year without asking.
    expect(h['cache-control']).toBe('no-cache')
    expect(h['content-encoding']).toBe('br')
    expect(h.vary).toMatch(/accept-encoding/i)
    const csp = h['content-security-policy']!
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "connect-src 'self'",
      "frame-src 'self'",
    ]) {
      expect(csp).toContain(directive)
    }
    expect(csp).not.toContain('unsafe-inline')
    // Nothing blocks the first paint: the cover's style is inline, named by its hash.
    const html = await page.text()
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // The capture has to be the exact text between the tags, since the browser hashes that text:
    // one space more and the style would be refused, as 'unsafe-inline' is ruled out above.
    const inline = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1]
    expect(inline).toBeTruthy()
    expect(csp).toContain(`'sha256-${createHash('sha256').update(inline!).digest('base64')}'`)
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(h['permissions-policy']).toContain('geolocation=(self)')

    const asset = /src="\/(assets\/index-[^"]+\.js)"/.exec(await page.text())?.[1]
    expect(asset).toBeTruthy()
    // Offering gzip alone must still give a compressed file, and not brotli, which this client did
    // not accept.
    const script = await request.get(asset!, { headers: { 'accept-encoding': 'gzip' } })
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.headers()['content-encoding']).toBe('gzip')
    expect(script.headers()['content-security-policy']).toBe(csp)

    const picture = await request.get('brenvaldi/frontend/web/images/goods/101.svg')
    expect(picture.status()).toBe(200)
    expect(picture.headers().etag).toBeTruthy()
    // Sending the ETag back asks whether the picture has changed; 304 means it has not and saves
    // sending the body again.
    const again = await request.get('brenvaldi/frontend/web/images/goods/101.svg', { headers: { 'if-none-match': picture.headers().etag! } })
    expect(again.status()).toBe(304)

    const answer = await request.post(ACTION, { data: JSON.stringify({ shopid: 1 }), headers: { 'accept-encoding': 'br' } })
    expect(answer.status()).toBe(200)
    expect(answer.headers()['cache-control']).toBe('no-store')
    expect(answer.headers()['content-encoding']).toBe('br')
    expect(Array.isArray(await answer.json())).toBe(true)
  })
})

test('the app applies its preloaded style sheet before it draws the first screen', async ({ page }) => {
  await pastGuide(page)
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  // The served HTML has no stylesheet link, as the first test checks, so the one found here was
  // put in force by the running app.
  await expect(page.locator('link[rel="stylesheet"][href*="/assets/index-"]')).toHaveCount(1)
  // The library's tab bar is laid out by that sheet.
  await expect(page.locator('.launch-tabbar')).toHaveCSS('display', 'flex')
})

/** Addresses in each of the page's caches, by cache name. */
async function cachedFiles(page: Page): Promise<Record<string, string[]>> {
  // The page's caches are read inside the page, hence evaluate; the stored requests are reduced to
  // path strings because the result has to be serializable.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })
}

/**
 * Matches the two files of the cart engine, the SQLite module and the worker. It has no g flag, so
 * test() can be reused on many addresses without carrying state over.
 */
const ENGINE = /\/assets\/(sqlite3-[^/]*\.wasm|cartWorker-[^/]*\.js)$/

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('precaches the app shell only, and starts without a network and without a stored cart', async ({ page, context }) => {
    await pastGuide(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    // ready settles once a worker is active, which comes after its install step; reading the
    // caches sooner could find them incomplete. The registration is dropped because it cannot be
    // passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const files = Object.values(await cachedFiles(page)).flat()
    expect(files).toEqual(expect.arrayContaining(['/index.html', expect.stringMatching(/^\/assets\/tabs-.*\.js$/)]))
    // Neither the cart engine nor the screens the shopper has not opened.
    expect(files.filter((f) => ENGINE.test(f) || /\/assets\/(orderSubmit|leafletMap|goodsDetail)-/.test(f))).toEqual([])

    // Collected from here on, so the list covers the reload without a network and not the first
    // start.
    const engineAsked: string[] = []
    page.on('request', (r) => {
      if (ENGINE.test(new URL(r.url()).pathname)) engineAsked.push(r.url())
    })
    await context.setOffline(true)
    await page.reload()
    const alert = page.locator('.van-dialog', { hasText: '获取地址信息失败！' })
    await expect(alert).toBeVisible({ timeout: 20_000 })
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'baritemHtml/home').getByText('页面加载失败，请刷新重试')).toBeVisible()
    await page.locator('#cartLink').click()
    await expect(screen(page, 'baritemHtml/cart')).toBeVisible()
    await expect(page.locator('#cartLink .van-badge')).toHaveCount(0)
    // A device that never stored a cart needs no engine to start.
    expect(engineAsked).toEqual([])
    await context.setOffline(false)
  })

  test('is installable, and starts without a network with the cart badge it holds', async ({ page, context }) => {
    await pastGuide(page)
    await page.goto('/')
    await expect(screen(page, 'baritemHtml/home')).toBeVisible()
    // Installability is asked over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A test's browser context is a private one, where nothing is ever installed.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(errors).toEqual([])
    const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as { name: string; display: string; icons: { sizes: string }[] }
    expect(manifest).toMatchObject({ name: 'Tavimor', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

    await page.locator('#flashLink').click()
    const flash = screen(page, 'baritemHtml/flash')
    const plus = flash.locator('[data-pane="0"] .goods-row').first().locator('.count-control__plus')
    await plus.click()
    await plus.click()
    // Two taps on one row give a badge of 2, so it counts pieces, not rows.
    await expect(page.locator('#cartLink .van-badge')).toHaveText('2')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The engine was kept once the cart used it, though no worker controlled the page then.
    await expect.poll(async () => ((await cachedFiles(page))['cart-engine'] ?? []).filter((f) => ENGINE.test(f)).length).toBe(2)
    // Counting starts after the cache has been filled, so both numbers belong to the offline start
    // alone: two loads are expected, one per engine file.
    const engine = { loaded: 0, failed: 0 }
    page.on('requestfinished', (r) => void (ENGINE.test(new URL(r.url()).pathname) && engine.loaded++))
    page.on('requestfailed', (r) => void (ENGINE.test(new URL(r.url()).pathname) && engine.failed++))

    await context.setOffline(true)
    await page.reload()
    // The screens' own behaviour without a network: the address alert, then the frame.
    const alert = page.locator('.van-dialog', { hasText: '获取地址信息失败！' })
    await expect(alert).toBeVisible({ timeout: 20_000 })
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('#cartLink .van-badge')).toHaveText('2')
    // The home tab offers its own retry instead of content it could not load.
    await expect(screen(page, 'baritemHtml/home').getByText('页面加载失败，请刷新重试')).toBeVisible()
    // The cart tab recounts the stored cart with the engine from the cache.
    await expect.poll(() => engine.loaded).toBe(2)
    expect(engine.failed).toBe(0)
    await expect(page.locator('.van-toast', { hasText: '购物车暂时无法保存在本机' })).toHaveCount(0)
    await context.setOffline(false)
  })
})
