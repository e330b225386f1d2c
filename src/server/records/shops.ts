import type { NumberOrText, StatusAnswer, UnreadAnswer } from './common'

/** One shop of a shop list, nearest first. */
export interface ShopRecord {
  shopid: NumberOrText
  name: string
  /** Contact number. */
  phone: string
  /** Street address and opening hours joined by "#"; lists show it whole. */
  address: string
  latitude: number
  longitude: number
  /** From the requested point, in kilometres. */
  distance: number
  /** Opening hours as "<start>-<end>". */
  worktime: string
}

/**
 * The shop the app works with, kept whole as JSON text. The server may send
 * further fields; they are stored unchanged but never read.
 */
export interface CurrentShopRecord {
  shopid: NumberOrText
  name: string
  /** Self-collection address and opening hours joined by "#". */
  address: string
  longitude: NumberOrText
  latitude: NumberOrText
  /** Present when the user picked the shop from a shop list. */
  distance?: number
}

/** A shop of the user's own list: a shop record whose id is named `id`. */
export interface UserShopRecord extends Omit<ShopRecord, 'shopid'> {
  id: NumberOrText
}

export interface GetDeliveryShopRequest {
  longitude: NumberOrText
  latitude: NumberOrText
  /** "index" only when the point is the current position fix, not a delivery address. */
  htmlid?: 'index'
}
export type GetDeliveryShopAnswer = CurrentShopRecord

export interface GetShopListRequest {
  /** Null when no position is known; the server answers what it can. */
  longitude: NumberOrText | null
  latitude: NumberOrText | null
}
export type GetShopListAnswer = ShopRecord[]

export interface GetUserShopRequest {
  userid: string
}
export type GetUserShopAnswer = UserShopRecord[]

export interface AddUserShopRequest {
  shopid: NumberOrText
  userid: string
}
export type AddUserShopAnswer = StatusAnswer

export interface RemoveUserShopRequest {
  userid: string
  shopid: NumberOrText
}
export type RemoveUserShopAnswer = UnreadAnswer
