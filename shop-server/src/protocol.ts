/**
 * Records of the shop server's protocol. They are the client's own records,
 * so both ends of the wire are checked against one definition.
 */
import type { StatusAnswer } from '../../src/server/records/common'

export type { NumberOrText, StatusAnswer } from '../../src/server/records/common'
export type {
  GetDeliveryShopAnswer,
  GetDeliveryShopRequest,
  GetShopListAnswer,
  GetShopListRequest,
  ShopRecord,
} from '../../src/server/records/shops'

/** Error answers use the status record's form, with -1. */
export function errorRecord(errstr: string): StatusAnswer {
  return { rscode: -1, errstr }
}

/** Input quoted in an error text: at most this many characters of it. */
export const QUOTE_MAX = 100

export function quoted(text: string, max = QUOTE_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…` : text
}
