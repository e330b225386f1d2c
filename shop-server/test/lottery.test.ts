/*
 * Checks that the prize wheel can be read and that the server sends the colours that were checked.
 * The colour tests run the shared constants through contrast directly; the last test fetches the
 * served page and stylesheet and compares them with those same constants. Without that link the
 * ratios could hold for colours that are not on the page.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { PRIZES } from '../src/lottery/draw'
import { PAGE_BACKGROUND, WHEEL_RIM } from '../src/lottery/page'
import { lotteryRoutes } from '../src/lottery/routes'
import { testData } from './helpers'

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Slices at 1, 3 and 5 skip the # and take one channel each, scaled to 0..1 and made linear
  // before weighting.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // The lighter colour goes on top, so the order of the arguments does not matter: white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('the lottery wheel', () => {
  it('has a known contrast for a few colour pairs', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2)
  })

  it.each(PRIZES.map((p, i) => [p.name, i] as const))('draws %s readable and apart from its neighbours and the page', (_name, i) => {
    const slice = PRIZES[i]!
    // The last slice wraps round to the first, as the two touch on the wheel.
    const next = PRIZES[(i + 1) % PRIZES.length]!
    expect(contrast(slice.colour, slice.ink)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(slice.colour, next.colour)).toBeGreaterThanOrEqual(3)
    // Against the page directly, or through the rim that parts them.
    for (const page of PAGE_BACKGROUND) {
      const apart = contrast(slice.colour, page) >= 3 || (contrast(slice.colour, WHEEL_RIM) >= 3 && contrast(WHEEL_RIM, page) >= 3)
      expect(apart, `${slice.colour} on ${page}`).toBe(true)
    }
  })

  it('serves each slice in its colours and labels, on the page background the colours were chosen for', async () => {
    const app = Fastify()
    app.register(lotteryRoutes, { data: (await testData()).db })
    const page = (await app.inject({ method: 'GET', url: '/dev/lottery' })).body
    const style = (await app.inject({ method: 'GET', url: '/dev/lottery.css' })).body
    // Only upper-case hex matches, so a slice written otherwise drops out and fails the
    // comparison.
    const labels = [...page.matchAll(/<path [^>]*fill="(#[0-9A-F]{6})"[^>]*\/><g class="label" fill="(#[0-9A-F]{6})"[^>]*>(.*?)<\/g>/g)]
    expect(labels.map(([, fill, ink, texts]) => [fill, ink, [...texts!.matchAll(/>([^<]+)</g)].map((t) => t[1])])).toEqual(
      PRIZES.map((p) => [p.colour, p.ink, p.label]),
    )
    expect(style).toContain(`linear-gradient(${PAGE_BACKGROUND.join(',')})`)
    await app.close()
  })
})
