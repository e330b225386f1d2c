import type { JsonValue, NumberOrText } from './common'

/** Stock and price of one cart article, as the shop holds them now. */
export interface CartStockRecord {
  goodsid: NumberOrText
  /** Yuan. */
  saleprice: number
  /** Whole units on hand. */
  stock: number
}

export interface GetCartDetailRequest {
  shopid: NumberOrText
  /** The shop's cart goods ids joined by ",". */
  goodsids: string
}
export interface GetCartDetailAnswer {
  goods: CartStockRecord[]
  /** Servers need not send it; the request frame fills it in from the request. */
  shopid?: NumberOrText
}
/** What the result handler receives: the answer with the requested shop id set. */
export interface CartDetailResult extends GetCartDetailAnswer {
  shopid: NumberOrText
}

/** One checkout line of the cart. */
export interface CheckoutGoodsRecord {
  goodsid: string
  shopid: string
  name: string
  /** Count shown in the cart. */
  quantity: number
  saleprice: number
}

/** A checkout line as the server hands it back. */
export interface SubOrderGoodsRecord extends Omit<CheckoutGoodsRecord, 'goodsid' | 'shopid'> {
  goodsid: NumberOrText
  shopid: NumberOrText
  /** Present when a promotion applies: 1 coupon for a threshold, 2 buy N get M, 3 second at half price. */
  promotiontype?: 1 | 2 | 3
}

/** A fee the server adds to a sub-order; the one named "运费" fixes the shipping fee. */
export interface SubOrderChargeRecord {
  name: string
  price: NumberOrText
}

/** Consignee, address and shop fields shared by the sub-order and its answer. */
interface SubOrderFields {
  userid: string
  userphone: string
  /** Consignee; for self-pickup the user's own phone. */
  username: string
  /** Consignee phone; for self-pickup the user's own phone. */
  phone: string
  /** Delivery or pickup address text. */
  address: string
  adrlongitude: NumberOrText
  adrlatitude: NumberOrText
  /** Shop display name, or "商城". */
  shopname: string
  shoplongitude: NumberOrText
  shoplatitude: NumberOrText
  /** Delivery time text, "及时达" by default. */
  sendtime: string
  /** The note; "" when empty. */
  comment: string
}

/** One shop's part of the cart, sent for the server to split into orders. */
export interface SubOrderRequestRecord extends SubOrderFields {
  shopid: string
  /** "1" for self-pickup, the number 0 for delivery. */
  selfpickup: '1' | 0
  goods: CheckoutGoodsRecord[]
}

/** A sub-order as the server returns it, with its additions; kept under `suborderdata`. */
export interface SubOrderRecord extends SubOrderFields {
  shopid: NumberOrText
  /** Echoed from the request: "1" self-pickup, 0 delivery. */
  selfpickup: NumberOrText
  goods: SubOrderGoodsRecord[]
  /** Promotion discount in yuan. */
  discountfee: number
  /** Opaque to the client: passed back unchanged at commit. */
  promotions: JsonValue
  charges?: SubOrderChargeRecord[]
}

export type GetSubOrderRequest = SubOrderRequestRecord[]
/** One record per sub-order sent, in the same order. */
export type GetSubOrderAnswer = SubOrderRecord[]

/** A fee line of a committed order. */
export interface ChargeRecord {
  /** "运费", "服务费", "优惠券" or "商品金额". */
  name: string
  fee: NumberOrText
}

/** Whether an invoice is wanted: 1 yes, 2 no. */
export type NeedBill = 1 | 2

/** One order to create, built from a sub-order and the fees worked out on the device. */
export interface PurchaseRecord
  extends Pick<
    SubOrderRecord,
    | 'userid'
    | 'userphone'
    | 'username'
    | 'phone'
    | 'address'
    | 'adrlongitude'
    | 'adrlatitude'
    | 'shopid'
    | 'shopname'
    | 'shoplongitude'
    | 'shoplatitude'
    | 'sendtime'
    | 'comment'
    | 'selfpickup'
    | 'goods'
    | 'discountfee'
    | 'promotions'
  > {
  /** The chosen user coupon, "-1" for none. */
  usercouponid: NumberOrText
  /** Order amount before coupon and discount. */
  totalfee: NumberOrText
  /** Coupon amount, 0 for none. */
  discntfee: NumberOrText
  /** Amount to pay. */
  actualfee: NumberOrText
  /** Shipping, service, coupon and goods amount, in that order. */
  charges: ChargeRecord[]
  invoice: 'invoice'
  needbill: NeedBill
  /** Invoice header "个人" or "单位", "" without an invoice. */
  billtype: string
  /** Company name, "个人" when there is none. */
  billtitle: string
  billcontent: string
  /** Chosen channel: 0 Alipay, 1 WeChat Pay. */
  paymethod: 0 | 1
  /** "1": placed from the app. */
  srcflag: '1'
}

export type CommitPurchasingOrderRequest = PurchaseRecord[]
export interface CommitPurchasingOrderAnswer {
  /** One new order per purchase. */
  orderids: NumberOrText[]
}

/** One coupon of the user. */
export interface CouponRecord {
  /** This user's copy of the coupon; the id chosen and committed. */
  usercouponid: NumberOrText
  /** Value in yuan. */
  amount: NumberOrText
  /** First and last day of validity, "YYYY-MM-DD"; shown when the server sends them. */
  startdate?: string
  enddate?: string
}

export interface GetUserCouponRequest {
  userid: string
}
export type GetUserCouponAnswer = CouponRecord[]
