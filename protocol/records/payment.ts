import * as v from 'valibot'
import { decimal, id, StatusAnswer } from '../fields'

/** 0 Alipay, 1 WeChat Pay, 2 an order with nothing to pay. */
export const PayMethod = v.picklist([0, 1, 2])
export type PayMethod = v.InferOutput<typeof PayMethod>

export const PayOrderRequest = v.object({
  /** One order id, never a joined reference. */
  orderid: id,
  paymethod: PayMethod,
  /** Amount paid: the whole payment from checkout, the order's own amount elsewhere. */
  amount: decimal,
})
/** `rscode` 1 is a refusal, with `error` to show unchanged. */
export const PayOrderAnswer = StatusAnswer

// The order-string requests are GETs outside the frame, answered with plain text.

/** Query of the WeChat Pay order-string request. */
export interface WxPayOrderQuery {
  /** Order reference: order ids joined by "A". */
  WIDout_trade_no: string
  WIDsubject: string
  /** Yuan with two decimals. */
  WIDtotal_fee: string
  WIDbody: string
}

/** Query of the Alipay order-string request. */
export interface AlipayOrderQuery {
  /** Order reference: order ids joined by "A". */
  orderid: string
  subject: string
  /** Yuan with two decimals. */
  total_fee: string
  body: string
}

export type PayOrderRequest = v.InferOutput<typeof PayOrderRequest>
export type PayOrderAnswer = v.InferOutput<typeof PayOrderAnswer>
