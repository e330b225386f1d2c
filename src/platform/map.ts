import type { MapPoint, MapService, NearbyPlace, Result } from './types'
import type { TileSettings } from './leafletMap'
import type { BMapNamespace } from './providerMap'

type ProviderMap = typeof import('./providerMap') & { load: () => Promise<Result<BMapNamespace, string>> }

export interface WebMapSettings {
  /** The provider's map key when a real one is configured; otherwise the embedded map is used. */
  providerKey: string | null
  tiles: TileSettings
  /** The embedded map's nearby lookup: the provider's reverse geocoding web service, with places. */
  nearby: (point: MapPoint, radiusM: number, count: number) => Promise<Result<NearbyPlace[], string>>
}

export function createWebMap(win: Window, settings: WebMapSettings): MapService {
  const key = settings.providerKey
  if (key) {
    // The provider's loader comes with the first map or lookup, not with the app.
    let provider: Promise<Result<ProviderMap, string>> | null = null
    const withProvider = async <T>(use: (p: ProviderMap, bmap: BMapNamespace) => Result<T, string> | Promise<Result<T, string>>): Promise<Result<T, string>> => {
      provider ??= import('./providerMap').then(
        (m) => ({ ok: true as const, value: { ...m, load: m.loadProviderMap(win, key) } }),
        (e: unknown) => {
          provider = null
          return { ok: false as const, error: e instanceof Error ? e.message : String(e) }
        },
      )
      const p = await provider
      if (!p.ok) return p
      const bmap = await p.value.load()
      return bmap.ok ? use(p.value, bmap.value) : bmap
    }
    return {
      available: () => true,
      draw: (into, centre, zoom) => withProvider((p, bmap) => ({ ok: true, value: p.drawProviderMap(bmap, into, centre, zoom) })),
      nearby: (point, radiusM, count) => withProvider((p, bmap) => p.providerNearby(bmap, point, radiusM, count)),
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
