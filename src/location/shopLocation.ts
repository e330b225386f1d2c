/*
 * Finds the user's position, has it turned into an address and passes the outcome to the screen's
 * handlers. A failed high-accuracy request is followed by one without it. Either success leads to
 * `geocode`, which reads the coordinates `locate` has just stored.
 */
import type { HttpError, PositionError } from '../platform'
import type { RequestHost } from '../api/frame'
import { pageKeys } from '../store/keys'
import { reverseGeocode, showAddressFailure } from './geocode'
import { locate } from './position'

export interface ShopLocationHandlers {
  positionFailed?: (error: PositionError) => unknown
  /** Gets the raw answer text and stores `formattedAddress` itself. */
  address?: (text: string) => unknown
  addressFailed?: (error: HttpError) => unknown
}

/** The position logic that screens listing shops near the user include. */
export function createShopLocation(host: RequestHost, handlers: ShopLocationHandlers) {
  const geocode = () => {
    reverseGeocode(host, pageKeys.latitude.get(), pageKeys.longitude.get(), async (outcome) => {
      if (outcome.ok) return handlers.address?.(outcome.value.text)
      // Awaited so that the screen finishes its own handling before the alert opens.
      await handlers.addressFailed?.(outcome.error)
      void showAddressFailure(outcome.error)
    })
  }
  return {
    locateWithFallback(): void {
      locate(host, true, (first) => {
        if (first.ok) return geocode()
        pageKeys.latitude.remove()
        pageKeys.longitude.remove()
        locate(host, false, (second) => {
          if (second.ok) return geocode()
          pageKeys.latitude.remove()
          pageKeys.longitude.remove()
          // Dropped only after both attempts fail; `deliveryShopRequest` takes a stored address as
          // the sign that coordinates exist.
          pageKeys.formattedAddress.remove()
          return handlers.positionFailed?.(second.error)
        })
      })
    },
  }
}
