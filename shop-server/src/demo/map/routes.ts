import type { FastifyInstance } from 'fastify'
import type { Data } from '../../data'
import { GAZETTEER } from './gazetteer'
import { registerGeocoderRoutes } from './geocoder'
import { findable, PlaceIndex, registerPlaceSearchRoute, type Findable } from './places'
import { registerLabelRoute } from './labels'
import { numberedPlaces } from './streets'
import { registerTileRoute } from './tiles'

/** Actions of the map stand-ins, for injected faults and the request log. */
export const MAP_ACTIONS = ['geocoder', 'place-search', 'map-tile'] as const

/** The map provider's services as the reference server stands in for them. */
export function registerMapStandIns(app: FastifyInstance, data: Data): void {
  // The street-number places only answer what is nearby; a search finds the named ones.
  const index = new PlaceIndex(GAZETTEER.map(findable), numberedPlaces)
  // Shops are found by name and street too; read per search, as they may change.
  const shopPlaces = async (): Promise<Findable[]> =>
    (await data.selectFrom('shops').select(['name', 'street', 'latitude', 'longitude']).orderBy('shopid').execute()).map((s) => ({
      name: s.name,
      address: s.street,
      district: '',
      lat: s.latitude,
      lng: s.longitude,
    }))
  registerGeocoderRoutes(app, index)
  registerPlaceSearchRoute(app, index, shopPlaces)
  registerTileRoute(app)
  registerLabelRoute(app, GAZETTEER)
}
