import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, screen, store } from './helpers'

// A phone that dies right after a cart change: the cart database has the change
// on disk, the key-value store may not. The app must take the database's word.

const START_UP = { timeout: 20_000 }
const HOME = 'baritemHtml/home'

test.describe('restart after a crash', () => {
  // Two browser starts and a crash on a shared machine.
  test.setTimeout(90_000)

  test('the badge, the catalogue counts and the cart tab agree with the stored cart after the browser crashed', async ({ server }, testInfo) => {
    const use = testInfo.project.use
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tavimor-profile-'))
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: use.launchOptions?.executablePath,
        args: use.launchOptions?.args,
        headless: true,
        baseURL: server.url,
        viewport: use.viewport ?? undefined,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        deviceScaleFactor: use.deviceScaleFactor,
        locale: use.locale,
        timezoneId: use.timezoneId,
        geolocation: use.geolocation,
        permissions: use.permissions,
      })
    const open = async (context: BrowserContext): Promise<Page> => {
      const page = context.pages()[0] ?? (await context.newPage())
      await pastGuide(page, { 'app:userid': '1', 'app:phone': '13800000000' })
      await page.goto('/')
      await expect(screen(page, HOME)).toBeVisible(START_UP)
      return page
    }
    let context: BrowserContext | null = await launch()
    try {
      const page = await open(context)
      const field = screen(page, HOME).locator('.count-control__num').first()
      await expect(field).toHaveText('0', START_UP)
      const name = (await field.getAttribute('name')) ?? ''
      expect(name).toMatch(/^num-\d+-\d+$/)
      await screen(page, HOME).locator('.count-control__plus').first().click()
      await screen(page, HOME).locator('.count-control__plus').first().click()
      // Crash as soon as the database has written and recounted, before the
      // browser has had time to put its key-value store on disk.
      await expect.poll(async () => (await store(page))['app:cartGoodsNum'], { intervals: [20] }).toBe('2')

      const cdp = await context.newCDPSession(page)
      const closed = new Promise<void>((resolve) => context!.once('close', () => resolve()))
      await cdp.send('Browser.crash').catch(() => undefined)
      await closed
      context = null

      context = await launch()
      const again = await open(context)
      await expect(again.locator('#cartLink .van-badge')).toHaveText('2', START_UP)
      await expect.poll(async () => (await store(again))['app:cartGoodsNum'], START_UP).toBe('2')
      await expect(screen(again, HOME).locator(`[name="${name}"]`)).toHaveText('2', START_UP)
      await again.locator('#cartLink').click()
      await expect(screen(again, 'baritemHtml/cart').locator(`[name="${name}"]`)).toHaveText('2')
    } finally {
      await context?.close().catch(() => undefined)
      await rm(profile, { recursive: true, force: true })
    }
  })
})
