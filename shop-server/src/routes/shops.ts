import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { distanceKm, isLatitude, isLongitude } from '../geo'
import { errorRecord, type DeliveryShopRequest, type NumberOrText, type ShopListRequest, type ShopRecord } from '../protocol'
import type { ShopKind } from '../seed/shops'

/** Flash shops farther than this are not listed while nearer ones exist. */
const FLASH_LIST_RADIUS_KM = 20
/** When no flash shop is that near, the list still offers the nearest few. */
const FLASH_LIST_FALLBACK_COUNT = 3

// The client sends coordinates as it holds them: numbers, or decimal text from its stores.
const coordinate = { type: ['number', 'string'], pattern: '^\\s*-?(\\d+\\.?\\d*|\\.\\d+)\\s*$' }

const pointSchema = {
  type: 'object',
  required: ['longitude', 'latitude'],
  properties: { longitude: coordinate, latitude: coordinate },
}

const deliveryShopSchema = {
  ...pointSchema,
  properties: { ...pointSchema.properties, htmlid: { type: 'string' } },
}

interface ShopRow {
  shopid: number
  name: string
  kind: ShopKind
  phone: string
  street: string
  worktime: string
  latitude: number
  longitude: number
  radius_km: number
}

interface Point {
  lat: number
  lng: number
}

type Measured = ShopRow & { distance: number }

function toPoint(body: { latitude: NumberOrText; longitude: NumberOrText }): Point | null {
  const lat = Number(body.latitude)
  const lng = Number(body.longitude)
  return isLatitude(lat) && isLongitude(lng) ? { lat, lng } : null
}

function shopRecord(shop: Measured): ShopRecord {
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

export function registerShopRoutes(registry: ActionRegistry, db: Db, options: ShopRouteOptions): void {
  const byKind = db.prepare<[ShopKind], ShopRow>('SELECT * FROM shops WHERE kind = ?')

  function measured(kind: ShopKind, point: Point): Measured[] {
    return byKind
      .all(kind)
      .map((shop) => ({ ...shop, distance: distanceKm(point.lat, point.lng, shop.latitude, shop.longitude) }))
      .sort((a, b) => a.distance - b.distance || a.shopid - b.shopid)
  }

  const badPoint = errorRecord('latitude and longitude must be decimal degrees in range')

  // The current shop is a normal shop; flash shops are only offered through the shop list.
  registry.add<DeliveryShopRequest>({
    action: 'get-delivery-shop',
    body: deliveryShopSchema,
    handle: (body, reply) => {
      const point = toPoint(body)
      if (!point) return reply.code(400).send(badPoint)
      const shops = measured('normal', point)
      const serving = shops.find((shop) => shop.distance <= shop.radius_km)
      const chosen = serving ?? (options.nearestFallback ? shops[0] : undefined)
      if (!chosen) return reply.code(404).send(errorRecord('no shop delivers to this point'))
      return shopRecord(chosen)
    },
  })

  registry.add<ShopListRequest>({
    action: 'get-shop-list',
    body: pointSchema,
    handle: (body, reply) => {
      const point = toPoint(body)
      if (!point) return reply.code(400).send(badPoint)
      const shops = measured('flash', point)
      const near = shops.filter((shop) => shop.distance <= FLASH_LIST_RADIUS_KM)
      return (near.length > 0 ? near : shops.slice(0, FLASH_LIST_FALLBACK_COUNT)).map(shopRecord)
    },
  })
}
