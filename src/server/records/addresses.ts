import type { NumberOrText, StatusAnswer, UnreadAnswer } from './common'

/** A delivery address of the user, as stored on the device under `address-<n>`. */
export interface AddressRecord {
  id: NumberOrText
  /** Consignee name. */
  username: string
  /** Consignee phone, digits as typed. */
  phone: string
  /** House number and other details, as typed. */
  address: string
  /** Name of the place picked on the map or in the place search. */
  area: string
  latitude: number
  longitude: number
  /** Always "江苏省" from this client. */
  province: string
  /** City name from the city table. */
  city: string
  /** Not kept by the server; stored copies carry "先生". */
  sex: string
}

/** An address as the server lists it: it keeps no `sex`. */
export type ListedAddressRecord = Omit<AddressRecord, 'sex'>

export interface GetAddresssListRequest {
  userid: string
  /** The asking screen. */
  htmlid: 'myAddressList' | 'addressSetting'
}
export type GetAddresssListAnswer = ListedAddressRecord[]

export interface AddUserAddressRequest extends Omit<AddressRecord, 'id'> {
  userid: string
}
export type AddUserAddressAnswer = UnreadAnswer

export interface ModifyUserAddressRequest extends AddUserAddressRequest {
  /** The server's id of the record. */
  id: NumberOrText
}
export type ModifyUserAddressAnswer = StatusAnswer

export interface DeleteUserAddressRequest {
  userid: string
  id: NumberOrText
}
export type DeleteUserAddressAnswer = StatusAnswer
