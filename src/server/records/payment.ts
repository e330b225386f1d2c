import type { NumberOrText, StatusAnswer } from './common'

/** 0 Alipay, 1 WeChat Pay, 2 an order with nothing to pay. */
export type PayMethod = 0 | 1 | 2

export interface PayOrderRequest {
  /** One order id, never a joined reference. */
  orderid: NumberOrText
  paymethod: PayMethod
  /** Amount paid: the whole payment from checkout, the order's own amount elsewhere. */
  amount: NumberOrText
}
/** `rscode` 1 is a refusal, with `error` to show unchanged. */
export type PayOrderAnswer = StatusAnswer

/** Query of the WeChat Pay order-string request; answered with plain text. */
export interface WxPayOrderQuery {
  /** Order reference: order ids joined by "A". */
  WIDout_trade_no: string
  WIDsubject: string
  /** Yuan with two decimals. */
  WIDtotal_fee: string
  WIDbody: string
}

/** Query of the Alipay order-string request; answered with plain text. */
export interface AlipayOrderQuery {
  /** Order reference: order ids joined by "A". */
  orderid: string
  subject: string
  /** Yuan with two decimals. */
  total_fee: string
  body: string
}
