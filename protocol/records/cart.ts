import * as v from 'valibot'
import { amount, anId, decimal, id, json, lines, numberOrText, readableList, record, StatusAnswer, text, userid } from '../fields'

/** Stock and price of one cart article, as the shop holds them now. */
export const CartStockRecord = record({
  goodsid: anId,
  /** Yuan. */
  saleprice: amount,
  /** Whole units on hand. */
  stock: amount,
})
export type CartStockRecord = v.InferOutput<typeof CartStockRecord>

export const GetCartDetailRequest = v.object({
  shopid: id,
  /** The shop's cart goods ids joined by ",". */
  goodsids: v.pipe(v.string(), v.maxLength(2000), v.regex(/^(?:\d{1,9}(?:,\d{1,9})*)?$/)),
})
export const GetCartDetailAnswer = record({
  goods: readableList(CartStockRecord),
  /** Servers need not send it; the request frame fills it in from the request. */
  shopid: v.optional(anId),
})

/** Orders one commit may create (and sub-orders one split): one per shop of the cart. */
export const COMMIT_MAX_PURCHASES = 50
/** Goods lines of one order: distinct goods of one shop's cart. */
export const PURCHASE_MAX_LINES = 200
/**
 * Goods lines of one commit, over all its orders. The server writes a commit in one
 * transaction, its lines in one statement: this keeps that statement well within the
 * bound parameters both databases take (SQLite 32766, PostgreSQL 65535; 7 a line), and
 * far above a cart of distinct goods.
 */
export const COMMIT_MAX_LINES = 2000
/** What a commit (or split) of more lines than `COMMIT_MAX_LINES` is told. */
export const COMMIT_TOO_LARGE = `holds more than ${COMMIT_MAX_LINES} goods lines`

const atMostLines = <T extends { goods: unknown[] }>() =>
  v.check<T[], typeof COMMIT_TOO_LARGE>((orders) => orders.reduce((n, o) => n + o.goods.length, 0) <= COMMIT_MAX_LINES, COMMIT_TOO_LARGE)

/** One checkout line of the cart. */
export const CheckoutGoodsRecord = v.object({
  goodsid: id,
  shopid: id,
  name: text(200),
  /** Count shown in the cart; the server judges the count against its stock. */
  quantity: v.pipe(v.number(), v.finite()),
  saleprice: v.pipe(v.number(), v.finite()),
})
export type CheckoutGoodsRecord = v.InferOutput<typeof CheckoutGoodsRecord>

/** A checkout line as the server hands it back. */
export const SubOrderGoodsRecord = record({
  goodsid: anId,
  shopid: anId,
  name: v.string(),
  quantity: amount,
  saleprice: amount,
  /** Present when a promotion applies: 1 coupon for a threshold, 2 buy N get M, 3 second at half price. */
  promotiontype: v.optional(v.picklist([1, 2, 3])),
})
export type SubOrderGoodsRecord = v.InferOutput<typeof SubOrderGoodsRecord>

/** A fee the server adds to a sub-order; the one named "运费" fixes the shipping fee. */
export const SubOrderChargeRecord = record({ name: v.string(), price: numberOrText })
export type SubOrderChargeRecord = v.InferOutput<typeof SubOrderChargeRecord>

/** Consignee, address and shop fields of a sub-order as the client sends them. */
/** The longest note a sub-order carries; the cart's note field stops there, so no note is refused. */
export const NOTE_MAX_LENGTH = 500

const subOrderFields = {
  userid,
  userphone: text(20),
  /** Consignee; for self-pickup the user's own phone. */
  username: text(50),
  /** Consignee phone; for self-pickup the user's own phone. */
  phone: text(20),
  /** Delivery or pickup address text. */
  address: text(300),
  adrlongitude: decimal,
  adrlatitude: decimal,
  /** Shop display name, or "商城". */
  shopname: text(100),
  shoplongitude: decimal,
  shoplatitude: decimal,
  /** Delivery time text, "及时达" by default. */
  sendtime: text(50),
  /** The note; "" when empty. */
  comment: lines(NOTE_MAX_LENGTH),
}

/** The same fields as a server hands them back. */
const answeredSubOrderFields = {
  userid: numberOrText,
  userphone: v.string(),
  username: v.string(),
  phone: v.string(),
  address: v.string(),
  adrlongitude: numberOrText,
  adrlatitude: numberOrText,
  shopname: v.string(),
  shoplongitude: numberOrText,
  shoplatitude: numberOrText,
  sendtime: v.string(),
  comment: v.string(),
}

/** "1" for self-pickup, the number 0 for delivery; servers may echo either form. */
const selfpickup = v.picklist(['1', 0, '0', 1])

/** One shop's part of the cart, sent for the server to split into orders. */
export const SubOrderRequestRecord = v.object({
  ...subOrderFields,
  shopid: id,
  selfpickup,
  goods: v.pipe(v.array(CheckoutGoodsRecord), v.maxLength(PURCHASE_MAX_LINES)),
})
export type SubOrderRequestRecord = v.InferOutput<typeof SubOrderRequestRecord>

/** A sub-order as the server returns it, with its additions; kept under `suborderdata`. */
export const SubOrderRecord = record({
  ...answeredSubOrderFields,
  shopid: anId,
  /** Echoed from the request: "1" self-pickup, 0 delivery. */
  selfpickup,
  goods: v.array(SubOrderGoodsRecord),
  /** Promotion discount in yuan. */
  discountfee: amount,
  /** Opaque to the client: passed back unchanged at commit. */
  promotions: json,
  charges: v.optional(v.array(SubOrderChargeRecord)),
})
export type SubOrderRecord = v.InferOutput<typeof SubOrderRecord>

export const GetSubOrderRequest = v.pipe(v.array(SubOrderRequestRecord), v.maxLength(COMMIT_MAX_PURCHASES), atMostLines<SubOrderRequestRecord>())
/** One record per sub-order sent, in the same order. */
export const GetSubOrderAnswer = v.array(SubOrderRecord)

/** A fee line of a committed order. */
export const ChargeRecord = v.object({
  /** "运费", "服务费", "优惠券" or "商品金额". */
  name: v.string(),
  fee: numberOrText,
})
export type ChargeRecord = v.InferOutput<typeof ChargeRecord>

/** Whether an invoice is wanted: 1 yes, 2 no. */
export const NeedBill = v.picklist([1, 2])
export type NeedBill = v.InferOutput<typeof NeedBill>

/** A committed line as sent back: the sub-order's goods, with any promotion mark. */
const PurchaseGoodsRecord = v.object({
  goodsid: id,
  shopid: id,
  name: text(200),
  quantity: v.pipe(v.number(), v.finite()),
  saleprice: v.pipe(v.number(), v.finite()),
  promotiontype: v.optional(v.picklist([1, 2, 3])),
})

/** One order to create, built from a sub-order and the fees worked out on the device. */
export const PurchaseRecord = v.object({
  ...subOrderFields,
  shopid: id,
  selfpickup,
  goods: v.pipe(v.array(PurchaseGoodsRecord), v.maxLength(PURCHASE_MAX_LINES)),
  /** Promotion discount in yuan. */
  discountfee: decimal,
  /** As the sub-order answer carried them. */
  promotions: json,
  /** The chosen user coupon, "-1" for none. */
  usercouponid: v.union([id, v.literal('-1'), v.literal(-1)]),
  /** Order amount before coupon and discount. */
  totalfee: decimal,
  /** Coupon amount, 0 for none. */
  discntfee: decimal,
  /** Amount to pay. */
  actualfee: decimal,
  /** Shipping, service, coupon and goods amount, in that order. */
  charges: v.pipe(v.array(v.object({ name: text(20), fee: decimal })), v.maxLength(10)),
  invoice: v.literal('invoice'),
  needbill: NeedBill,
  /** Invoice header "个人" or "单位", "" without an invoice. */
  billtype: text(10),
  /** Company name, "个人" when there is none. */
  billtitle: text(100),
  billcontent: text(100),
  /** Chosen channel: 0 Alipay, 1 WeChat Pay. */
  paymethod: v.picklist([0, 1]),
  /** "1": placed from the app. */
  srcflag: v.literal('1'),
})
export type PurchaseRecord = v.InferOutput<typeof PurchaseRecord>

export const CommitPurchasingOrderRequest = v.pipe(v.array(PurchaseRecord), v.maxLength(COMMIT_MAX_PURCHASES), atMostLines<PurchaseRecord>())
export const CommittedOrders = record({
  /** One new order per purchase. */
  orderids: v.array(anId),
})
/** The new orders, or a refusal (changed price, short stock, a used coupon) with its reason in `errstr`. */
export const CommitPurchasingOrderAnswer = v.union([CommittedOrders, StatusAnswer])

/** One coupon of the user. */
export const CouponRecord = record({
  /** This user's copy of the coupon; the id chosen and committed. */
  usercouponid: anId,
  /** Value in yuan. */
  amount: numberOrText,
  /** First and last day of validity, "YYYY-MM-DD"; shown when the server sends them. */
  startdate: v.optional(v.string()),
  enddate: v.optional(v.string()),
})
export type CouponRecord = v.InferOutput<typeof CouponRecord>

export const GetUserCouponRequest = v.object({ userid })
export const GetUserCouponAnswer = readableList(CouponRecord)

export type GetCartDetailRequest = v.InferOutput<typeof GetCartDetailRequest>
export type GetCartDetailAnswer = v.InferOutput<typeof GetCartDetailAnswer>
export type GetSubOrderRequest = v.InferOutput<typeof GetSubOrderRequest>
export type GetSubOrderAnswer = v.InferOutput<typeof GetSubOrderAnswer>
export type CommitPurchasingOrderRequest = v.InferOutput<typeof CommitPurchasingOrderRequest>
export type CommitPurchasingOrderAnswer = v.InferOutput<typeof CommitPurchasingOrderAnswer>
export type GetUserCouponRequest = v.InferOutput<typeof GetUserCouponRequest>
export type GetUserCouponAnswer = v.InferOutput<typeof GetUserCouponAnswer>
