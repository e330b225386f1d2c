import * as v from 'valibot'
import { SubOrderRecord as SubOrderRecordSchema, type CheckoutGoodsRecord, type SubOrderRecord, type SubOrderRequestRecord } from '../../protocol'
import type { NumberOrText } from '../../protocol'
import type { CartGoodsKey } from '../shell/events'

// Sub-orders: those that "选好了" sends, one per shop group of the checkout
// selection, with the consignee, the address and the shop's position worked
// out from the delivery address, the self-pickup boxes and the flash shop list;
// and the server's answer as the order submission reads it back.

/** The fields of a stored address record that a sub-order uses. */
export interface DeliveryAddress {
  username: string
  phone: string
  city: string
  area: string
  address: string
  latitude: NumberOrText
  longitude: NumberOrText
}

/** The fields of a flash shop list record that a sub-order uses. */
export interface FlashShop {
  shopid: NumberOrText
  address: string
  latitude: NumberOrText
  longitude: NumberOrText
}

export interface SubOrderInput {
  groups: readonly (readonly CheckoutGoodsRecord[])[]
  delivery: DeliveryAddress
  /** Null when no flash shop list is stored. */
  flashShops: readonly FlashShop[] | null
  userid: string
  /** The logged-in user's phone: the contact of a self-pickup order. */
  phone: string
  sendtime: string
  comment: string
  /** `shopname-<shopid>`, "" when absent. */
  shopName: (shopid: string) => string
  /** `pickup-<shopid>`, "" when absent. */
  pickup: (shopid: string) => string
}

export function buildSubOrders(input: SubOrderInput): SubOrderRequestRecord[] {
  const { delivery } = input
  const out: SubOrderRequestRecord[] = []
  for (const goods of input.groups) {
    const first = goods[0]
    if (!first) continue
    const shopid = String(first.shopid)
    const selfpickup: '1' | 0 = input.pickup(shopid) === '1' ? '1' : 0
    const flash = input.flashShops?.find((s) => String(s.shopid) === shopid) ?? null
    const toDelivery = {
      username: delivery.username,
      phone: delivery.phone,
      address: delivery.area + delivery.address,
      adrlongitude: delivery.longitude,
      adrlatitude: delivery.latitude,
    }
    const consignee =
      flash && selfpickup === '1'
        ? { username: input.phone, phone: input.phone, address: flash.address, adrlongitude: flash.longitude, adrlatitude: flash.latitude }
        : toDelivery
    out.push({
      userid: input.userid,
      userphone: input.phone,
      ...consignee,
      shopid,
      shopname: input.shopName(shopid) || '商城',
      shoplongitude: flash ? flash.longitude : delivery.longitude,
      shoplatitude: flash ? flash.latitude : delivery.latitude,
      sendtime: input.sendtime,
      selfpickup,
      comment: input.comment,
      goods: goods.map((g) => ({ ...g })),
    })
  }
  return out
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isPosition = (v: unknown): v is NumberOrText =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored address record (`address-<n>`) that can carry an order; null otherwise. */
export function readDeliveryAddress(text: string): DeliveryAddress | null {
  const v = parse(text)
  if (!isObject(v)) return null
  const { username, phone, city, area, address, latitude, longitude } = v
  if (!isText(username) || !isText(phone) || !isText(address) || !isPosition(latitude) || !isPosition(longitude)) return null
  return { username, phone, city: isText(city) ? city : '', area: isText(area) ? area : '', address, latitude, longitude }
}

/** The stored flash shop list, its usable records; null when none is stored. */
export function readFlashShops(text: string): FlashShop[] | null {
  const v = parse(text)
  if (!Array.isArray(v)) return null
  return v.filter(
    (s): s is FlashShop =>
      isObject(s) && (isText(s.shopid) || typeof s.shopid === 'number') && isText(s.address) && isPosition(s.latitude) && isPosition(s.longitude),
  )
}

function parse(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** The sub-orders stored under `suborderdata`, read with the answer's own schema; broken text or records read as none. */
export function readSubOrders(text: string): SubOrderRecord[] {
  const list = parse(text)
  if (!Array.isArray(list)) return []
  return list.flatMap((r) => {
    const read = v.safeParse(SubOrderRecordSchema, r)
    return read.success ? [read.output] : []
  })
}

/** The goods a commit of these sub-orders orders, each by its shop. */
export function orderedGoods(subs: readonly Pick<SubOrderRecord, 'goods'>[]): CartGoodsKey[] {
  return subs.flatMap((sub) => sub.goods.map((g) => ({ goodsid: g.goodsid, shopid: g.shopid })))
}
