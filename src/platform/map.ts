import type { MapPoint, MapService, NearbyPlace, Result } from './types'
import type { TileSettings } from './leafletMap'
import { drawProviderMap, loadProviderMap, providerNearby } from './providerMap'

export interface WebMapSettings {
  /** The provider's map key when a real one is configured; otherwise the embedded map is used. */
  providerKey: string | null
  tiles: TileSettings
  /** The embedded map's nearby lookup: the provider's reverse geocoding web service, with places. */
  nearby: (point: MapPoint, radiusM: number, count: number) => Promise<Result<NearbyPlace[], string>>
}

export function createWebMap(win: Window, settings: WebMapSettings): MapService {
  if (settings.providerKey) {
    const load = loadProviderMap(win, settings.providerKey)
    return {
      available: () => true,
      async draw(into, centre, zoom) {
        const bmap = await load()
        return bmap.ok ? { ok: true, value: drawProviderMap(bmap.value, into, centre, zoom) } : bmap
      },
      async nearby(point, radiusM, count) {
        const bmap = await load()
        return bmap.ok ? providerNearby(bmap.value, point, radiusM, count) : bmap
      },
    }
  }
  return {
    available: () => true,
    async draw(into, centre, zoom) {
      // The library and its style sheet come with the first map, not with the app.
      try {
        const { drawLeaflet } = await import('./leafletMap')
        return { ok: true, value: drawLeaflet(into, centre, zoom, settings.tiles) }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },
    nearby: settings.nearby,
  }
}
