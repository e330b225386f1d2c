import * as v from 'valibot'
import { platform, type MapPoint, type NearbyPlace, type Result } from '../platform'
import type { RequestHost } from '../api/frame'
import { settings } from '../settings'
import { parseReverseGeocode } from './geocode'

const enc = encodeURIComponent

/** The city table: the only search region and city of the address forms. */
export const CITIES = [{ value: '320100', text: '南京市' }] as const
export const DEFAULT_REGION = CITIES[0].text

export function placeSearchUrl(query: string, region: string): string {
  // Query keys in this order: ak, output, query, page_size, page_num, scope, region.
  return (
    `${settings.mapWebHost}/place/v2/search?ak=${enc(settings.mapJsAk)}&output=json&query=${enc(query)}` +
    `&page_size=10&page_num=0&scope=1&region=${enc(region)}`
  )
}

export interface PlaceResult {
  name: string
  address: string
  /** The position as JSON text, stored with the row. */
  location: string
}

const Result = v.object({
  name: v.string(),
  address: v.optional(v.string(), ''),
  location: v.object({ lat: v.pipe(v.number(), v.finite()), lng: v.pipe(v.number(), v.finite()) }),
})
const Answer = v.object({ results: v.array(v.unknown()) })

/** The rows an answer gives: null when it has no `results` (rows stay), results it cannot read are left out. */
export function parsePlaceSearch(text: string): PlaceResult[] | null {
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  const answer = v.safeParse(Answer, record)
  if (!answer.success) return null
  return answer.output.results.flatMap((r) => {
    const parsed = v.safeParse(Result, r)
    if (!parsed.success) return []
    const { name, address, location } = parsed.output
    return [{ name, address, location: JSON.stringify({ lat: location.lat, lng: location.lng }) }]
  })
}

/** No time-out and no failure handling: a failed search changes nothing. */
export function searchPlaces(host: Pick<RequestHost, 'run'>, query: string, region: string, then: (rows: PlaceResult[]) => unknown): void {
  void platform()
    .http.getText(placeSearchUrl(query, region))
    .then((answer) => {
      const rows = answer.ok ? parsePlaceSearch(answer.value) : null
      if (rows) host.run(() => then(rows))
    })
}

const NEARBY_TIMEOUT_MS = 10_000

const Poi = v.object({
  name: v.string(),
  point: v.object({ x: v.pipe(v.number(), v.finite()), y: v.pipe(v.number(), v.finite()) }),
})

/** The embedded map's nearby lookup: the reverse geocoding web service, asked for the places around a point. */
export async function webServiceNearby(point: MapPoint, radiusM: number, count: number): Promise<Result<NearbyPlace[], string>> {
  const url =
    `${settings.mapWebHost}/geocoder/v2/?location=${enc(String(point.lat))},${enc(String(point.lng))}` +
    `&mcode=${enc(settings.mapMcode)}&ak=${enc(settings.mapAk)}&output=json&callback=renderReverse&pois=1` +
    `&radius=${radiusM}&count=${count}`
  const answer = await platform().http.getText(url, NEARBY_TIMEOUT_MS)
  if (!answer.ok) return { ok: false, error: answer.error.kind }
  const parsed = parseReverseGeocode(answer.value)
  if (!parsed.ok) return { ok: false, error: parsed.error.message }
  const pois = parsed.value.result.pois
  const places: NearbyPlace[] = []
  for (const poi of Array.isArray(pois) ? pois : []) {
    const p = v.safeParse(Poi, poi)
    if (p.success) places.push({ title: p.output.name, point: { lng: p.output.point.x, lat: p.output.point.y } })
  }
  return { ok: true, value: places.slice(0, count) }
}
