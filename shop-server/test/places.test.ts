/*
 * Tests the demo map: its list of places, the search and reverse geocoding answers, the drawn
 * tiles and the labels laid over them. HTTP cases go through one server that is created on the
 * first request of a test and closed after it, while the place index, tile and street functions
 * are also called directly. The last group walks the whole demo area and checks that places are
 * dense enough everywhere off the water.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GAZETTEER } from '../src/demo/map/gazetteer'
import { findable, PlaceIndex, type PlaceSearchAnswer } from '../src/demo/map/places'
import { renderTile, tileBounds } from '../src/demo/map/tiles'
import { labelTile, type LabelTile } from '../src/demo/map/labels'
import { AREA, gridStreets, inWater, numberedPlaces, streetNamePoints } from '../src/demo/map/streets'
import { testServer, type TestServer } from './helpers'

/**
 * Stays undefined in tests that call the map functions directly, so they start no server and the
 * cleanup has nothing to close.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * The first call in a test creates the server and later calls in that test reuse it, so several
 * requests can be compared against one instance.
 */
const get = (url: string) => (server ??= testServer()).app.inject({ method: 'GET', url })

function search(query: string, extra: Record<string, string> = {}) {
  // extra is spread last, so a test overrides a default by naming the same key, as with page_size
  // or region.
  const q = new URLSearchParams({
    ak: 'TavimorDemoMapKey0000000',
    output: 'json',
    query,
    page_size: '10',
    page_num: '0',
    scope: '1',
    region: '南京市',
    ...extra,
  })
  return get(`/place/v2/search?${q}`)
}

describe('gazetteer', () => {
  it('holds at least 150 Nanjing places with BD09 positions in the city', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(150)
    // Names must be unique: a set drops duplicates, so equal sizes mean there were none.
    expect(new Set(GAZETTEER.map((p) => p.name)).size).toBe(GAZETTEER.length)
    // The name is passed as the message, so a failure says which place lies outside the box.
    for (const p of GAZETTEER) {
      expect(p.lat, p.name).toBeGreaterThan(31.2)
      expect(p.lat, p.name).toBeLessThan(32.7)
      expect(p.lng, p.name).toBeGreaterThan(118.3)
      expect(p.lng, p.name).toBeLessThan(119.3)
    }
  })
})

describe('place search stand-in', () => {
  // Each check is a predicate because exact results would tie the test to the gazetteer's
  // contents. The metro query is matched through the address, so a hit need not carry the word in
  // its name.
  it.each([
    ['新街口', (r: { name: string }[]) => r.some((p) => p.name === '新街口(地铁站)') && r.some((p) => p.name === '新街口店')],
    ['小区', (r: { name: string }[]) => r.length === 10 && r.every((p) => p.name.includes('小区'))],
    ['地铁', (r: { address: string }[]) => r.length === 10 && r.every((p) => p.address.includes('地铁'))],
    ['医院', (r: { name: string }[]) => r.length >= 5],
  ])('finds real-looking places for "%s"', async (query, check) => {
    const answer = (await search(query)).json<PlaceSearchAnswer>()
    expect(answer.status).toBe(0)
    expect(check(answer.results as never)).toBe(true)
    for (const r of answer.results!) {
      // The exact key set is compared, so an extra field in a result fails as well as a missing
      // one.
      expect(Object.keys(r).sort()).toEqual(['address', 'area', 'city', 'location', 'name', 'province'])
      expect(typeof r.location.lat).toBe('number')
    }
  })

  it('puts names that start with the query first and keeps to page_size', async () => {
    const answer = (await search('新街口', { page_size: '3' })).json<PlaceSearchAnswer>()
    expect(answer.results).toHaveLength(3)
    expect(answer.results![0]!.name.startsWith('新街口')).toBe(true)
    // total counts the matches before paging, so it exceeds the three results returned.
    expect(answer.total).toBeGreaterThan(3)
  })

  it('answers an empty results list for no match or another region, and a status for an empty query', async () => {
    expect((await search('火星基地')).json()).toMatchObject({ status: 0, results: [] })
    expect((await search('新街口', { region: '上海市' })).json()).toMatchObject({ status: 0, results: [] })
    const empty = (await search('')).json<PlaceSearchAnswer>()
    // A refusal has a non-zero status and no results key at all, while a search without matches
    // has status 0 and an empty list.
    expect(empty.status).not.toBe(0)
    expect(empty).not.toHaveProperty('results')
    expect((await search('新街口', { ak: '' })).json()).not.toHaveProperty('results')
  })

  it('finds at most count places within the radius, nearest first', () => {
    // Listed out of order on purpose. From the centre, "near" is about 11 m away (0.0001 degrees
    // of latitude), "mid" about 220 m and "far" over 1.3 km, so the 500 m radius drops "far" and
    // the sort must swap the others.
    const index = new PlaceIndex([
      { name: 'far', address: '', district: '', lat: 32.06, lng: 118.78 },
      { name: 'near', address: '', district: '', lat: 32.0481, lng: 118.7849 },
      { name: 'mid', address: '', district: '', lat: 32.05, lng: 118.7849 },
    ])
    const centre = { lat: 32.048, lng: 118.7849 }
    expect(index.nearby(centre, 500, 12).map((p) => p.name)).toEqual(['near', 'mid'])
    expect(index.nearby(centre, 500, 1).map((p) => p.name)).toEqual(['near'])
  })

  it('answers the nearby places of the map service through the reverse geocoding', async () => {
    const q = 'location=32.048,118.7849&mcode=x&ak=y&output=json&callback=renderReverse&pois=1&radius=500&count=12'
    const body = (await get(`/geocoder/v2/?${q}`)).body
    // The answer is a script call around JSON: cut everything up to the first bracket and the one
    // closing bracket at the end. Anything after that bracket would break the parse.
    const record = JSON.parse(body.slice(body.indexOf('(') + 1, -1)) as {
      result: { pois: { name: string; distance: number; point: { x: number; y: number } }[] }
    }
    const pois = record.result.pois
    expect(pois.length).toBeGreaterThan(2)
    expect(pois.length).toBeLessThanOrEqual(12)
    // Compared with a sorted copy, because sort changes its array in place and would otherwise
    // make the check pass by itself.
    expect(pois.map((p) => p.distance)).toEqual([...pois.map((p) => p.distance)].sort((a, b) => a - b))
    expect(pois.every((p) => p.distance <= 500)).toBe(true)
    // The place at the centre itself comes first, with x as longitude and y as latitude.
    expect(pois[0]).toMatchObject({ name: '新街口(地铁站)', point: { x: 118.7849, y: 32.048 } })
  })
})

describe('map tiles', () => {
  it('draws a cached SVG tile of streets, blocks and water, with no place names', async () => {
    // The tile of zoom 15 that holds 新街口.
    const res = await get('/map/tiles/15/27196/13301.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['cache-control']).toContain('max-age')
    expect(res.body).toMatch(/^<svg[^>]+xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(res.body).toContain('<polyline')
    expect(res.body).toContain('fill="#e6e0d4"')
    // Names are served separately as labels, so the drawing must not contain text of its own.
    expect(res.body).not.toContain('<text')
    // 玄武湖 at zoom 14.
    expect(renderTile(14, 13601, 6646)).toContain('<polygon')
  })

  // Tiles end in .svg and labels in .json, so the swapped endings are refused along with a letter
  // for a number and tile numbers or zooms outside what is served.
  it.each([
    '/map/tiles/2/0/0.svg',
    '/map/tiles/15/99999999/1.svg',
    '/map/tiles/15/1/1.png',
    '/map/tiles/15/a/1.svg',
    '/map/tiles/5/40/1.svg',
    '/map/labels/15/1/1.svg',
    '/map/labels/2/0/0.json',
  ])('refuses %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('map labels', () => {
  it('names the places of a tile, areas from afar and house numbers only close up', async () => {
    const at15 = (await get('/map/labels/15/27196/13301.json')).json<LabelTile>()
    expect(at15.labels.map((l) => l.name)).toEqual(expect.arrayContaining(['新街口', '新街口(地铁站)', '中央商场']))
    expect(at15.labels.every((l) => l.rank < 5)).toBe(true)
    expect(at15.labels.some((l) => l.street && l.name === '中山路')).toBe(true)
    const b = tileBounds(15, 27196, 13301)
    // Edges count as inside, so a label exactly on a border is accepted.
    expect(at15.labels.every((l) => l.lat <= b.north && l.lat >= b.south && l.lng >= b.west && l.lng <= b.east)).toBe(true)
    // A lower rank is more important: the area must rank ahead of its station. The lookup throws
    // if the name is not among the labels.
    const rankOf = (name: string) => at15.labels.find((l) => l.name === name)!.rank
    expect(rankOf('新街口')).toBeLessThan(rankOf('新街口(地铁站)'))
    // Zoom 17 adds the street numbers: the four tiles under the one above.
    const at17 = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await get(`/map/labels/17/${27196 * 4 + (i % 2)}/${13301 * 4 + (i >> 1)}.json`)).json<LabelTile>()),
    )
    // Two zoom levels multiply a tile number by 4, so i from 0 to 3 asks for x 108784 or 108785
    // and y 53204 or 53205. One numbered address among them is enough.
    expect(at17.flatMap((t) => t.labels).some((l) => /^\S+ \d+ 号$/.test(l.name))).toBe(true)
    // This tile contains the zoom 15 one: 27196 / 16 and 13301 / 16 round down to 1699 and 831.
    const at11 = labelTile(11, 1699, 831, { places: GAZETTEER, streets: streetNamePoints, numbers: numberedPlaces })
    expect(at11.labels.length).toBeGreaterThan(0)
    expect(at11.labels.every((l) => l.rank === 0)).toBe(true)
  })
})

describe('places of the demo area', () => {
  it('lists at least five places within 500 m of every point of the area off the water', () => {
    const index = new PlaceIndex(GAZETTEER.map(findable), numberedPlaces)
    // Gaps are collected, not asserted one by one, so a failure lists every sparse point with its
    // count.
    const sparse: string[] = []
    // A grid of points about 200 m apart over the whole area.
    for (let lat = AREA.south; lat <= AREA.north; lat += 0.0018) {
      // The longitude step is larger because a degree of longitude is shorter at this latitude:
      // both steps come to about 200 m.
      for (let lng = AREA.west; lng <= AREA.east; lng += 0.0021) {
        if (inWater(lat, lng)) continue
        // At most five are asked for, so found is 5 where the area is dense enough and less only
        // at a gap.
        const found = index.nearby({ lat, lng }, 500, 5).length
        if (found < 5) sparse.push(`${lat.toFixed(4)},${lng.toFixed(4)}: ${found}`)
      }
    }
    expect(sparse).toEqual([])
  })

  it('names places off the named roads by street and number, the same on every start', () => {
    const places = numberedPlaces()
    expect(places.length).toBeGreaterThan(5000)
    expect(places.some((p) => /^中山路 \d+ 号$/.test(p.name))).toBe(true)
    // The street and number must identify a place, so no name may occur twice.
    expect(new Set(places.map((p) => p.name)).size).toBe(places.length)
    // Side streets run one block beyond the area.
    const near = (p: { lat: number; lng: number }) =>
      p.lat > AREA.south - 0.006 && p.lat < AREA.north + 0.006 && p.lng > AREA.west - 0.007 && p.lng < AREA.east + 0.007
    expect(places.every((p) => near(p) && !inWater(p.lat, p.lng) && p.address.startsWith('南京市') && p.district !== '')).toBe(true)
    // Compares two calls in one process, which would differ if the names came from an unseeded
    // random source.
    expect(gridStreets().map((s) => s.name)).toEqual(gridStreets().map((s) => s.name))
  })
})
