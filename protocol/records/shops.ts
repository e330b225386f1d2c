import * as v from 'valibot'
import { amount, anId, decimal, id, numberOrText, readableList, record, StatusAnswer, UnreadAnswer, userid } from '../fields'

const shopEntries = {
  shopid: anId,
  name: v.string(),
  /** Contact number. */
  phone: v.optional(v.string(), ''),
  /** Street address and opening hours joined by "#"; lists show it whole. */
  address: v.optional(v.string(), ''),
  latitude: amount,
  longitude: amount,
  /** From the requested point, in kilometres. */
  distance: v.optional(amount, 0),
  /** Opening hours as "<start>-<end>". */
  worktime: v.optional(v.string(), ''),
}

/** One shop of a shop list, nearest first. */
export const ShopRecord = record(shopEntries)
export type ShopRecord = v.InferOutput<typeof ShopRecord>

const { shopid: _shopid, ...userShopEntries } = shopEntries
/** A shop of the user's own list: a shop record whose id is named `id`. */
export const UserShopRecord = record({ ...userShopEntries, id: anId })
export type UserShopRecord = v.InferOutput<typeof UserShopRecord>

/**
 * The shop the app works with, kept whole as JSON text. The server may send
 * further fields; they are stored unchanged but never read.
 */
export const CurrentShopRecord = record({
  shopid: anId,
  name: v.optional(v.string(), ''),
  /** Self-collection address and opening hours joined by "#". */
  address: v.optional(v.string(), ''),
  longitude: numberOrText,
  latitude: numberOrText,
  /** Present when the user picked the shop from a shop list. */
  distance: v.optional(v.number()),
})
export type CurrentShopRecord = v.InferOutput<typeof CurrentShopRecord>

export const GetDeliveryShopRequest = v.object({
  longitude: decimal,
  latitude: decimal,
  /** "index" only when the point is the current position fix, not a delivery address. */
  htmlid: v.optional(v.literal('index')),
})
/** @alias */
export const GetDeliveryShopAnswer = CurrentShopRecord

/** A screen that knows no position yet sends null (or blank text). */
const optionalCoordinate = v.nullable(v.union([decimal, v.pipe(v.string(), v.regex(/^\s{0,40}$/))]))
export const GetShopListRequest = v.object({ longitude: optionalCoordinate, latitude: optionalCoordinate })
export const GetShopListAnswer = readableList(ShopRecord)

export const GetUserShopRequest = v.object({ userid })
export const GetUserShopAnswer = readableList(UserShopRecord)

export const AddUserShopRequest = v.object({ shopid: id, userid })
export const AddUserShopAnswer = StatusAnswer

export const RemoveUserShopRequest = v.object({ userid, shopid: id })
export const RemoveUserShopAnswer = UnreadAnswer

export type GetDeliveryShopRequest = v.InferOutput<typeof GetDeliveryShopRequest>
export type GetDeliveryShopAnswer = v.InferOutput<typeof GetDeliveryShopAnswer>
export type GetShopListRequest = v.InferOutput<typeof GetShopListRequest>
export type GetShopListAnswer = v.InferOutput<typeof GetShopListAnswer>
export type GetUserShopRequest = v.InferOutput<typeof GetUserShopRequest>
export type GetUserShopAnswer = v.InferOutput<typeof GetUserShopAnswer>
export type AddUserShopRequest = v.InferOutput<typeof AddUserShopRequest>
export type AddUserShopAnswer = v.InferOutput<typeof AddUserShopAnswer>
export type RemoveUserShopRequest = v.InferOutput<typeof RemoveUserShopRequest>
export type RemoveUserShopAnswer = v.InferOutput<typeof RemoveUserShopAnswer>
