import type { MapPoint } from '../platform'

/** A named place with its position, as `addressSelected` and `shopAddressChange` carry it. */
export interface PickedPlace extends MapPoint {
  name: string
}

/** "<place name>|<location JSON>"; a "|" in the name cannot be told apart, so receivers keep what comes before the first. */
export function pickedPlaceText(name: string, location: string): string {
  return `${name}|${location}`
}

export function locationJson(point: MapPoint): string {
  return JSON.stringify({ lng: point.lng, lat: point.lat })
}

/**
 * The name is the text before the first "|". The position is read after the
 * last one: a name holding "|" would otherwise leave its tail in front of the
 * JSON and lose the position.
 */
export function parsePickedPlace(text: string): PickedPlace | null {
  const first = text.indexOf('|')
  if (first < 0) return null
  const name = text.slice(0, first)
  let value: unknown
  try {
    value = JSON.parse(text.slice(text.lastIndexOf('|') + 1))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { lat, lng } = value as { lat?: unknown; lng?: unknown }
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { name, lat, lng }
}
