import { distanceKm, isLatitude, isLongitude } from '../../catalogue/geo'
import { CITY, GAZETTEER, PROVINCE, type Place } from './gazetteer'
import type { PlaceIndex } from './places'

/** Stand-in for the map provider's reverse geocoding, answering from the gazetteer. */

export const GEOCODER_PATH = '/geocoder/v2/'
export const GAZETTEER_PATH = '/geocoder/v2/gazetteer'

// The callback name is echoed as script, so only a plain identifier is allowed.
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/
// Bounded repeats and a length cap: the pattern stays linear on any query.
const LOCATION = /^\s{0,4}(-?\d{1,3}(?:\.\d{1,20})?)\s{0,4},\s{0,4}(-?\d{1,3}(?:\.\d{1,20})?)\s{0,4}$/
const LOCATION_MAX = 80

export interface GeoPoint {
  lat: number
  lng: number
}

export function parseLocation(text: string | undefined): GeoPoint | null {
  const m = text === undefined || text.length > LOCATION_MAX ? null : LOCATION.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  return isLatitude(lat) && isLongitude(lng) ? { lat, lng } : null
}

export function nearestPlace(point: GeoPoint): { place: Place; km: number } {
  let best = { place: GAZETTEER[0]!, km: Infinity }
  for (const place of GAZETTEER) {
    // A station has no street number to give as an address.
    if (place.kind === 'metro') continue
    const km = distanceKm(point.lat, point.lng, place.lat, place.lng)
    if (km < best.km) best = { place, km }
  }
  return best
}

/** A place around the point, as the provider lists them with `pois=1`. */
export interface NearbyPoi {
  name: string
  addr: string
  point: { x: number; y: number }
  distance: number
}

/** Radius of the places around a point, as the provider allows it (metres). */
const MAX_POI_RADIUS_M = 1000
const DEFAULT_POI_COUNT = 10
const MAX_POI_COUNT = 50

export function reverseGeocode(point: GeoPoint, pois: NearbyPoi[] = []) {
  const { place, km } = nearestPlace(point)
  return {
    status: 0,
    result: {
      location: { lng: point.lng, lat: point.lat },
      formatted_address: `${PROVINCE}${CITY}${place.district}${place.street}${place.number}`,
      business: place.business,
      addressComponent: {
        country: '中国',
        province: PROVINCE,
        city: CITY,
        district: place.district,
        street: place.street,
        street_number: place.number,
      },
      pois,
      cematic_description: `${place.name}附近${Math.round(km * 1000)}米`,
    },
  }
}

export type Query = Record<string, string | string[] | undefined>

function single(query: Query, key: string): string | undefined {
  const value = query[key]
  return typeof value === 'string' ? value : undefined
}

function bounded(text: string | undefined, fallback: number, max: number): number {
  return text !== undefined && /^\d{1,5}$/.test(text) ? Math.min(Number(text), max) : fallback
}

/** The JSONP callback of a request, when it is a plain identifier. */
export function geocoderCallback(query: Query): string | undefined {
  const callback = single(query, 'callback')
  return callback !== undefined && CALLBACK.test(callback) ? callback : undefined
}

/** The record a reverse-geocoding request is answered with, places nearby included when it asks for them. */
export function geocoderAnswer(places: PlaceIndex, query: Query): object {
  // Keys are placeholders in the demo: required, not checked.
  if (!single(query, 'ak')) return { status: 101, message: 'AK参数不存在' }
  if (!single(query, 'mcode')) return { status: 102, message: 'MCODE参数不存在' }
  const point = parseLocation(single(query, 'location'))
  if (!point) return { status: 2, message: 'Request Parameter Error:location invalid' }
  if (single(query, 'pois') !== '1') return reverseGeocode(point)
  // `count` is this stand-in's own: the map service asks for at most that many places.
  const radius = bounded(single(query, 'radius'), MAX_POI_RADIUS_M, MAX_POI_RADIUS_M)
  const count = bounded(single(query, 'count'), DEFAULT_POI_COUNT, MAX_POI_COUNT)
  const pois = places.nearby(point, radius, count).map((p) => ({
    name: p.name,
    addr: p.address,
    point: { x: p.lng, y: p.lat },
    distance: Math.round(p.distance),
  }))
  return reverseGeocode(point, pois)
}
