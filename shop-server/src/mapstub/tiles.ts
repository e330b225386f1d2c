/*
 * Answers map tile requests with SVG drawn on demand. The route checks the tile address, looks in
 * a cache held in memory and calls renderTile on a miss. renderTile projects the fixed roads and
 * water and the given places to world pixels, then shifts them by the tile's corner. Its result
 * depends only on its arguments and the constants here, which is what allows caching by address
 * alone.
 */
import type { FastifyInstance } from 'fastify'
import { errorRecord } from '../protocol'
import type { Place } from './gazetteer'

/**
 * Stand-in map tiles, drawn from the gazetteer as small SVG pictures in the usual
 * z/x/y Web Mercator grid. Positions are BD09 and drawn as they are, so a marker
 * placed at a BD09 point sits on the right place of these tiles.
 */

export const TILE_PATH = '/map/tiles'
/**
 * Tile edge in pixels; at zoom z the whole world is SIZE * 2^z pixels wide and high.
 */
const SIZE = 256
const MIN_ZOOM = 3
const MAX_ZOOM = 19
const CACHE_ENTRIES = 4096

type Line = readonly (readonly [number, number])[]

// Roads and water of central Nanjing, as [lat, lng] in BD09; coarse but where they are.
const ROADS: readonly { name: string; major: boolean; line: Line }[] = [
  { name: '中山路', major: true, line: [[32.0156, 118.7839], [32.0322, 118.7874], [32.048, 118.7849], [32.066, 118.7846], [32.076, 118.7765], [32.095, 118.753], [32.11, 118.737]] },
  { name: '中山东路', major: true, line: [[32.048, 118.7849], [32.0492, 118.799], [32.0463, 118.8113], [32.0443, 118.8225], [32.0455, 118.83]] },
  { name: '汉中路', major: true, line: [[32.048, 118.7849], [32.0484, 118.7776], [32.048, 118.7721], [32.043, 118.76]] },
  { name: '北京东路', major: true, line: [[32.062, 118.76], [32.066, 118.7846], [32.0627, 118.8005], [32.06, 118.82]] },
  { name: '中央路', major: true, line: [[32.066, 118.7846], [32.0773, 118.792], [32.09, 118.793], [32.1143, 118.8164]] },
  { name: '龙蟠路', major: false, line: [[32.0941, 118.8034], [32.07, 118.81], [32.0443, 118.8225], [32.019, 118.8012]] },
  { name: '江东中路', major: true, line: [[32.065, 118.745], [32.044, 118.737], [32.0127, 118.7396], [31.99, 118.738]] },
  { name: '应天大街', major: false, line: [[31.995, 118.7], [31.9935, 118.7573], [32.0, 118.81]] },
  { name: '仙林大道', major: true, line: [[32.0568, 118.893], [32.1113, 118.9364], [32.1288, 118.974]] },
  { name: '宁丹路', major: false, line: [[32.0156, 118.7839], [31.9908, 118.7665], [31.9727, 118.7938], [31.9754, 118.8034]] },
]
/**
 * Outlines need not repeat their first point, since an SVG polygon closes itself.
 */
const LAKES: readonly Line[] = [
  // 玄武湖
  [[32.076, 118.793], [32.077, 118.805], [32.085, 118.813], [32.095, 118.81], [32.096, 118.799], [32.088, 118.792]],
  // 莫愁湖
  [[32.041, 118.757], [32.042, 118.763], [32.0445, 118.763], [32.0445, 118.757]],
]
/**
 * widthM is the real width in metres; renderTile turns it into pixels for the zoom.
 */
const RIVERS: readonly { widthM: number; line: Line }[] = [
  // 长江
  { widthM: 1300, line: [[31.9, 118.55], [31.97, 118.62], [32.03, 118.68], [32.07, 118.71], [32.1, 118.73], [32.13, 118.76], [32.16, 118.8], [32.19, 118.88], [32.2, 118.98]] },
  // 外秦淮河
  { widthM: 60, line: [[32.065, 118.75], [32.042, 118.756], [32.02, 118.77], [32.012, 118.79], [32.016, 118.805], [32.03, 118.812]] },
]

/** Pixel position of a point in the world at zoom z (Web Mercator). */
function project(lat: number, lng: number, z: number): [number, number] {
  // x grows eastward from longitude -180 and y grows southward. Latitude 0, longitude 0 at zoom 1
  // gives n = 512 and the point 256,256, the middle of the world. The poles have no finite y.
  const n = SIZE * 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return [((lng + 180) / 360) * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n]
}

function metresPerPixel(lat: number, z: number): number {
  // The constant is the metres per pixel on the equator at zoom 0 with 256-pixel tiles. Each zoom
  // step halves it, and the cosine shrinks it away from the equator.
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** z
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/**
 * SVG paints in document order, so the order of the pushes is the layering: background and grid,
 * water, roads, then places on top.
 */
export function renderTile(z: number, x: number, y: number, places: readonly Place[]): string {
  const ox = x * SIZE
  const oy = y * SIZE
  // Points outside the tile come out negative or above 256 and are left so: the picture's edge
  // clips them, and lines join up across neighbouring tiles.
  const px = (lat: number, lng: number) => {
    const [wx, wy] = project(lat, lng, z)
    return `${(wx - ox).toFixed(1)},${(wy - oy).toFixed(1)}`
  }
  const path = (line: Line) => line.map(([lat, lng]) => px(lat, lng)).join(' ')
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`,
    // A light grid, so that a drag shows the map moving even where nothing is known.
    `<path d="M0 0H${SIZE}M0 0V${SIZE}M0 128H${SIZE}M128 0V${SIZE}" stroke="#e2ddd3" stroke-width="1" fill="none"/>`,
  ]
  // One latitude serves for the whole map, so a line keeps its width from tile to tile. At zoom 11
  // this gives about 64.8 metres per pixel, at zoom 15 about 4.05.
  const mpp = metresPerPixel(32.05, z)
  for (const river of RIVERS) {
    // The floor keeps narrow water visible: at zoom 11 the 1300 m river is about 20.1 pixels wide,
    // while the 60 m one would be 0.9 and is raised to 1.5.
    const width = Math.max(1.5, river.widthM / mpp)
    parts.push(`<polyline points="${path(river.line)}" fill="none" stroke="#aad3df" stroke-width="${width.toFixed(1)}" stroke-linejoin="round" stroke-linecap="round"/>`)
  }
  for (const lake of LAKES) parts.push(`<polygon points="${path(lake)}" fill="#aad3df"/>`)
  if (z >= 11) {
    for (const road of ROADS) {
      // At zoom 15 a major road is about 7.4 pixels wide and a minor one 4.4; at zoom 11 both fall
      // below one pixel and are drawn at 1.
      const width = Math.max(1, (road.major ? 30 : 18) / mpp)
      parts.push(`<polyline points="${path(road.line)}" fill="none" stroke="#ffffff" stroke-width="${width.toFixed(1)}" stroke-linejoin="round" stroke-linecap="round"/>`)
    }
  }
  if (z >= 12) {
    for (const place of places) {
      const [wx, wy] = project(place.lat, place.lng, z)
      // Position inside the tile. The margin tested below is widest on the left, 120 pixels,
      // because a label runs to the right of its dot.
      const lx = wx - ox
      const ly = wy - oy
      // Labels reach beyond their dot, so places just outside the tile are drawn too.
      if (lx < -120 || lx > SIZE + 8 || ly < -16 || ly > SIZE + 16) continue
      parts.push(`<circle cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" r="3" fill="${place.kind === 'metro' ? '#1e88e5' : '#ff8c00'}"/>`)
      // Names come three zoom levels after the dots, when the dots lie eight times further apart.
      if (z >= 15) {
        parts.push(
          `<text x="${(lx + 5).toFixed(1)}" y="${(ly + 4).toFixed(1)}" font-size="11" font-family="sans-serif" fill="#555">${escapeXml(place.name)}</text>`,
        )
      }
    }
  }
  parts.push('</svg>')
  return parts.join('')
}

export function registerTileRoute(app: FastifyInstance, places: readonly Place[]): void {
  // Lives as long as the app and has no expiry: places is read only on a miss, so a later change
  // to that list would not reach a tile already cached.
  const cache = new Map<string, string>()
  app.get<{ Params: { z: string; x: string; y: string } }>(`${TILE_PATH}/:z/:x/:y`, { config: { action: 'map-tile' } }, async (request, reply) => {
    // The parts are joined again so that one pattern checks them all, including the .svg that ends
    // y. Seven digits are enough, as the highest index at zoom 19 is 524287.
    const m = /^(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/.exec(`${request.params.z}/${request.params.x}/${request.params.y}`)
    const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN]
    // The indexes run from 0 to 2^z - 1, so zoom 3 has 0 to 7. Comparisons with NaN are false, so
    // a failed match needs its own test.
    if (!m || z < MIN_ZOOM || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.code(404).send(errorRecord('no such tile'))
    // Built from the numbers, not the raw text, so 03/1/1 and 3/1/1 share one entry.
    const key = `${z}/${x}/${y}`
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = renderTile(z, x, y, places)
      // A Map keeps insertion order, so the first key is the oldest one stored. A hit does not
      // move an entry, so this drops by age, not by last use.
      if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
      cache.set(key, svg)
    }
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })
}
