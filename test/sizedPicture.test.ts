/*
 * Checks that a picture's address asks for a width that suits the space it fills and the screen's
 * pixel ratio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sizedPicture } from '../src/catalogue/picture'

describe('picture addresses by the width shown', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The CSS width times the ratio goes up to the next step on offer: 70 × 2 = 140 asks for 240,
  // and 412 × 1.75 = 721 asks for 750. Past the largest, 375 × 3 = 1125 stays at 1080. An empty
  // address stays empty.
  it.each([
    // address, CSS width, pixel ratio, address asked
    ['/images/goods/101.abc.svg', 70, 2, '/images/goods/101.abc.svg?w=240'],
    ['/images/goods/101.abc.svg', 70, 1, '/images/goods/101.abc.svg?w=120'],
    ['/images/promotion/promotion-id-1.jpg?ran=42', 375, 2, '/images/promotion/promotion-id-1.jpg?ran=42&w=750'],
    ['/images/promotion/promotion-id-1.jpg?ran=42', 412, 1.75, '/images/promotion/promotion-id-1.jpg?ran=42&w=750'],
    ['/img/ad.jpg', 375, 3, '/img/ad.jpg?w=1080'],
    ['/img/ad.jpg', 1280, 2, '/img/ad.jpg?w=1080'],
    ['', 70, 2, ''],
  ])('%s shown %d wide at ratio %d asks %s', (address, width, ratio, asked) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    expect(sizedPicture(address, width)).toBe(asked)
  })

  it("takes the page's width when none is given", () => {
    vi.stubGlobal('devicePixelRatio', 2)
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(360)
    // 360 × 2 = 720, which goes up to 750.
    expect(sizedPicture('/img/ad.jpg')).toBe('/img/ad.jpg?w=750')
  })
})
