import type { Geolocation, PositionError } from './types'

export function createWebGeolocation(nav: Navigator): Geolocation {
  return {
    locate({ highAccuracy }) {
      // The datum conversion loads while the position is being found, not with the app.
      const converter = import('gcoord').then((m) => m.default)
      // Reported with the position; a failure to locate has nothing to convert.
      converter.catch(() => undefined)
      return new Promise((resolve) => {
        if (!nav.geolocation) {
          resolve({ ok: false, error: { code: 'unsupported', message: 'geolocation unsupported' } })
          return
        }
        nav.geolocation.getCurrentPosition(
          (pos) => {
            converter.then(
              (gcoord) => {
                // Browsers report WGS84; the map provider and the shop server work in BD09.
                const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.BD09)
                resolve({ ok: true, value: { latitude: lat, longitude: lng } })
              },
              (e: unknown) => resolve({ ok: false, error: { code: 'unavailable', message: e instanceof Error ? e.message : String(e) } }),
            )
          },
          (err) => {
            const code: PositionError['code'] =
              err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'
            resolve({ ok: false, error: { code, message: err.message } })
          },
          { enableHighAccuracy: highAccuracy, timeout: 10000, maximumAge: 0 },
        )
      })
    },
  }
}
