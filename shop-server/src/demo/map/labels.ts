import type { Place, PlaceKind } from './gazetteer'
import { numberedPlaces, streetNamePoints, type NumberedPlace, type StreetName } from './streets'
import { tileBounds } from './tiles'

/**
 * The place names of the stand-in map, by tile in the tiles' own z/x/y grid:
 * the client's map writes them over the tiles as one layer. Each place is in
 * the tile that holds its point; a lower rank is written first where labels
 * would collide.
 */

export const LABEL_PATH = '/map/labels'

export interface MapLabel {
  name: string
  lat: number
  lng: number
  rank: number
  /** A street's name, written centred on its point without a dot. */
  street?: true
}

export interface LabelTile {
  labels: MapLabel[]
}

// Areas first, then stations and sights, then the rest, then street names; house numbers last.
const RANKS: Readonly<Record<PlaceKind | 'area', number>> = { area: 0, metro: 1, sight: 1, mall: 2, hospital: 2, school: 2, estate: 3 }
const STREET_RANK = 4
const NUMBER_RANK = 5
/** From which zoom a rank is named: areas from afar, house numbers only close up. */
const FROM_ZOOM = (rank: number) => (rank === 0 ? 11 : rank < STREET_RANK ? 13 : rank === STREET_RANK ? 14 : 17)

export interface LabelSources {
  places: readonly Place[]
  streets: () => readonly StreetName[]
  numbers: () => readonly NumberedPlace[]
}

export const LABEL_SOURCES: LabelSources = { places: [], streets: streetNamePoints, numbers: numberedPlaces }

export function labelTile(z: number, x: number, y: number, sources: LabelSources): LabelTile {
  const { places, streets, numbers } = sources
  const b = tileBounds(z, x, y)
  const inside = (p: { lat: number; lng: number }) => p.lat < b.north && p.lat >= b.south && p.lng >= b.west && p.lng < b.east
  const labels: MapLabel[] = []
  for (const p of places) {
    const rank = RANKS[p.kind ?? 'area']
    if (z >= FROM_ZOOM(rank) && inside(p)) labels.push({ name: p.name, lat: p.lat, lng: p.lng, rank })
  }
  if (z >= FROM_ZOOM(STREET_RANK)) {
    for (const p of streets()) if (inside(p)) labels.push({ name: p.name, lat: p.lat, lng: p.lng, rank: STREET_RANK, street: true })
  }
  if (z >= FROM_ZOOM(NUMBER_RANK)) {
    for (const p of numbers()) if (inside(p)) labels.push({ name: p.name, lat: p.lat, lng: p.lng, rank: NUMBER_RANK })
  }
  return { labels }
}
