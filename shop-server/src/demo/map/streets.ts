import { GAZETTEER, CITY } from './gazetteer'

/**
 * The stand-in city's streets and water, and the street-number places along
 * the streets. The named roads are where they are in Nanjing, coarsely; the
 * side streets are a generated grid over the demo area, so that every point of
 * it has places nearby. All positions BD09, everything generated the same on
 * every start.
 */

export type Line = readonly (readonly [number, number])[]

/** The demo area: the city between the river and the eastern suburbs where the shops deliver. */
export const AREA = { south: 31.92, north: 32.13, west: 118.72, east: 118.96 } as const

// Roads and water of central Nanjing, as [lat, lng].
export const ROADS: readonly { name: string; major: boolean; line: Line }[] = [
  {
    name: '中山路',
    major: true,
    line: [
      [32.0156, 118.7839],
      [32.0322, 118.7874],
      [32.048, 118.7849],
      [32.066, 118.7846],
      [32.076, 118.7765],
      [32.095, 118.753],
      [32.11, 118.737],
    ],
  },
  {
    name: '中山东路',
    major: true,
    line: [
      [32.048, 118.7849],
      [32.0492, 118.799],
      [32.0463, 118.8113],
      [32.0443, 118.8225],
      [32.0455, 118.83],
    ],
  },
  {
    name: '汉中路',
    major: true,
    line: [
      [32.048, 118.7849],
      [32.0484, 118.7776],
      [32.048, 118.7721],
      [32.043, 118.76],
    ],
  },
  {
    name: '北京东路',
    major: true,
    line: [
      [32.062, 118.76],
      [32.066, 118.7846],
      [32.0627, 118.8005],
      [32.06, 118.82],
    ],
  },
  {
    name: '中央路',
    major: true,
    line: [
      [32.066, 118.7846],
      [32.0773, 118.792],
      [32.09, 118.793],
      [32.1143, 118.8164],
    ],
  },
  {
    name: '龙蟠路',
    major: false,
    line: [
      [32.0941, 118.8034],
      [32.07, 118.81],
      [32.0443, 118.8225],
      [32.019, 118.8012],
    ],
  },
  {
    name: '江东中路',
    major: true,
    line: [
      [32.065, 118.745],
      [32.044, 118.737],
      [32.0127, 118.7396],
      [31.99, 118.738],
    ],
  },
  {
    name: '应天大街',
    major: false,
    line: [
      [31.995, 118.7],
      [31.9935, 118.7573],
      [32.0, 118.81],
    ],
  },
  {
    name: '仙林大道',
    major: true,
    line: [
      [32.0568, 118.893],
      [32.1113, 118.9364],
      [32.1288, 118.974],
    ],
  },
  {
    name: '宁丹路',
    major: false,
    line: [
      [32.0156, 118.7839],
      [31.9908, 118.7665],
      [31.9727, 118.7938],
      [31.9754, 118.8034],
    ],
  },
]
export const LAKES: readonly Line[] = [
  // 玄武湖
  [
    [32.076, 118.793],
    [32.077, 118.805],
    [32.085, 118.813],
    [32.095, 118.81],
    [32.096, 118.799],
    [32.088, 118.792],
  ],
  // 莫愁湖
  [
    [32.041, 118.757],
    [32.042, 118.763],
    [32.0445, 118.763],
    [32.0445, 118.757],
  ],
]
export const RIVERS: readonly { widthM: number; line: Line }[] = [
  // 长江
  {
    widthM: 1300,
    line: [
      [31.9, 118.55],
      [31.97, 118.62],
      [32.03, 118.68],
      [32.07, 118.71],
      [32.1, 118.73],
      [32.13, 118.76],
      [32.16, 118.8],
      [32.19, 118.88],
      [32.2, 118.98],
    ],
  },
  // 外秦淮河
  {
    widthM: 60,
    line: [
      [32.065, 118.75],
      [32.042, 118.756],
      [32.02, 118.77],
      [32.012, 118.79],
      [32.016, 118.805],
      [32.03, 118.812],
    ],
  },
]

const M_PER_DEG_LAT = 111_195
const mPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)

/** A small deterministic hash in [0, 1). */
function unit(n: number): number {
  const x = Math.sin(n * 12.9898 + 78.233) * 43758.5453
  return x - Math.floor(x)
}

// About 480 m between side streets, each moved a little so the grid looks less drawn.
const STEP_LAT = 0.0043
const STEP_LNG = 0.0051
const lines = (from: number, to: number, step: number, seed: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step + (unit(seed + i) - 0.5) * step * 0.3)

/** Latitudes of the east–west side streets and longitudes of the north–south ones; one beyond the area on each side, so its edges have neighbours too. */
export const GRID = {
  lats: lines(AREA.south - STEP_LAT, AREA.north + STEP_LAT, STEP_LAT, 1),
  lngs: lines(AREA.west - STEP_LNG, AREA.east + STEP_LNG, STEP_LNG, 500),
}
const GRID_BOUNDS = { south: GRID.lats[0]!, north: GRID.lats.at(-1)!, west: GRID.lngs[0]!, east: GRID.lngs.at(-1)! }

const FIRST = '青云锦梅松竹兰桂荷枫柳桃杏樱银玉石泉溪岚岭峰园林苑秀明光晓春秋'
const SECOND = '华安宁康平和兴盛泰福祥瑞德仁英晖霞雅乐新'

/** Names of the side streets: two characters drawn without repeats, 路 running north–south and 街 east–west. */
function sideStreetNames(count: number): string[] {
  const names: string[] = []
  const used = new Set<string>()
  for (let n = 0; names.length < count; n++) {
    const name = FIRST[Math.floor(unit(n * 7 + 3) * FIRST.length)]! + SECOND[Math.floor(unit(n * 11 + 5) * SECOND.length)]!
    if (!used.has(name) && !ROADS.some((r) => r.name.startsWith(name))) {
      used.add(name)
      names.push(name)
    }
  }
  return names
}

export interface Street {
  name: string
  line: Line
}

let sideStreets: Street[] | null = null
/** The grid's streets across the whole area. */
export function gridStreets(): Street[] {
  if (sideStreets) return sideStreets
  const names = sideStreetNames(GRID.lats.length + GRID.lngs.length)
  sideStreets = [
    ...GRID.lats.map((lat, i) => ({
      name: `${names[i]}街`,
      line: [
        [lat, GRID_BOUNDS.west],
        [lat, GRID_BOUNDS.east],
      ] as Line,
    })),
    ...GRID.lngs.map((lng, i) => ({
      name: `${names[GRID.lats.length + i]}路`,
      line: [
        [GRID_BOUNDS.south, lng],
        [GRID_BOUNDS.north, lng],
      ] as Line,
    })),
    ...RIVERS.filter((r) => r.widthM > 500).flatMap((r) => [
      { name: '滨江大道', line: alongside(r.line, r.widthM / 2 + 80) },
      { name: '浦滨路', line: alongside(r.line, -(r.widthM / 2 + 80)) },
    ]),
  ]
  return sideStreets
}

/** A line beside another, `offsetM` to its right (negative: its left). */
function alongside(line: Line, offsetM: number): Line {
  return line.map(([lat, lng], i) => {
    const [aLat, aLng] = line[Math.max(0, i - 1)]!
    const [bLat, bLng] = line[Math.min(line.length - 1, i + 1)]!
    const dx = (bLng - aLng) * mPerDegLng(lat)
    const dy = (bLat - aLat) * M_PER_DEG_LAT
    const length = Math.hypot(dx, dy)
    // The right-hand normal of the direction (dx, dy) is (dy, -dx).
    return [lat + ((-dx / length) * offsetM) / M_PER_DEG_LAT, lng + ((dy / length) * offsetM) / mPerDegLng(lat)] as const
  })
}

/** Whether a point is within `withinM` of a line, on a local flat projection. */
function nearLine(lat: number, lng: number, line: Line, withinM: number): boolean {
  const kx = mPerDegLng(lat)
  const marginLat = withinM / M_PER_DEG_LAT
  const marginLng = withinM / kx
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!
    const [bLat, bLng] = line[i]!
    // Segments whose box is too far away are not measured.
    if (lat < Math.min(aLat, bLat) - marginLat || lat > Math.max(aLat, bLat) + marginLat) continue
    if (lng < Math.min(aLng, bLng) - marginLng || lng > Math.max(aLng, bLng) + marginLng) continue
    const ax = (aLng - lng) * kx
    const ay = (aLat - lat) * M_PER_DEG_LAT
    const dx = (bLng - aLng) * kx
    const dy = (bLat - aLat) * M_PER_DEG_LAT
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)))
    if (Math.hypot(ax + t * dx, ay + t * dy) <= withinM) return true
  }
  return false
}

function insidePolygon(lat: number, lng: number, polygon: Line): boolean {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [yi, xi] = polygon[i]!
    const [yj, xj] = polygon[j]!
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Whether a point lies on a lake or a river. */
export function inWater(lat: number, lng: number): boolean {
  return LAKES.some((lake) => insidePolygon(lat, lng, lake)) || RIVERS.some((r) => nearLine(lat, lng, r.line, r.widthM / 2))
}

const nearArea = (lat: number, lng: number) =>
  lat >= GRID_BOUNDS.south && lat <= GRID_BOUNDS.north && lng >= GRID_BOUNDS.west && lng <= GRID_BOUNDS.east

/** A street-number place: a house number along a street. */
export interface NumberedPlace {
  name: string
  address: string
  district: string
  lat: number
  lng: number
}

// One house number every so many metres along a street.
const NUMBER_STEP_M = 120

// A place's district is its nearest named place's, looked up once per cell of about 450 m.
const DISTRICT_CELL = 0.004
const districts = new Map<string, string>()
function nearestDistrict(lat: number, lng: number): string {
  const row = Math.round(lat / DISTRICT_CELL)
  const col = Math.round(lng / DISTRICT_CELL)
  const key = `${row},${col}`
  const known = districts.get(key)
  if (known !== undefined) return known
  let best = { district: '', d: Infinity }
  for (const p of GAZETTEER) {
    const d = (p.lat - row * DISTRICT_CELL) ** 2 + ((p.lng - col * DISTRICT_CELL) * 0.85) ** 2
    if (d < best.d) best = { district: p.district, d }
  }
  districts.set(key, best.district)
  return best.district
}

/** Points about every `stepM` along a line, from its start, near the area and off the water, with their count from the start. */
function pointsAlong(line: Line, stepM: number, visit: (lat: number, lng: number, n: number) => void): void {
  let n = 0
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!
    const [bLat, bLng] = line[i]!
    const length = Math.hypot((bLat - aLat) * M_PER_DEG_LAT, (bLng - aLng) * mPerDegLng(aLat))
    const steps = Math.max(1, Math.floor(length / stepM))
    for (let s = i === 1 ? 0 : 1; s <= steps; s++) {
      n++
      const lat = aLat + ((bLat - aLat) * s) / steps
      const lng = aLng + ((bLng - aLng) * s) / steps
      if (nearArea(lat, lng) && !inWater(lat, lng)) visit(lat, lng, n)
    }
  }
}

/** Places every NUMBER_STEP_M along a street, numbered 2, 4, 6… from its start. */
function numbersAlong(street: Street, out: NumberedPlace[]): void {
  pointsAlong(street.line, NUMBER_STEP_M, (lat, lng, n) => {
    const district = nearestDistrict(lat, lng)
    out.push({ name: `${street.name} ${n * 2} 号`, address: `${CITY}${district}${street.name}${n * 2}号`, district, lat, lng })
  })
}

/** Where a street's name is written on the map: along it, half a block from each corner. */
export interface StreetName {
  name: string
  lat: number
  lng: number
}

const STREET_NAME_STEP_M = 480
const between = (values: readonly number[]) => values.slice(1).map((v, i) => (v + values[i]!) / 2)

let streetNames: StreetName[] | null = null
/** Side streets are named between each two corners; the other streets about every 480 m. */
export function streetNamePoints(): StreetName[] {
  if (streetNames) return streetNames
  const out: StreetName[] = []
  const keep = (name: string, lat: number, lng: number) => {
    if (nearArea(lat, lng) && !inWater(lat, lng)) out.push({ name, lat, lng })
  }
  const streets = gridStreets()
  GRID.lats.forEach((lat, i) => between(GRID.lngs).forEach((lng) => keep(streets[i]!.name, lat, lng)))
  GRID.lngs.forEach((lng, i) => between(GRID.lats).forEach((lat) => keep(streets[GRID.lats.length + i]!.name, lat, lng)))
  for (const street of [...ROADS, ...streets.slice(GRID.lats.length + GRID.lngs.length)]) {
    pointsAlong(street.line, STREET_NAME_STEP_M, (lat, lng) => out.push({ name: street.name, lat, lng }))
  }
  streetNames = out
  return out
}

let numbered: NumberedPlace[] | null = null
/** Every street-number place of the area; made on first use (tens of milliseconds), the same each time. */
export function numberedPlaces(): NumberedPlace[] {
  if (numbered) return numbered
  const out: NumberedPlace[] = []
  for (const road of ROADS) numbersAlong(road, out)
  for (const street of gridStreets()) numbersAlong(street, out)
  numbered = out
  return out
}
