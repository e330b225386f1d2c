/** Records of the shop server's protocol as this server reads and answers them. */

/** A number, or its decimal text as the client keeps it in its stores. */
export type NumberOrText = number | string

/** Status answer; `rscode` 0 means done. Error answers use the same form with -1. */
export interface StatusRecord {
  rscode: number
  errstr?: string
}

export interface ShopRecord {
  shopid: number
  name: string
  phone: string
  /** "<street address>#<opening hours>" */
  address: string
  latitude: number
  longitude: number
  /** km from the requested point */
  distance: number
  /** "08:00-22:00" */
  worktime: string
}

export interface DeliveryShopRequest {
  longitude: NumberOrText
  latitude: NumberOrText
  htmlid?: string
}

export interface ShopListRequest {
  longitude: NumberOrText
  latitude: NumberOrText
}

export function errorRecord(errstr: string): StatusRecord {
  return { rscode: -1, errstr }
}
