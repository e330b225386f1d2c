import type { ChargeRecord } from './cart'
import type { NumberOrText, StatusAnswer } from './common'

/** The known order status codes; servers may send others, so records carry plain text. */
export type OrderStatusCode = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8'

/** One order of the user's order list. */
export interface OrderRecord {
  orderid: NumberOrText
  /** Status code as text, "1" to "8". */
  status: string
  /** Shown unchanged. */
  createtime: string
  /** Order amount before coupon and discount, yuan. */
  totalfee: NumberOrText
  /** Amount to pay, yuan. */
  actualfee: NumberOrText
  /** Channel chosen at commit: 0 Alipay, 1 WeChat Pay. */
  paymethod: NumberOrText
  shopid: NumberOrText
  shopname: string
  /** The user's rating; empty or absent while unrated. */
  grade?: NumberOrText | null
}

/** One article of an order. */
export interface OrderGoodsRecord {
  goodsid: NumberOrText
  name: string
  quantity: number
  /** Unit price, yuan. */
  saleprice: number
  orderid: NumberOrText
}

/** One order as the server holds it. */
export interface OrderDetailRecord {
  /** The order id. */
  id: NumberOrText
  shopid: NumberOrText
  shopname: string
  createtime: string
  /** Delivery or pickup address text. */
  address: string
  /** Status code as text, "1" to "8". */
  status: string
  /** 0 Alipay, 1 WeChat Pay. */
  paymethod: NumberOrText
  /** Order amount before coupon and discount, yuan. */
  totalfee: NumberOrText
  /** Coupon amount, yuan. */
  discntfee: NumberOrText
  /** Amount to pay, yuan. */
  actualfee: NumberOrText
  /** As committed; "运费" and "商品金额" are shown. */
  charges: ChargeRecord[]
  goods: OrderGoodsRecord[]
}

export interface GetUserOrdersRequest {
  userid: string
  /** Always 0: there is no paging. */
  start: number
  /** Always 10. */
  count: number
}
export type GetUserOrdersAnswer = OrderRecord[]

export interface GetOrderDetailRequest {
  orderid: NumberOrText
  /** The asking user: an order is shown to its owner only. */
  userid: string
}
export type GetOrderDetailAnswer = OrderDetailRecord

/** Sent to the merchant base. */
export interface ModiOrderStatusRequest {
  shopid: NumberOrText
  orderid: NumberOrText
  /** The new status; the client only asks for 6, a return. */
  status: NumberOrText
  /** Empty from the client. */
  courier: string
  /** Empty from the client. */
  courierphone: string
}
export type ModiOrderStatusAnswer = StatusAnswer

/** Cancels an unpaid order. */
export interface DeleteOrderRequest {
  orderid: NumberOrText
  /** The asking user: only the owner may cancel an order. */
  userid: string
}
export type DeleteOrderAnswer = StatusAnswer

export interface CommitOrderCommentaryRequest {
  orderid: NumberOrText
  /** The asking user: only the owner may rate an order. */
  userid: string
  /** Stars, 1 to 5. */
  grade: number
  content: string
}
export type CommitOrderCommentaryAnswer = StatusAnswer
