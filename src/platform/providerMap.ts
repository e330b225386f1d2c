/*
 * Loads the provider's map script on demand and wraps what it offers in the app's own map types.
 * The function from loadProviderMap yields the script's namespace, which the caller then passes to
 * drawProviderMap for a view or to providerNearby for places around a point. Loading reports
 * failure as a result value and does not reject, so callers check ok before they go on.
 */
import type { MapPoint, MapView, NearbyPlace, Result } from './types'

// The few parts of the provider's map script (interface version 2.0) that the app uses.
interface BPoint {
  lng: number
  lat: number
}
interface BMapView {
  centerAndZoom(point: BPoint, zoom: number): void
  addEventListener(event: 'dragging', handler: () => void): void
  pixelToPoint(pixel: unknown): BPoint
  destroy?: () => void
}
interface BGeocoderResult {
  surroundingPois?: { title?: unknown; point?: { lng?: unknown; lat?: unknown } }[]
}
export interface BMapNamespace {
  Map: new (el: HTMLElement) => BMapView
  Point: new (lng: number, lat: number) => BPoint
  Pixel: new (x: number, y: number) => unknown
  Geocoder: new () => {
    getLocation(point: BPoint, done: (result: BGeocoderResult | null) => void, options: { poiRadius: number; numPois: number }): void
  }
}

const SCRIPT_TIMEOUT_MS = 10_000

/**
 * The provider's own map, loaded at run time with the access key. The script is
 * the provider's service itself, so it runs as the provider ships it.
 */
export function loadProviderMap(win: Window, ak: string): () => Promise<Result<BMapNamespace, string>> {
  // Shared by all calls of the returned function: calls made while the script loads get the same
  // promise, and a success is kept for good, so the script is not added twice.
  let loading: Promise<Result<BMapNamespace, string>> | null = null
  return () => {
    loading ??= new Promise((resolve) => {
      const host = win as unknown as Record<string, unknown>
      const callback = `tavimorMapReady${Date.now()}`
      const script = win.document.createElement('script')
      const fail = (why: string) => {
        // Forgetting the promise lets the next call try again with a new script element; those
        // already waiting on this one get the error.
        loading = null
        script.remove()
        resolve({ ok: false, error: why })
      }
      const timer = win.setTimeout(() => fail('map script timed out'), SCRIPT_TIMEOUT_MS)
      // The script calls this global by the name given in its address, so it is set before the
      // element is added to the page. It removes itself once called.
      host[callback] = () => {
        win.clearTimeout(timer)
        delete host[callback]
        // The callback alone does not prove success: the namespace must also be there, or the load
        // counts as failed and can be retried.
        const bmap = host.BMap as BMapNamespace | undefined
        if (bmap) resolve({ ok: true, value: bmap })
        else fail('map script without BMap')
      }
      script.src = `https://api.map.baidu.com/api?v=2.0&ak=${encodeURIComponent(ak)}&callback=${callback}`
      script.onerror = () => {
        win.clearTimeout(timer)
        fail('map script failed to load')
      }
      win.document.head.appendChild(script)
    })
    return loading
  }
}

export function drawProviderMap(bmap: BMapNamespace, into: HTMLElement, centre: MapPoint | null, zoom: number): MapView {
  const map = new bmap.Map(into)
  // Without a centre the coordinates are NaN and not 0, because 0, 0 is a real place.
  map.centerAndZoom(new bmap.Point(centre?.lng ?? NaN, centre?.lat ?? NaN), zoom)
  return {
    onMove: (handler) => map.addEventListener('dragging', handler),
    pointAt(x, y) {
      const p = map.pixelToPoint(new bmap.Pixel(x, y))
      return { lng: p.lng, lat: p.lat }
    },
    // destroy is optional in the script's interface, so a map without it is left as it is.
    destroy: () => map.destroy?.(),
  }
}

export function providerNearby(bmap: BMapNamespace, point: MapPoint, radiusM: number, count: number): Promise<Result<NearbyPlace[], string>> {
  return new Promise((resolve) => {
    new bmap.Geocoder().getLocation(
      new bmap.Point(point.lng, point.lat),
      (result) => {
        const places: NearbyPlace[] = []
        for (const poi of result?.surroundingPois ?? []) {
          // The script's values are untyped: Number turns text such as "118.78" into a number and
          // an undefined coordinate into NaN, which the check below drops.
          const lng = Number(poi.point?.lng)
          const lat = Number(poi.point?.lat)
          if (typeof poi.title === 'string' && Number.isFinite(lng) && Number.isFinite(lat)) places.push({ title: poi.title, point: { lng, lat } })
        }
        // A null result gives an empty list, still with ok true, so callers cannot tell it from a
        // point with no places. The cut to count comes after unusable entries are dropped.
        resolve({ ok: true, value: places.slice(0, count) })
      },
      { poiRadius: radiusM, numPois: count },
    )
  })
}
