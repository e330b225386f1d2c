import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import gcoord from 'gcoord'
import type { MapPoint, MapView } from './types'
import { addLabelLayer, type FetchJson } from './mapLabels'

/** The coordinate system a tile source draws in; the app's own positions are BD09. */
export type TileCrs = 'BD09' | 'GCJ02' | 'WGS84'

export interface TileSettings {
  /** Leaflet URL template, e.g. "/map/tiles/{z}/{x}/{y}.svg". */
  url: string
  crs: TileCrs
  attribution: string
  /**
   * URL template of the tile source's place names by tile ({z}/{x}/{y}), in the
   * tiles' own system; empty: the tiles carry their names themselves.
   */
  labels?: string
}

const SYSTEMS = { BD09: gcoord.BD09, GCJ02: gcoord.GCJ02, WGS84: gcoord.WGS84 } as const

/** Converts between the app's BD09 and the tile source's system, so a marker sits on the right street. */
export function converter(crs: TileCrs) {
  if (crs === 'BD09') return { toMap: (p: MapPoint) => p, fromMap: (p: MapPoint) => p }
  const system = SYSTEMS[crs]
  const move = (p: MapPoint, from: (typeof SYSTEMS)[TileCrs], to: (typeof SYSTEMS)[TileCrs]): MapPoint => {
    const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to)
    return { lng, lat }
  }
  return { toMap: (p: MapPoint) => move(p, gcoord.BD09, system), fromMap: (p: MapPoint) => move(p, system, gcoord.BD09) }
}

const LABEL_TIMEOUT_MS = 8000
const LABEL_DELAY_MS = 300

const fetchJson: FetchJson = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(LABEL_TIMEOUT_MS) })
  if (!res.ok) throw new Error(`labels: HTTP ${res.status}`)
  return res.json() as Promise<unknown>
}

export function drawLeaflet(into: HTMLElement, centre: MapPoint | null, zoom: number, tiles: TileSettings): MapView {
  const { toMap, fromMap } = converter(tiles.crs)
  const map = L.map(into, { zoomControl: false, attributionControl: tiles.attribution !== '' })
  L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19, minZoom: 3 }).addTo(map)
  // No known position: the map still needs a view; the middle of nowhere is the library's own choice.
  const start = centre && Number.isFinite(centre.lat) && Number.isFinite(centre.lng) ? toMap(centre) : { lat: 0, lng: 0 }
  map.setView([start.lat, start.lng], zoom)
  // The names follow shortly: the screen's own first answers (its nearby places, asked now) come before them.
  const labels = tiles.labels
  const writeNames = labels ? setTimeout(() => addLabelLayer(map, labels, fetchJson), LABEL_DELAY_MS) : undefined
  return {
    onMove(handler) {
      map.on('drag', handler)
    },
    pointAt(x, y) {
      const at = map.containerPointToLatLng([x, y])
      return fromMap({ lat: at.lat, lng: at.lng })
    },
    destroy() {
      clearTimeout(writeNames)
      map.remove()
    },
  }
}
