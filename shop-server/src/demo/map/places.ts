import { distanceKm } from '../../catalogue/geo'
import { CITY, PROVINCE, type Place } from './gazetteer'
import type { GeoPoint } from './geocoder'

/** Stand-in for the map provider's place search web service (version 2). */

export const PLACE_SEARCH_PATH = '/place/v2/search'

/** One entry the search can find: a gazetteer place or a shop. */
export interface Findable {
  name: string
  address: string
  district: string
  lat: number
  lng: number
}

export interface PlaceSearchResult {
  name: string
  location: { lat: number; lng: number }
  address: string
  province: string
  city: string
  area: string
}

export interface PlaceSearchAnswer {
  status: number
  message: string
  total?: number
  results?: PlaceSearchResult[]
}

export function findable(place: Place): Findable {
  return {
    name: place.name,
    address: place.lines ?? `${CITY}${place.district}${place.street}${place.number}`,
    district: place.district,
    lat: place.lat,
    lng: place.lng,
  }
}

interface Indexed extends Findable {
  key: string
  addressKey: string
}

const MAX_PAGE_SIZE = 20
// The region names this gazetteer knows: the city, with or without its suffix.
const REGIONS = new Set([CITY, CITY.replace(/市$/, '')])

// Cells of the nearby lookup's grid, in degrees: about 550 m by 470 m here.
const CELL = 0.005
const cellKey = (row: number, col: number) => `${row},${col}`

export class PlaceIndex {
  private readonly entries: Indexed[]
  /** Each entry with its place in the list, so that equal distances keep the list's order. */
  private cells: Map<string, [Findable, number][]> | null = null

  /**
   * `entries` are found by search and nearby; `nearbyOnly` (many street-number
   * places, made when first needed) only by nearby, so that they never crowd
   * a search's names.
   */
  constructor(
    entries: readonly Findable[],
    private readonly nearbyOnly: () => readonly Findable[] = () => [],
  ) {
    this.entries = entries.map((e) => ({ ...e, key: e.name.toLowerCase(), addressKey: e.address.toLowerCase() }))
  }

  /** Name matches first (those starting with the query before the rest), then address matches; stable otherwise. */
  search(query: string, extra: readonly Findable[] = []): Findable[] {
    const q = query.trim().toLowerCase()
    const starts: Findable[] = []
    const names: Findable[] = []
    const addresses: Findable[] = []
    const scan = (e: Indexed) => {
      const at = e.key.indexOf(q)
      if (at === 0) starts.push(e)
      else if (at > 0) names.push(e)
      else if (e.addressKey.includes(q)) addresses.push(e)
    }
    for (const e of this.entries) scan(e)
    for (const e of extra) scan({ ...e, key: e.name.toLowerCase(), addressKey: e.address.toLowerCase() })
    return [...starts, ...names, ...addresses]
  }

  private grid(): Map<string, [Findable, number][]> {
    if (this.cells) return this.cells
    const cells = new Map<string, [Findable, number][]>()
    ;[...this.entries, ...this.nearbyOnly()].forEach((e, i) => {
      const key = cellKey(Math.floor(e.lat / CELL), Math.floor(e.lng / CELL))
      const cell = cells.get(key)
      if (cell) cell.push([e, i])
      else cells.set(key, [[e, i]])
    })
    this.cells = cells
    return cells
  }

  /** The places within `radiusM` of a point, nearest first (the earlier entry first at equal distance), at most `count`. */
  nearby(point: GeoPoint, radiusM: number, count: number): (Findable & { distance: number })[] {
    const found: (Findable & { distance: number; order: number })[] = []
    const grid = this.grid()
    const rows = Math.ceil(radiusM / (111_195 * CELL))
    const cols = Math.ceil(radiusM / (111_195 * CELL * Math.max(0.1, Math.cos((point.lat * Math.PI) / 180))))
    const row = Math.floor(point.lat / CELL)
    const col = Math.floor(point.lng / CELL)
    for (let r = row - rows; r <= row + rows; r++) {
      for (let c = col - cols; c <= col + cols; c++) {
        for (const [e, order] of grid.get(cellKey(r, c)) ?? []) {
          const distance = distanceKm(point.lat, point.lng, e.lat, e.lng) * 1000
          if (distance <= radiusM) found.push({ name: e.name, address: e.address, district: e.district, lat: e.lat, lng: e.lng, distance, order })
        }
      }
    }
    return found
      .sort((a, b) => a.distance - b.distance || a.order - b.order)
      .slice(0, count)
      .map(({ order: _order, ...place }) => place)
  }
}

type Query = Record<string, string | string[] | undefined>

function single(query: Query, key: string): string | undefined {
  const value = query[key]
  return typeof value === 'string' ? value : undefined
}

function whole(text: string | undefined, fallback: number, max: number): number | null {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,4}$/.test(text)) return null
  return Math.min(Number(text), max)
}

export function placeSearch(index: PlaceIndex, query: Query, extra: readonly Findable[]): PlaceSearchAnswer {
  // Keys are placeholders in the demo: required, not checked.
  if (!single(query, 'ak')) return { status: 101, message: 'AK参数不存在' }
  const q = single(query, 'query')
  const region = single(query, 'region')
  const pageSize = whole(single(query, 'page_size'), 10, MAX_PAGE_SIZE)
  const pageNum = whole(single(query, 'page_num'), 0, 1000)
  if (q === undefined || q.trim() === '' || region === undefined || region === '' || pageSize === null || pageNum === null) {
    return { status: 2, message: 'Parameter Invalid' }
  }
  const matches = REGIONS.has(region.trim()) ? index.search(q, extra) : []
  const page = matches.slice(pageNum * pageSize, (pageNum + 1) * pageSize)
  return {
    status: 0,
    message: 'ok',
    total: matches.length,
    results: page.map((e) => ({
      name: e.name,
      location: { lat: e.lat, lng: e.lng },
      address: e.address,
      province: PROVINCE,
      city: CITY,
      area: e.district,
    })),
  }
}
