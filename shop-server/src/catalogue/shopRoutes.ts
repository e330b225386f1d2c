/*
 * Turns a request's coordinates into a point, refusing a bad one with 400, then answers the shop
 * delivering there or the flash shops to list.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { errorRecord } from '../http/records'
import { deliveryShop, flashShops, listPoint, toPoint } from './shops'

export interface ShopRouteOptions {
  data: Data
  /**
   * When true, a point outside every normal shop's radius gets the nearest one, so 404 remains
   * only for no normal shop.
   */
  nearestFallback: boolean
}

const BAD_POINT = errorRecord('latitude and longitude must be decimal degrees in range')

export async function shopRoutes(app: FastifyInstance, { data, nearestFallback }: ShopRouteOptions): Promise<void> {
  // The current shop is a normal shop; flash shops are only offered through the shop list.
  app.actions.add({
    action: 'get-delivery-shop',
    handle: async (body, reply) => {
      const point = toPoint(body)
      if (!point) return reply.code(400).send(BAD_POINT)
      return (await deliveryShop(data, point, nearestFallback)) ?? reply.code(404).send(errorRecord('no shop delivers to this point'))
    },
  })
  app.actions.add({
    action: 'get-shop-list',
    handle: async (body, reply) => {
      // Unlike above, both coordinates may be absent: shop 1's position then serves. One alone
      // gives 400.
      const point = await listPoint(data, body)
      if (!point) return reply.code(400).send(BAD_POINT)
      return flashShops(data, point)
    },
  })
}
