/*
 * Checks the two places where map positions can go wrong: conversion between BD09 and a tile
 * source's system, and the adapter over the provider's map API. The conversion runs on the real
 * library, while the provider is a small fake that records its calls as text.
 */
import { describe, expect, it } from 'vitest'
import { converter } from './leafletMap'
import { drawProviderMap, providerNearby, type BMapNamespace } from './providerMap'

describe('map coordinates', () => {
  const deji = { lng: 118.78506, lat: 32.05016 }

  it('keeps BD09 as it is for tiles drawn in BD09', () => {
    expect(converter('BD09').toMap(deji)).toEqual(deji)
  })

  it.each(['WGS84', 'GCJ02'] as const)('moves a BD09 point onto %s tiles and back', (crs) => {
    const { toMap, fromMap } = converter(crs)
    const onMap = toMap(deji)
    // The provider's system lies some hundreds of metres north-east of both others here.
    expect(deji.lng - onMap.lng).toBeGreaterThan(0.005)
    // In degrees: 0.004 of latitude is about 440 metres, so a conversion that did nothing would
    // fail.
    expect(deji.lat - onMap.lat).toBeGreaterThan(0.004)
    const back = fromMap(onMap)
    expect(back.lng).toBeCloseTo(deji.lng, 5)
    // Five decimals allow a difference below 0.000005 degrees, roughly half a metre, since the way
    // back need not be exact to the last digit.
    expect(back.lat).toBeCloseTo(deji.lat, 5)
  })
})

describe("the provider's map", () => {
  // Has just the members these tests reach; the cast through unknown hides the rest from the type
  // check, so a newly used member shows up only when the test runs.
  function fakeBMap() {
    const calls: string[] = []
    let drag: () => void = () => undefined
    const bmap: BMapNamespace = {
      Map: class {
        centerAndZoom(p: { lng: number; lat: number }, z: number) {
          calls.push(`centre ${p.lng},${p.lat} ${z}`)
        }
        addEventListener(_e: 'dragging', h: () => void) {
          drag = h
        }
        pixelToPoint(px: unknown) {
          const { x, y } = px as { x: number; y: number }
          // Pixel 100,200 gives 118 + 0.1 and 32 + 0.2, the point expected below.
          return { lng: 118 + x / 1000, lat: 32 + y / 1000 }
        }
      },
      Point: class {
        constructor(
          public lng: number,
          public lat: number,
        ) {}
      },
      Pixel: class {
        constructor(
          public x: number,
          public y: number,
        ) {}
      },
      Geocoder: class {
        getLocation(_p: unknown, done: (r: unknown) => void, options: { poiRadius: number; numPois: number }) {
          calls.push(`pois ${options.poiRadius} ${options.numPois}`)
          // Only the first place is readable: the second has a number as its title and no point,
          // the third a text as its longitude and no latitude.
          done({ surroundingPois: [{ title: '新街口', point: { lng: 118.78, lat: 32.04 } }, { title: 3 }, { title: '鼓楼', point: { lng: 'x' } }] })
        }
      },
    } as unknown as BMapNamespace
    // drag is wrapped because addEventListener reassigns the variable; returning it directly would
    // hand out the initial empty function.
    return { bmap, calls, drag: () => drag() }
  }

  it('draws centred, reports drags and reads the point under a pixel', () => {
    const { bmap, calls, drag } = fakeBMap()
    const view = drawProviderMap(bmap, document.createElement('div'), { lng: 118.78, lat: 32.04 }, 15)
    let moves = 0
    view.onMove(() => moves++)
    drag()
    expect(calls).toEqual(['centre 118.78,32.04 15'])
    expect(moves).toBe(1)
    expect(view.pointAt(100, 200)).toEqual({ lng: 118.1, lat: 32.2 })
  })

  it('answers the surrounding places it can read, with the radius and count asked', async () => {
    const { bmap, calls } = fakeBMap()
    const answer = await providerNearby(bmap, { lng: 118.78, lat: 32.04 }, 500, 12)
    expect(calls).toEqual(['pois 500 12'])
    expect(answer).toEqual({ ok: true, value: [{ title: '新街口', point: { lng: 118.78, lat: 32.04 } }] })
  })
})
