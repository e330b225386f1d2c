import * as v from 'valibot'
import { amount, anId, lines, numberOrText, readableList, record, StatusAnswer, text, userid } from '../fields'
import { ChargeRecord } from './cart'

/** An order id as the client holds it: date first and random, up to 16 digits. */
const id = v.union([
  v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  v.pipe(
    v.string(),
    v.regex(/^\d{1,16}$/),
    v.check((s) => Number.isSafeInteger(Number(s))),
  ),
])

/** Status codes travel as text; a number is read as its text. */
const status = v.union([v.string(), v.pipe(v.number(), v.transform(String))])

/** One order of the user's order list. */
export const OrderRecord = record({
  orderid: anId,
  /** Status code as text, "1" to "8". */
  status,
  /** Shown unchanged. */
  createtime: v.string(),
  /** Order amount before coupon and discount, yuan. */
  totalfee: numberOrText,
  /** Amount to pay, yuan. */
  actualfee: numberOrText,
  /** Channel chosen at commit: 0 Alipay, 1 WeChat Pay. */
  paymethod: numberOrText,
  shopid: anId,
  shopname: v.string(),
  /** The user's rating; empty or absent while unrated. */
  grade: v.optional(v.nullable(numberOrText)),
})
export type OrderRecord = v.InferOutput<typeof OrderRecord>

/** One article of an order. */
export const OrderGoodsRecord = record({
  goodsid: anId,
  name: v.string(),
  quantity: amount,
  /** Unit price, yuan. */
  saleprice: amount,
  orderid: anId,
})
export type OrderGoodsRecord = v.InferOutput<typeof OrderGoodsRecord>

/** A fee line as a server lists it with an order; extra fields stay. */
const ListedChargeRecord = record(ChargeRecord.entries)

/** One order as the server holds it. */
export const OrderDetailRecord = record({
  /** The order id. */
  id: anId,
  shopid: anId,
  shopname: v.string(),
  createtime: v.string(),
  /** Delivery or pickup address text. */
  address: v.string(),
  /** Status code as text, "1" to "8". */
  status,
  /** 0 Alipay, 1 WeChat Pay. */
  paymethod: numberOrText,
  /** Order amount before coupon and discount, yuan. */
  totalfee: numberOrText,
  /** Coupon amount, yuan. */
  discntfee: numberOrText,
  /** Promotion discount, yuan; a server that does not send it shows no line for it. */
  discountfee: v.optional(numberOrText),
  /** Amount to pay, yuan. */
  actualfee: numberOrText,
  /** As committed; "运费" and "商品金额" are shown. */
  charges: v.array(ListedChargeRecord),
  goods: v.array(OrderGoodsRecord),
})
export type OrderDetailRecord = v.InferOutput<typeof OrderDetailRecord>

/** A whole number that may come as text; the server reads it or falls back to its default. */
const count = v.optional(v.union([v.pipe(v.number(), v.finite()), text(12)]))

export const GetUserOrdersRequest = v.object({
  userid,
  /** Always 0: there is no paging. */
  start: count,
  /** Always 10. */
  count,
})
export const GetUserOrdersAnswer = readableList(OrderRecord)

export const GetOrderDetailRequest = v.object({
  orderid: id,
  /** The asking user: an order is shown to its owner only. */
  userid,
})
/** @alias */
export const GetOrderDetailAnswer = OrderDetailRecord

/** Sent to the merchant base. */
export const ModiOrderStatusRequest = v.object({
  shopid: id,
  orderid: id,
  /** The new status; the client only asks for 6, a return. The server refuses a status it cannot move to. */
  status: v.union([v.pipe(v.number(), v.integer()), text(2)]),
  /** Empty from the client. */
  courier: v.optional(text(40)),
  /** Empty from the client. */
  courierphone: v.optional(text(20)),
  /** The asking user: a return is accepted from the order's owner (or the merchant session) only. */
  userid: v.optional(userid),
})
export const ModiOrderStatusAnswer = StatusAnswer

/** Cancels an unpaid order. */
export const DeleteOrderRequest = v.object({
  orderid: id,
  /** The asking user: only the owner may cancel an order. */
  userid,
})
export const DeleteOrderAnswer = StatusAnswer

export const CommitOrderCommentaryRequest = v.object({
  orderid: id,
  /** The asking user: only the owner may rate an order. */
  userid,
  /** Stars, 1 to 5; the server refuses others. */
  grade: v.union([v.pipe(v.number(), v.finite()), text(12)]),
  content: lines(4000),
})
export const CommitOrderCommentaryAnswer = StatusAnswer

export type GetUserOrdersRequest = v.InferOutput<typeof GetUserOrdersRequest>
export type GetUserOrdersAnswer = v.InferOutput<typeof GetUserOrdersAnswer>
export type GetOrderDetailRequest = v.InferOutput<typeof GetOrderDetailRequest>
export type GetOrderDetailAnswer = v.InferOutput<typeof GetOrderDetailAnswer>
export type ModiOrderStatusRequest = v.InferOutput<typeof ModiOrderStatusRequest>
export type ModiOrderStatusAnswer = v.InferOutput<typeof ModiOrderStatusAnswer>
export type DeleteOrderRequest = v.InferOutput<typeof DeleteOrderRequest>
export type DeleteOrderAnswer = v.InferOutput<typeof DeleteOrderAnswer>
export type CommitOrderCommentaryRequest = v.InferOutput<typeof CommitOrderCommentaryRequest>
export type CommitOrderCommentaryAnswer = v.InferOutput<typeof CommitOrderCommentaryAnswer>
