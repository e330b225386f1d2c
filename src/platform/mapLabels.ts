import * as L from 'leaflet'
import './mapLabels.css'

/**
 * Place names over the embedded map's tiles, written by the map as one layer:
 * fetched by tile from the tile source's label service, then placed most
 * important first, leaving out each that would collide with one placed
 * already or reach past the map's edge. Names are text, never markup.
 */

export interface MapLabel {
  name: string
  lat: number
  lng: number
  /** Lower first where labels collide. */
  rank: number
  /** A street's name: centred on its point, without a dot. */
  street: boolean
}

const MAX_LABELS_PER_TILE = 2000
const MAX_NAME = 40

/** The labels of one label tile's answer; anything malformed is left out. */
export function parseLabelTile(answer: unknown): MapLabel[] {
  const list = answer && typeof answer === 'object' ? (answer as { labels?: unknown }).labels : undefined
  if (!Array.isArray(list)) return []
  const out: MapLabel[] = []
  for (const item of list.slice(0, MAX_LABELS_PER_TILE)) {
    if (!item || typeof item !== 'object') continue
    const { name, lat, lng, rank, street } = item as Record<string, unknown>
    if (typeof name !== 'string' || name.trim() === '' || typeof lat !== 'number' || typeof lng !== 'number') continue
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({
      name: [...name].slice(0, MAX_NAME).join(''),
      lat,
      lng,
      rank: typeof rank === 'number' && Number.isFinite(rank) ? rank : 9,
      street: street === true,
    })
  }
  return out
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Candidate<T> {
  item: T
  rank: number
  box: Box
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * The candidates that are drawn: by rank (the given order within a rank), each
 * kept only when its box lies wholly inside the area and clear of every box kept before.
 */
export function placeLabels<T>(candidates: readonly Candidate<T>[], width: number, height: number): Candidate<T>[] {
  const kept: Candidate<T>[] = []
  const order = candidates.map((c, i) => [c, i] as const).sort((a, b) => a[0].rank - b[0].rank || a[1] - b[1])
  for (const [c] of order) {
    const { box } = c
    if (box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) continue
    if (kept.some((k) => overlap(k.box, box))) continue
    kept.push(c)
  }
  return kept
}

// The label's look, which its measured box must match (see mapLabels.css).
const FONT = '12px sans-serif'
const HEIGHT = 16
const DOT = 6
const GAP = 3
// Room kept clear around a label, so that neighbours never touch.
const MARGIN = 2

let measurer: CanvasRenderingContext2D | null | undefined
const widths = new Map<string, number>()
function textWidth(text: string): number {
  let width = widths.get(text)
  if (width !== undefined) return width
  if (measurer === undefined) measurer = document.createElement('canvas').getContext('2d')
  if (measurer) {
    measurer.font = FONT
    width = Math.ceil(measurer.measureText(text).width)
  } else {
    // No canvas: CJK glyphs are about one em wide, others about half.
    width = [...text].reduce((sum, c) => sum + (/[\x20-\x7e]/.test(c) ? 7 : 12), 0)
  }
  if (widths.size > 5000) widths.clear()
  widths.set(text, width)
  return width
}

function labelElement(label: MapLabel): HTMLElement {
  const element = document.createElement('div')
  element.className = label.street ? 'map-label map-label--street' : `map-label map-label--rank${Math.max(0, Math.min(5, Math.round(label.rank)))}`
  const name = document.createElement('span')
  name.className = 'map-label__name'
  name.textContent = label.name
  if (label.street) {
    element.append(name)
  } else {
    const dot = document.createElement('span')
    dot.className = 'map-label__dot'
    element.append(dot, name)
  }
  return element
}

export type FetchJson = (url: string) => Promise<unknown>

const TILE = 256
const CACHE_TILES = 256

/** Keeps the map's label layer from now on: asks for the label tiles in view and writes the names that fit. */
export function addLabelLayer(map: L.Map, template: string, fetchJson: FetchJson): void {
  const layer = L.layerGroup().addTo(map)
  const tiles = new Map<string, Promise<MapLabel[]>>()
  let drawn = 0
  let removed = false
  map.on('unload', () => {
    removed = true
  })

  const tile = (z: number, x: number, y: number) => {
    const key = `${z}/${x}/${y}`
    let labels = tiles.get(key)
    if (!labels) {
      const url = template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
      labels = fetchJson(url).then(parseLabelTile, () => [])
      if (tiles.size >= CACHE_TILES) tiles.delete(tiles.keys().next().value!)
      tiles.set(key, labels)
    }
    return labels
  }

  async function redraw() {
    const run = ++drawn
    const z = Math.round(map.getZoom())
    const pixels = map.getPixelBounds()
    const max = 2 ** z
    const wanted: Promise<MapLabel[]>[] = []
    for (let x = Math.floor(pixels.min!.x / TILE); x <= Math.floor(pixels.max!.x / TILE); x++) {
      for (let y = Math.floor(pixels.min!.y / TILE); y <= Math.floor(pixels.max!.y / TILE); y++) {
        if (y >= 0 && y < max) wanted.push(tile(z, ((x % max) + max) % max, y))
      }
    }
    const labels = (await Promise.all(wanted)).flat()
    // A later move has started a newer pass, or the map is gone.
    if (run !== drawn || removed) return
    const size = map.getSize()
    const candidates = labels.flatMap((label) => {
      const at = map.latLngToContainerPoint([label.lat, label.lng])
      // A point outside the map has no label wholly inside it.
      if (at.x < 0 || at.y < 0 || at.x > size.x || at.y > size.y) return []
      const width = (label.street ? 0 : DOT + GAP) + textWidth(label.name)
      // The point: a place's dot at the left, a street's name centred on it.
      const anchorX = label.street ? width / 2 : DOT / 2
      const box = {
        left: at.x - anchorX - MARGIN,
        top: at.y - HEIGHT / 2 - MARGIN,
        right: at.x - anchorX + width + MARGIN,
        bottom: at.y + HEIGHT / 2 + MARGIN,
      }
      return [{ item: label, rank: label.rank, box, width, anchorX }]
    })
    layer.clearLayers()
    for (const { item, width, anchorX } of placeLabels(candidates, size.x, size.y) as typeof candidates) {
      const icon = L.divIcon({ html: labelElement(item), className: 'map-label-icon', iconSize: [width, HEIGHT], iconAnchor: [anchorX, HEIGHT / 2] })
      layer.addLayer(L.marker([item.lat, item.lng], { icon, interactive: false, keyboard: false }))
    }
  }

  map.on('moveend', () => void redraw())
  void redraw()
}
