import * as v from 'valibot'
import { CurrentShopRecord, type GetDeliveryShopRequest } from '../../protocol'
import { pageKeys, readJson } from '../store/keys'

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const isIdLike = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v !== '')

/** The stored shop is the answer the frame checked; it is read back with the same schema. */
const isCurrentShopRecord = (x: unknown): x is CurrentShopRecord => v.is(CurrentShopRecord, x)

interface Point {
  longitude: number | string
  latitude: number | string
}

function isPoint(v: unknown): v is Point {
  return isObject(v) && isIdLike(v.longitude) && isIdLike(v.latitude)
}

/**
 * The point to ask the delivery shop for: the delivery address chosen last, else
 * the current fix when it has a street address; null when there is neither.
 */
export function deliveryShopRequest(): GetDeliveryShopRequest | null {
  const address = readJson(pageKeys.lastShippingAddress, isPoint)
  if (address) return { longitude: address.longitude, latitude: address.latitude }
  if (pageKeys.formattedAddress.get() !== '') {
    return { longitude: pageKeys.longitude.get(), latitude: pageKeys.latitude.get(), htmlid: 'index' }
  }
  return null
}

export function currentShop(): CurrentShopRecord | null {
  return readJson(pageKeys.currentShop, isCurrentShopRecord)
}
