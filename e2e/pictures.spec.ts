import { test, expect } from './fixtures'
import { pastGuide, screen } from './helpers'

// Tab screens are drawn while hidden; their lazily loaded pictures must still
// load once the tab is shown, without waiting for a scroll.
test('lazily loaded pictures of a tab drawn while hidden load when it is shown', async ({ page }) => {
  await pastGuide(page)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible()
  const lazy = home.locator('img[loading="lazy"]')
  await expect(lazy.first()).toBeVisible()
  // Pictures in the first screenful are all loaded; only ones further down may wait.
  const inView = () =>
    lazy.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return r.bottom > 0 && r.top < window.innerHeight - 51 && r.width > 0
        })
        .map((img) => img.complete && img.naturalWidth > 0),
    )
  await expect.poll(async () => (await inView()).length).toBeGreaterThan(0)
  await expect.poll(async () => (await inView()).every(Boolean)).toBe(true)
})

// The phone is 375 pixels wide at a pixel ratio of 2, and its browser takes AVIF.
test('pictures come as AVIF at the width they are shown at times the pixel ratio', async ({ page }) => {
  const pictures: { url: string; type: string }[] = []
  page.on('response', (r) => {
    if (/\/images\/|\/img\//.test(r.url())) pictures.push({ url: r.url(), type: r.headers()['content-type'] ?? '' })
  })
  await pastGuide(page)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  const slide = home.locator('.home-tab__slide').first()
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  expect(await slide.getAttribute('src')).toMatch(/[?&]w=750$/)
  // A tile shown 44 wide asks 120 (the fixed width covering 88); one 120 wide is drawn.
  const icon = home.locator('.home-tab__icon img').first()
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
  expect(await icon.getAttribute('src')).toMatch(/[?&]w=120$/)
  await expect.poll(() => pictures.length).toBeGreaterThan(3)
  for (const p of pictures) expect(p.type, p.url).toBe('image/avif')
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a returning start takes every picture from the service worker', async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    const slide = home.locator('.home-tab__slide').first()
    const loaded = () => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
    await expect.poll(loaded).toBe(750)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The first start under the worker keeps what it shows.
    await page.reload()
    await expect.poll(loaded).toBe(750)
    await expect(home.locator('.home-tab__icon img').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    const pictures: { url: string; worker: boolean }[] = []
    page.on('requestfinished', async (r) => {
      if (/\/images\//.test(r.url())) pictures.push({ url: r.url(), worker: (await r.response())?.fromServiceWorker() ?? false })
    })
    // What the worker itself asks the network for.
    const fetched: string[] = []
    page.context().on('request', (r) => {
      if (r.serviceWorker() && /\/images\//.test(r.url())) fetched.push(r.url())
    })
    await page.reload()
    await expect.poll(loaded).toBe(750)
    await page.waitForLoadState('networkidle')
    // Every picture of an answer names its version, and its copy is kept; the
    // ad's address names none, so it is confirmed behind (and left out here).
    expect(pictures.length).toBeGreaterThan(3)
    expect(pictures.filter((p) => !p.worker)).toEqual([])
    expect(fetched).toEqual([])
  })
})
