import type { FastifyInstance } from 'fastify'
import type { Data } from '../../data'
import { errorRecord } from '../../http/records'
import { GAZETTEER } from './gazetteer'
import { GAZETTEER_PATH, GEOCODER_PATH, geocoderAnswer, geocoderCallback, type Query } from './geocoder'
import { LABEL_PATH, LABEL_SOURCES, labelTile } from './labels'
import { findable, PLACE_SEARCH_PATH, PlaceIndex, placeSearch, type Findable } from './places'
import { numberedPlaces } from './streets'
import { TILE_PATH, tileAt, tileCache } from './tiles'

/** Actions of the map stand-ins, for injected faults and the request log. */
export const MAP_ACTIONS = ['geocoder', 'place-search', 'map-tile'] as const

type TileParams = { Params: { z: string; x: string; y: string } }

/** The map provider's services as the reference server stands in for them. */
export async function mapRoutes(app: FastifyInstance, { data }: { data: Data }): Promise<void> {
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

  app.get<{ Querystring: Query }>(GEOCODER_PATH, { config: { action: 'geocoder' } }, async (request, reply) => {
    const callback = geocoderCallback(request.query)
    // The callback name is echoed as script, so only a plain identifier is allowed.
    if (callback === undefined) return reply.code(400).send(errorRecord('callback must be a plain identifier'))
    // The client ends the record one character before the end, so nothing may follow ")".
    const record = geocoderAnswer(index, request.query)
    return reply.type('text/javascript; charset=utf-8').send(`${callback}&&${callback}(${JSON.stringify(record)})`)
  })
  app.get(GAZETTEER_PATH, async () => GAZETTEER)
  await app.register(placeSearchRoutes, { index, extra: shopPlaces })

  const tile = tileCache()
  app.get<TileParams>(`${TILE_PATH}/:z/:x/:y`, { config: { action: 'map-tile' } }, async (request, reply) => {
    const at = tileAt(request.params, 'svg')
    if (!at) return reply.code(404).send(errorRecord('no such tile'))
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tile(at.z, at.x, at.y))
  })
  app.get<TileParams>(`${LABEL_PATH}/:z/:x/:y`, { config: { action: 'map-tile' } }, async (request, reply) => {
    const at = tileAt(request.params, 'json')
    if (!at) return reply.code(404).send(errorRecord('no such tile'))
    return reply.header('Cache-Control', 'public, max-age=86400').send(labelTile(at.z, at.x, at.y, { ...LABEL_SOURCES, places: GAZETTEER }))
  })
}

/** The place search alone, over any index (the benchmark gives it a large one). */
export async function placeSearchRoutes(
  app: FastifyInstance,
  { index, extra }: { index: PlaceIndex; extra: () => Promise<readonly Findable[]> },
): Promise<void> {
  app.get<{ Querystring: Query }>(PLACE_SEARCH_PATH, { config: { action: 'place-search' } }, async (request) =>
    placeSearch(index, request.query, await extra()),
  )
}
