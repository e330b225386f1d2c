import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { openScreen, pastGuide, screen } from './helpers'

// The guide's slides and the about picture keep their artwork inside their
// frame on every phone shape: measured on the drawn shapes themselves, as the
// app's own CSS lays the picture out.

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

interface Measured {
  /** The picture element's box. */
  box: Box
  /** The drawn frame element (the slide's circle, the about tile's rounded square). */
  frame: Box & { rx: number }
  art: { name: string; drawn: Box }[]
  texts: Box[]
}

/**
 * Draws the picture of each `<img>` inline at the same box and fit, and reads
 * the bounds of what is drawn: each illustration's shapes, the frame, the texts.
 */
function measure(page: Page, selector: string): Promise<Measured[]> {
  return page.evaluate(async (sel) => {
    const plain = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
    const union = (rects: DOMRect[]) =>
      rects.reduce(
        (u, r) => ({
          left: Math.min(u.left, r.left),
          top: Math.min(u.top, r.top),
          right: Math.max(u.right, r.right),
          bottom: Math.max(u.bottom, r.bottom),
        }),
        { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
      )
    const out = []
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>(sel))) {
      const box = img.getBoundingClientRect()
      const src = img.currentSrc || img.src
      // An inlined picture is read from its address: the page may not fetch data: addresses.
      const data = /^data:[^,]*?(;base64)?,(.*)$/s.exec(src)
      const markup = data ? (data[1] ? atob(data[2]!) : decodeURIComponent(data[2]!)) : await (await fetch(src)).text()
      const svg = document.importNode(new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement, true) as unknown as SVGSVGElement
      const fit = getComputedStyle(img).objectFit
      if (fit === 'contain') svg.setAttribute('preserveAspectRatio', 'xMidYMid meet')
      if (fit === 'cover') svg.setAttribute('preserveAspectRatio', 'xMidYMid slice')
      if (fit === 'fill') svg.setAttribute('preserveAspectRatio', 'none')
      svg.setAttribute('width', String(box.width))
      svg.setAttribute('height', String(box.height))
      Object.assign(svg.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, margin: '0', pointerEvents: 'none' })
      document.body.append(svg)
      const frame = (svg.querySelector('[data-frame]') ?? svg.querySelector(':scope > circle, :scope > rect')) as SVGGraphicsElement
      const scale = svg.getScreenCTM()!.a
      const rx = Number(frame.getAttribute('rx') ?? frame.getAttribute('r') ?? 0) * scale
      const art = Array.from(svg.querySelectorAll<SVGSVGElement>(':scope > svg')).map((a) => ({
        name: a.dataset.art ?? '',
        drawn: union(
          Array.from(a.querySelectorAll<SVGGraphicsElement>('path, circle, ellipse, rect, polygon, polyline, line')).map((s) =>
            s.getBoundingClientRect(),
          ),
        ),
      }))
      out.push({
        box: plain(box),
        frame: { ...plain(frame.getBoundingClientRect()), rx },
        art,
        texts: Array.from(svg.querySelectorAll('text')).map((t) => plain(t.getBoundingClientRect())),
      })
      svg.remove()
    }
    return out
  }, selector)
}

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.top >= outer.top - 0.5 && inner.right <= outer.right + 0.5 && inner.bottom <= outer.bottom + 0.5

/** Whether every corner of a box lies inside a rounded rectangle (a circle when the radius is half its side). */
function cornersInside(b: Box, frame: Box & { rx: number }): boolean {
  const r = frame.rx
  return [
    [b.left, b.top],
    [b.right, b.top],
    [b.left, b.bottom],
    [b.right, b.bottom],
  ].every(([x, y]) => {
    const cx = Math.min(Math.max(x!, frame.left + r), frame.right - r)
    const cy = Math.min(Math.max(y!, frame.top + r), frame.bottom - r)
    return x! >= frame.left - 0.5 && x! <= frame.right + 0.5 && Math.hypot(x! - cx, y! - cy) <= r + 0.5
  })
}

const SHAPES: [number, number][] = [
  [320, 568],
  [320, 932],
  [360, 640],
  [375, 667],
  [390, 844],
  [430, 568],
  [430, 932],
]

/** Resizes the phone and waits until the picture elements have taken the new size. */
async function resize(page: Page, selector: string, width: number, height: number, fills: boolean) {
  await page.setViewportSize({ width, height })
  if (fills)
    await expect
      .poll(() =>
        page
          .locator(selector)
          .first()
          .evaluate((e) => Math.round(e.getBoundingClientRect().width)),
      )
      .toBe(width)
}

test('every guide slide keeps its illustrations in its circle and all its artwork on the screen, from 320 × 568 to 430 × 932', async ({ page }) => {
  const slidesOf = '[data-screen="guide"] img[data-guide]'
  await page.goto('/')
  await expect(screen(page, 'guide').locator('img[data-guide="4"]')).toBeAttached()
  for (const [width, height] of SHAPES) {
    await resize(page, slidesOf, width, height, true)
    const slides = await measure(page, slidesOf)
    expect(slides).toHaveLength(4)
    slides.forEach((slide, i) => {
      const where = `slide ${i + 1} at ${width} × ${height}`
      // Each slide fills the screen (the swipe track lays them side by side).
      expect(Math.round(slide.box.right - slide.box.left), where).toBe(width)
      expect(Math.round(slide.box.bottom - slide.box.top), where).toBe(height)
      expect(slide.art.length, where).toBeGreaterThan(0)
      for (const { name, drawn } of slide.art) expect(cornersInside(drawn, slide.frame), `${name} in its circle, ${where}`).toBe(true)
      for (const part of [slide.frame, ...slide.texts]) expect(inside(part, slide.box), `artwork on the screen, ${where}`).toBe(true)
    })
  }
})

test('the about picture keeps its illustration inside its tile', async ({ page }) => {
  const logo = '[data-screen="Mine/about"] img.about-screen__logo'
  await pastGuide(page)
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  await openScreen(page, 'Mine/about')
  await expect(page.locator(logo)).toBeVisible()
  await expect.poll(() => page.locator(logo).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  for (const [width, height] of [SHAPES[0]!, SHAPES[6]!]) {
    await resize(page, logo, width, height, false)
    const [about] = await measure(page, logo)
    expect(inside(about!.frame, about!.box)).toBe(true)
    expect(about!.art.map((a) => a.name)).toEqual(['shopping-bags'])
    for (const { drawn } of about!.art) expect(cornersInside(drawn, about!.frame), `at ${width} × ${height}`).toBe(true)
  }
})

test("the launch cover shows the shop's mark over its Chinese name, whole on a 320 px phone", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  // The cover as it stands before any script has run.
  await page.route(/\.js$/, (route) => route.abort())
  await page.goto('/')
  const cover = page.locator('#splash')
  // One picture, named for those who cannot see it; its name is drawn, not set in a font.
  await expect(cover).toHaveAttribute('role', 'img')
  await expect(cover).toHaveAccessibleName('塔维莫生鲜超市')
  await expect(cover).toHaveText('')
  const drawn = await cover.evaluate((el) => {
    const box = (node: Element | null) => {
      const r = node!.getBoundingClientRect()
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height }
    }
    return {
      art: el.querySelector('[data-art]')?.getAttribute('data-art'),
      mark: box(el.querySelector('[data-frame]')),
      name: box(el.querySelector('[data-name]')),
      glyphs: el.querySelectorAll('[data-name] path').length,
    }
  })
  expect(drawn.art).toBe('shopping-bags')
  expect(drawn.glyphs).toBe('塔维莫生鲜超市'.length)
  // The mark over the name, the name on one line and both inside the screen.
  expect(drawn.mark.bottom).toBeLessThanOrEqual(drawn.name.top)
  expect(drawn.name.width).toBeGreaterThan(drawn.name.height * 5)
  for (const part of [drawn.mark, drawn.name]) {
    expect(part.left).toBeGreaterThanOrEqual(0)
    expect(part.right).toBeLessThanOrEqual(320)
  }
})
