import * as v from 'valibot'
import { amount, anId, filled, readableList, record, StatusAnswer, text, UnreadAnswer, userid } from '../fields'

// China's extent in BD09, with a margin: a position outside it is a broken record.
export const CHINA_BD09 = { minLat: 3.8, maxLat: 53.6, minLng: 73.4, maxLng: 135.1 } as const

/** The server's id of an address record. */
const addressId = v.union([v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(999_999_999_999)), v.pipe(v.string(), v.regex(/^\d{1,12}$/))])

/** The fields of an address as the client sends them. */
const addressFields = {
  /** Consignee name. */
  username: filled(20),
  /** Consignee phone, digits as typed. */
  phone: filled(20),
  /** House number and other details, as typed. */
  address: filled(100),
  /** Name of the place picked on the map or in the place search. */
  area: filled(100),
  latitude: v.pipe(v.number(), v.minValue(CHINA_BD09.minLat), v.maxValue(CHINA_BD09.maxLat)),
  longitude: v.pipe(v.number(), v.minValue(CHINA_BD09.minLng), v.maxValue(CHINA_BD09.maxLng)),
  /** Always "江苏省" from this client. */
  province: filled(20),
  /** City name from the city table. */
  city: filled(20),
  /** Not kept by the server; stored copies carry "先生". */
  sex: v.optional(text(10)),
}

/** An address as the server lists it: it keeps no `sex`. */
export const ListedAddressRecord = record({
  id: anId,
  username: v.string(),
  phone: v.string(),
  address: v.string(),
  area: v.string(),
  latitude: amount,
  longitude: amount,
  province: v.string(),
  city: v.string(),
})
export type ListedAddressRecord = v.InferOutput<typeof ListedAddressRecord>

/** A delivery address of the user, as stored on the device under `address-<n>`. */
export type AddressRecord = ListedAddressRecord & { sex: string }

export const GetAddresssListRequest = v.object({
  userid,
  /** The asking screen. */
  htmlid: v.picklist(['myAddressList', 'addressSetting']),
})
export const GetAddresssListAnswer = readableList(ListedAddressRecord)

export const AddUserAddressRequest = v.object({ ...addressFields, userid })
export const AddUserAddressAnswer = UnreadAnswer

export const ModifyUserAddressRequest = v.object({
  ...addressFields,
  userid,
  /** The server's id of the record. */
  id: addressId,
})
export const ModifyUserAddressAnswer = StatusAnswer

export const DeleteUserAddressRequest = v.object({ userid, id: addressId })
export const DeleteUserAddressAnswer = StatusAnswer

export type GetAddresssListRequest = v.InferOutput<typeof GetAddresssListRequest>
export type GetAddresssListAnswer = v.InferOutput<typeof GetAddresssListAnswer>
export type AddUserAddressRequest = v.InferOutput<typeof AddUserAddressRequest>
export type AddUserAddressAnswer = v.InferOutput<typeof AddUserAddressAnswer>
export type ModifyUserAddressRequest = v.InferOutput<typeof ModifyUserAddressRequest>
export type ModifyUserAddressAnswer = v.InferOutput<typeof ModifyUserAddressAnswer>
export type DeleteUserAddressRequest = v.InferOutput<typeof DeleteUserAddressRequest>
export type DeleteUserAddressAnswer = v.InferOutput<typeof DeleteUserAddressAnswer>
