import type { Selectable } from 'kysely'
import type { Data } from '../data'
import type { ShopsTable } from '../data/schema'
import { distanceKm, isLatitude, isLongitude } from './geo'
import type { NumberOrText, ShopRecord } from '../../../protocol'
import type { ShopKind } from '../demo/seed/shops'

/** Flash shops farther than this are not listed while nearer ones exist. */
const FLASH_LIST_RADIUS_KM = 20
/** When no flash shop is that near, the list still offers the nearest few. */
const FLASH_LIST_FALLBACK_COUNT = 3

export type ShopRow = Selectable<ShopsTable>

interface Point {
  lat: number
  lng: number
}

export type Measured = ShopRow & { distance: number }

export function toPoint(body: { latitude: NumberOrText; longitude: NumberOrText }): Point | null {
  const lat = Number(body.latitude)
  const lng = Number(body.longitude)
  return isLatitude(lat) && isLongitude(lng) ? { lat, lng } : null
}

/** Null for an absent coordinate: null or blank text. */
function present(value: NumberOrText | null): NumberOrText | null {
  return value === null || (typeof value === 'string' && value.trim() === '') ? null : value
}

export function shopRecord(shop: Measured): ShopRecord {
  return {
    shopid: shop.shopid,
    name: shop.name,
    phone: shop.phone,
    address: `${shop.street}#${shop.worktime}`,
    latitude: shop.latitude,
    longitude: shop.longitude,
    distance: Math.round(shop.distance * 1000) / 1000,
    worktime: shop.worktime,
  }
}

/** The shops of a kind by their distance from a point, nearest first. */
async function measured(data: Data, kind: ShopKind, point: Point): Promise<Measured[]> {
  const shops = await data.selectFrom('shops').selectAll().where('kind', '=', kind).execute()
  return shops
    .map((shop) => ({ ...shop, distance: distanceKm(point.lat, point.lng, shop.latitude, shop.longitude) }))
    .sort((a, b) => a.distance - b.distance || a.shopid - b.shopid)
}

/** Shop 1 stands in the city centre. */
async function centre(data: Data): Promise<Point | null> {
  const row = await data.selectFrom('shops').select(['latitude', 'longitude']).where('shopid', '=', 1).executeTakeFirst()
  return row ? { lat: row.latitude, lng: row.longitude } : null
}

/** The normal shop that delivers to a point (or, with `nearestFallback`, the nearest); undefined when none does. */
export async function deliveryShop(data: Data, point: Point, nearestFallback: boolean): Promise<ShopRecord | undefined> {
  const shops = await measured(data, 'normal', point)
  const serving = shops.find((shop) => shop.distance <= shop.radius_km)
  const chosen = serving ?? (nearestFallback ? shops[0] : undefined)
  return chosen && shopRecord(chosen)
}

/** The point a shop list is measured from: the one given, or the centre when none is; null for half a point or a bad one. */
export async function listPoint(data: Data, body: { latitude: NumberOrText | null; longitude: NumberOrText | null }): Promise<Point | null> {
  const latitude = present(body.latitude)
  const longitude = present(body.longitude)
  // No position known: the list around the centre is the best answer there is.
  if (latitude === null && longitude === null) return centre(data)
  if (latitude === null || longitude === null) return null
  return toPoint({ latitude, longitude })
}

/** The flash shops near a point, or the nearest few when none is near. */
export async function flashShops(data: Data, point: Point): Promise<ShopRecord[]> {
  const shops = await measured(data, 'flash', point)
  const near = shops.filter((shop) => shop.distance <= FLASH_LIST_RADIUS_KM)
  return (near.length > 0 ? near : shops.slice(0, FLASH_LIST_FALLBACK_COUNT)).map(shopRecord)
}
