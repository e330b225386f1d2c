import { AREA, GRID, gridStreets, LAKES, RIVERS, ROADS, type Line } from './streets'

/**
 * Stand-in map tiles: streets, blocks and water of the stand-in city as small
 * SVG pictures in the usual z/x/y Web Mercator grid. Place names are not drawn
 * here: the client's map writes them as one layer over the tiles, so that they
 * never overlap and are never cut at a tile's edge. Positions are BD09 and
 * drawn as they are, so a marker placed at a BD09 point sits on the right place.
 */

export const TILE_PATH = '/map/tiles'
export const SIZE = 256
export const MIN_ZOOM = 3
export const MAX_ZOOM = 19
const CACHE_ENTRIES = 4096

/** Pixel position of a point in the world at zoom z (Web Mercator). */
function project(lat: number, lng: number, z: number): [number, number] {
  const n = SIZE * 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return [((lng + 180) / 360) * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n]
}

function metresPerPixel(lat: number, z: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z
}

/** The tile's bounds in latitude and longitude. */
export function tileBounds(z: number, x: number, y: number): { north: number; south: number; west: number; east: number } {
  const n = 2 ** z
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI
  return { north: lat(y), south: lat(y + 1), west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180 }
}

export function renderTile(z: number, x: number, y: number): string {
  const ox = x * SIZE
  const oy = y * SIZE
  const xy = (lat: number, lng: number) => {
    const [wx, wy] = project(lat, lng, z)
    return [wx - ox, wy - oy] as const
  }
  const px = (lat: number, lng: number) =>
    xy(lat, lng)
      .map((v) => v.toFixed(1))
      .join(',')
  const path = (line: Line) => line.map(([lat, lng]) => px(lat, lng)).join(' ')
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`,
  ]
  const mpp = metresPerPixel(32.05, z)
  const bounds = tileBounds(z, x, y)
  // Blocks: the cells between the side streets, set back from them.
  if (z >= 14) {
    const { lats, lngs } = GRID
    const setBack = 25 / 111_195
    for (let i = 1; i < lats.length; i++) {
      if (lats[i]! < bounds.south || lats[i - 1]! > bounds.north) continue
      for (let j = 1; j < lngs.length; j++) {
        if (lngs[j]! < bounds.west || lngs[j - 1]! > bounds.east) continue
        const [x1, y1] = xy(lats[i]! - setBack, lngs[j - 1]! + setBack)
        const [x2, y2] = xy(lats[i - 1]! + setBack, lngs[j]! - setBack)
        // Close up, a lane parts some blocks in two, across or along.
        const lane = z >= 15 ? (i * 31 + j * 17) % 3 : 0
        const gap = 10 / mpp
        const boxes: [number, number, number, number][] =
          lane === 1
            ? [
                [x1, y1, (x1 + x2 - gap) / 2, y2],
                [(x1 + x2 + gap) / 2, y1, x2, y2],
              ]
            : lane === 2
              ? [
                  [x1, y1, x2, (y1 + y2 - gap) / 2],
                  [x1, (y1 + y2 + gap) / 2, x2, y2],
                ]
              : [[x1, y1, x2, y2]]
        for (const [a, b, c, d] of boxes) {
          parts.push(
            `<rect x="${a.toFixed(1)}" y="${b.toFixed(1)}" width="${(c - a).toFixed(1)}" height="${(d - b).toFixed(1)}" rx="${Math.min(6, (c - a) / 10).toFixed(1)}" fill="#e6e0d4"/>`,
          )
        }
      }
    }
  }
  const inTile = (line: Line) =>
    line.some(([lat, lng], i) => {
      // A segment's box against the tile's, with a margin for the stroke.
      const [pLat, pLng] = line[i - 1] ?? [lat, lng]
      const m = 0.01
      return (
        Math.max(lat, pLat) >= bounds.south - m &&
        Math.min(lat, pLat) <= bounds.north + m &&
        Math.max(lng, pLng) >= bounds.west - m &&
        Math.min(lng, pLng) <= bounds.east + m
      )
    })
  const stroke = (line: Line, width: number, colour: string) =>
    `<polyline points="${path(line)}" fill="none" stroke="${colour}" stroke-width="${width.toFixed(1)}" stroke-linejoin="round" stroke-linecap="round"/>`
  if (z >= 13) {
    for (const street of gridStreets()) if (inTile(street.line)) parts.push(stroke(street.line, Math.max(1, 12 / mpp), '#ffffff'))
  }
  if (z >= 11) {
    for (const road of ROADS) {
      if (!inTile(road.line)) continue
      const width = Math.max(1, (road.major ? 30 : 18) / mpp)
      // Major roads in yellow with a darker edge, the others white.
      if (road.major) parts.push(stroke(road.line, width + 2, '#e3c27a'))
      parts.push(stroke(road.line, width, road.major ? '#fcd885' : '#ffffff'))
    }
  }
  // Water over the streets: no street runs across a lake.
  for (const river of RIVERS) parts.push(stroke(river.line, Math.max(1.5, river.widthM / mpp), '#aad3df'))
  for (const lake of LAKES) parts.push(`<polygon points="${path(lake)}" fill="#aad3df"/>`)
  if (z <= 12) {
    // The demo area's outline, so that the city can be found from afar.
    const [x1, y1] = xy(AREA.north, AREA.west)
    const [x2, y2] = xy(AREA.south, AREA.east)
    parts.push(
      `<rect x="${x1.toFixed(1)}" y="${y1.toFixed(1)}" width="${(x2 - x1).toFixed(1)}" height="${(y2 - y1).toFixed(1)}" fill="none" stroke="#d9d2c3" stroke-width="1"/>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}

/** The tile at `z/x/y.<extension>` of a request path, or null when there is none such. */
export function tileAt(params: { z: string; x: string; y: string }, extension: 'svg' | 'json'): { z: number; x: number; y: number } | null {
  const m = new RegExp(`^(\\d{1,2})/(\\d{1,7})/(\\d{1,7})\\.${extension}$`).exec(`${params.z}/${params.x}/${params.y}`)
  if (!m) return null
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return z < MIN_ZOOM || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z ? null : { z, x, y }
}

/** Tiles as drawn, the most recent kept. */
export function tileCache(): (z: number, x: number, y: number) => string {
  const cache = new Map<string, string>()
  return (z, x, y) => {
    const key = `${z}/${x}/${y}`
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = renderTile(z, x, y)
      if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
      cache.set(key, svg)
    }
    return svg
  }
}
