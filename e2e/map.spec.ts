/*
 * Registers a shopper, opens the address picker's map at each of five points and checks that its
 * place labels can be read, both on arrival and after a drag. openPicker walks the app from a
 * fresh start to the picker; expectReadableLabels measures the labels through labelRects, then
 * compares them with the map's edges and with one another. The loop at the end declares one test
 * per point, each under its own geolocation.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, registerByApi, screen } from './helpers'
import { expectNoSeriousA11yViolations } from './a11y'

// Five points of the demo city (as a phone reports them, WGS84): the map picker
// opens on them at zoom 15.
const POINTS: [string, number, number][] = [
  ['新街口', 32.0418, 118.778],
  ['鼓楼', 32.0585, 118.7745],
  ['夫子庙', 32.0215, 118.7885],
  ['河西', 32.0385, 118.7315],
  ['南京南站', 31.9695, 118.7975],
]

/**
 * Edges in CSS pixels from the viewport's top left corner, the same origin boundingBox uses, so
 * labels and map compare directly.
 */
interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  name: string
}

/** Each shown label's extent, from its dot to the end of its written name. */
async function labelRects(area: Locator): Promise<Rect[]> {
  return area.locator('.map-label').evaluateAll((labels) =>
    labels.map((label) => {
      const box = label.getBoundingClientRect()
      const name = label.querySelector('.map-label__name') as HTMLElement
      // A name can run past its label's box, and scrollWidth counts the overflowing part too: a
      // name starting at 100 with a scrollWidth of 60 ends at 160, even if the box ends at 140.
      const text = name.getBoundingClientRect()
      return {
        left: box.left,
        top: box.top,
        right: Math.max(box.right, text.left + name.scrollWidth),
        bottom: box.bottom,
        name: name.textContent ?? '',
      }
    }),
  )
}

async function openPicker(page: Page, request: Parameters<typeof registerByApi>[0], phone: string) {
  const id = await registerByApi(request, phone, 'secret1')
  // The keys need the new user id, and the init script that writes them must be added before the
  // page loads.
  await pastGuide(page, { 'app:userid': String(id), 'app:phone': phone })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的收货地址').click()
  await screen(page, 'Mine/myAddressList').getByRole('button', { name: '新增地址' }).click()
  await screen(page, 'Mine/addAddress').getByText('选择地图地址').click()
  const picker = screen(page, 'Mine/addressFromMap')
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
  return picker
}

async function expectReadableLabels(area: Locator) {
  // With no label drawn the loops below would pass without checking anything.
  await expect(area.locator('.map-label').first()).toBeVisible()
  const map = (await area.boundingBox())!
  const rects = await labelRects(area)
  for (const r of rects) {
    // Never cut: wholly inside the map.
    expect(r.left, r.name).toBeGreaterThanOrEqual(map.x - 0.5)
    expect(r.top, r.name).toBeGreaterThanOrEqual(map.y - 0.5)
    expect(r.right, r.name).toBeLessThanOrEqual(map.x + map.width + 0.5)
    expect(r.bottom, r.name).toBeLessThanOrEqual(map.y + map.height + 0.5)
  }
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) {
      const [a, b] = [rects[i]!, rects[j]!]
      // Boxes are apart when one ends before the other begins on either axis; touching edges (120
      // against 120) pass.
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top
      expect(apart, `${a.name} / ${b.name}`).toBe(true)
    }
  }
  return rects
}

/**
 * Last five digits of each test's phone number, after 1371 and the point's two-digit index: the
 * third point with the counter at 2 gives 13710200002. The index keeps points apart even where
 * separate workers both count from 0.
 */
let phoneSeq = 0
for (const [place, latitude, longitude] of POINTS) {
  test.describe(`the map around ${place}`, () => {
    test.use({ geolocation: { latitude, longitude } })

    test('writes its place names without overlap or cut, and still lists five places after a drag of 100 px', async ({ page, request }) => {
      const picker = await openPicker(
        page,
        request,
        `1371${String(POINTS.findIndex((p) => p[0] === place)).padStart(2, '0')}${String(phoneSeq++).padStart(5, '0')}`,
      )
      const area = picker.locator('[data-map]')
      const rects = await expectReadableLabels(area)
      // The overlap check needs at least one pair to compare.
      expect(rects.length).toBeGreaterThan(1)
      // The tiles themselves write nothing.
      expect(await area.locator('.leaflet-tile-loaded').first().getAttribute('src')).toMatch(/\/map\/tiles\//)

      const nearby = picker.locator('.map-picker__nearby .place-row')
      await expect.poll(() => nearby.count()).toBeGreaterThanOrEqual(5)
      const before = (await nearby.allTextContents()).join('|')
      const box = (await area.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      // Ten moves of 10 px to the left, starting at the map's centre.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x - 10 * i, y)
      await page.mouse.up()
      await expect.poll(async () => (await nearby.allTextContents()).join('|')).not.toBe(before)
      expect(await nearby.count()).toBeGreaterThanOrEqual(5)
      // Once the map has settled, the labels are placed afresh for the new view.
      await expect(async () => void (await expectReadableLabels(area))).toPass()
      await expectNoSeriousA11yViolations(page, '[data-screen="Mine/addressFromMap"]')
    })
  })
}
