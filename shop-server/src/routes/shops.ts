import type { Selectable } from 'kysely'
import type { ActionRegistry } from '../actions'
import type { Data } from '../data'
import type { ShopsTable } from '../data/schema'
import { distanceKm, isLatitude, isLongitude } from '../geo'
import type { NumberOrText, ShopRecord } from '../../../protocol'
import { errorRecord } from '../protocol'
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

function toPoint(body: { latitude: NumberOrText; longitude: NumberOrText }): Point | null {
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

export interface ShopRouteOptions {
  nearestFallback: boolean
}

export function registerShopRoutes(registry: ActionRegistry, data: Data, options: ShopRouteOptions): void {
  async function measured(kind: ShopKind, point: Point): Promise<Measured[]> {
    const shops = await data.selectFrom('shops').selectAll().where('kind', '=', kind).execute()
    return shops
      .map((shop) => ({ ...shop, distance: distanceKm(point.lat, point.lng, shop.latitude, shop.longitude) }))
      .sort((a, b) => a.distance - b.distance || a.shopid - b.shopid)
  }

  // Shop 1 stands in the city centre.
  async function centre(): Promise<Point | null> {
    const row = await data.selectFrom('shops').select(['latitude', 'longitude']).where('shopid', '=', 1).executeTakeFirst()
    return row ? { lat: row.latitude, lng: row.longitude } : null
  }

  const badPoint = errorRecord('latitude and longitude must be decimal degrees in range')

  // The current shop is a normal shop; flash shops are only offered through the shop list.
  registry.add({
    action: 'get-delivery-shop',
    handle: async (body, reply) => {
      const point = toPoint(body)
      if (!point) return reply.code(400).send(badPoint)
      const shops = await measured('normal', point)
      const serving = shops.find((shop) => shop.distance <= shop.radius_km)
      const chosen = serving ?? (options.nearestFallback ? shops[0] : undefined)
      if (!chosen) return reply.code(404).send(errorRecord('no shop delivers to this point'))
      return shopRecord(chosen)
    },
  })

  registry.add({
    action: 'get-shop-list',
    handle: async (body, reply) => {
      const latitude = present(body.latitude)
      const longitude = present(body.longitude)
      let point: Point | null
      if (latitude === null && longitude === null) {
        // No position known: the list around the centre is the best answer there is.
        point = await centre()
      } else if (latitude === null || longitude === null) {
        point = null
      } else {
        point = toPoint({ latitude, longitude })
      }
      if (!point) return reply.code(400).send(badPoint)
      const shops = await measured('flash', point)
      const near = shops.filter((shop) => shop.distance <= FLASH_LIST_RADIUS_KM)
      return (near.length > 0 ? near : shops.slice(0, FLASH_LIST_FALLBACK_COUNT)).map(shopRecord)
    },
  })
}
