/*
 * Wraps the browser's callback API for a single position in a promise of a result, converted to
 * BD09. Refusal, timeout and a missing API all resolve with ok false and a code.
 */
import gcoord from 'gcoord'
import type { Geolocation, PositionError } from './types'

export function createWebGeolocation(nav: Navigator): Geolocation {
  return {
    locate({ highAccuracy }) {
      return new Promise((resolve) => {
        if (!nav.geolocation) {
          resolve({ ok: false, error: { code: 'unsupported', message: 'geolocation unsupported' } })
          return
        }
        nav.geolocation.getCurrentPosition(
          (pos) => {
            // Browsers report WGS84; the map provider and the shop server work in BD09.
            const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.BD09)
            // gcoord takes and returns longitude first, so the pair is put under its names here.
            resolve({ ok: true, value: { latitude: lat, longitude: lng } })
          },
          (err) => {
            // Any code other than refusal or timeout counts as 'unavailable'.
            const code: PositionError['code'] = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'
            resolve({ ok: false, error: { code, message: err.message } })
          },
          { enableHighAccuracy: highAccuracy, timeout: 10000, maximumAge: 0 },
        )
      })
    },
  }
}
