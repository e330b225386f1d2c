import type { Generated } from 'kysely'

/**
 * Every table of the shop server, as both engines hold it. Times are
 * milliseconds since 1970 (BIGINT on PostgreSQL), flags are 0 or 1 (INTEGER
 * on both), money in yuan is a double and whole cents are integers.
 */

export interface ShopsTable {
  shopid: number
  name: string
  kind: 'normal' | 'flash'
  phone: string
  street: string
  worktime: string
  latitude: number
  longitude: number
  radius_km: number
}

export interface CategoriesTable {
  sn: number
  category1: string
  category2: string
  filters: string
}

export interface GoodsTable {
  goodsid: number
  name: string
  category1: string
  category2: string
  /** size or pack#packing#shelf life */
  specification: string
  /** label#promotion text, either part may be empty */
  tags: string
  brand: string
  located: string
  /** Number of description pictures. */
  pictures: number
  sales: Generated<number>
  comments: Generated<number>
  /** The back office's own code of the goods; unique. */
  code: string | null
  /** The uploaded picture's version; null: the drawn artwork is served. */
  picture_version: string | null
}

export interface ShopGoodsTable {
  shopid: number
  goodsid: number
  saleprice: number
  stock: number
  /** 0: taken off sale in this shop, served to no phone. */
  on_sale: Generated<number>
}

export interface PromotionsTable {
  promotionid: number
  shopid: number
  name: string
  position: number
  sn: number
  sort: number
  /** Uploaded banner's and tile's versions; null: the drawn ones. */
  banner_version: string | null
  tile_version: string | null
}

export interface RecommendationsTable {
  shopid: number
  sort: number
  goodsid: number
  recommendname: string
}

export interface UsersTable {
  /**
   * Assigned at insert. Kysely reports no `insertId` on PostgreSQL, so code meant for both engines
   * reads the new id with `returning`.
   */
  userid: Generated<number>
  phone: string
  /** The MD5 hex of the password: the login challenge is built from it. */
  password_md5: string
  integral: Generated<number>
  gradeid: Generated<number>
  invitecode: Generated<string>
  created_at: number
}

export interface LoginTimesTable {
  logintime: string
  expires_at: number
}

export interface SmsCodesTable {
  secseq: Generated<number>
  phone: string
  code: string
  expires_at: number
  attempts: Generated<number>
  verified: Generated<number>
}

export interface AddressesTable {
  id: Generated<number>
  userid: number
  username: string
  phone: string
  address: string
  area: string
  latitude: number
  longitude: number
  province: string
  city: string
  created_at: number
}

export interface UserShopsTable {
  seq: Generated<number>
  userid: number
  shopid: number
  created_at: number
}

export interface CouponsTable {
  couponid: number
  name: string
  amount_cents: number
  valid_days: number
  welcome: Generated<number>
  /** The goods amount an order needs for it; 0: none. */
  threshold_cents: Generated<number>
  /** The one shop it is for; null: every shop. */
  shopid: number | null
  /** Fixed dates of validity of a back-office coupon; null: `valid_days` from its issue. */
  starts_at: number | null
  ends_at: number | null
}

export interface UserCouponsTable {
  usercouponid: Generated<number>
  userid: number
  couponid: number
  amount_cents: number
  starts_at: number
  ends_at: number
  used_orderid: number | null
  used_at: number | null
  threshold_cents: Generated<number>
  shopid: number | null
}

export interface PromotionRulesTable {
  ruleid: number
  /**
   * Can be null, and `shopid = ?` never matches a null in SQL: a query that wants those rules too
   * needs an `is null` branch.
   */
  shopid: number | null
  goodsid: number
  kind: 'reduction' | 'second_half'
  name: string
  threshold_cents: Generated<number>
  off_cents: Generated<number>
}

export interface OrdersTable {
  orderid: Generated<number>
  userid: number
  shopid: number
  shopname: string
  /**
   * A plain string, unlike the `kind` unions, so the compiler does not catch a misspelt status.
   */
  status: Generated<string>
  paymethod: number
  userphone: string
  username: string
  phone: string
  address: string
  /**
   * Null means no coordinate, while 0 is a valid one: compare with null instead of testing for
   * truthiness.
   */
  adrlongitude: number | null
  adrlatitude: number | null
  shoplongitude: number | null
  shoplatitude: number | null
  sendtime: string
  comment: string
  /**
   * A JavaScript boolean does not fit this type, and better-sqlite3 refuses to bind one: convert
   * to 0 or 1 first.
   */
  selfpickup: 0 | 1
  goods_cents: number
  shipping_cents: number
  service_cents: number
  coupon_cents: number
  discount_cents: number
  total_cents: number
  actual_cents: number
  usercouponid: number | null
  /** 1: an invoice is asked for, 2: none. */
  needbill: 1 | 2
  billtype: string
  billtitle: string
  billcontent: string
  /** The promotions as this server computed them, JSON text. */
  promotions: string
  srcflag: string
  created_at: number
  paid_at: number | null
  paid_method: number | null
  grade: number | null
  commentary: string | null
  rated_at: number | null
  courier: Generated<string>
  courierphone: Generated<string>
  status_at: number | null
}

export interface OrderGoodsTable {
  orderid: number
  line: number
  goodsid: number
  name: string
  quantity: number
  saleprice_cents: number
  promotiontype: number | null
}

export interface SandboxPaymentsTable {
  paymentid: Generated<number>
  nonce: string
  channel: 'alipay' | 'wxpay'
  reference: string
  amount_cents: number
  settled_at: number
}

/**
 * Links payments to orders, as `sandbox_payments` has no order column; one payment can be paired
 * with several orders by a row for each.
 */
export interface PaymentOrdersTable {
  paymentid: number
  orderid: number
}

export type TradeState = 'open' | 'paid' | 'closed' | 'late'

/** A trade opened with a live provider; `late`: paid after its orders had gone, and refunded. */
export interface PaymentTradesTable {
  trade_no: string
  channel: 'alipay' | 'wxpay'
  reference: string
  amount_cents: number
  state: TradeState
  provider_trade_id: string | null
  prepay_id: Generated<string | null>
  created_at: number
  queries: Generated<number>
  next_query_at: number
}

export interface PaymentTradeOrdersTable {
  trade_no: string
  orderid: number
}

export interface PaymentNoticesTable {
  provider: string
  event_id: string
  trade_no: string
  status: string
  amount_cents: number
  outcome: string
  received_at: number
}

export type RefundState = 'pending' | 'processing' | 'success' | 'failed'

export interface PaymentRefundsTable {
  refund_no: string
  provider: 'sandbox' | 'alipay' | 'wxpay'
  trade_no: string
  trade_cents: number
  /** The returned order; none for a late payment refunded whole. */
  orderid: number | null
  amount_cents: number
  state: RefundState
  attempts: Generated<number>
  next_try_at: number
  created_at: number
  updated_at: number
}

export interface PhoneLimitsTable {
  phone: string
  day: string
  sms_count: Generated<number>
  last_sms_at: Generated<number>
  code_failures: Generated<number>
  login_failures: Generated<number>
  login_blocked_until: Generated<number>
  /** Failures of every address together today: the daily ceiling. */
  day_failures: Generated<number>
  updated_at: number
}

export interface PhoneAddressLimitsTable {
  phone: string
  /** The client address, or `device:` and the digest of a remembered device's token. */
  address: string
  day: string
  code_failures: Generated<number>
  login_failures: Generated<number>
  login_blocked_until: Generated<number>
  /** Codes sent today to this phone at this address's (or device's) request. */
  sms_count: Generated<number>
  last_sms_at: Generated<number>
  updated_at: number
}

export interface RememberedDevicesTable {
  /** SHA-256 hex of the device cookie's token. */
  token_digest: string
  /** A phone that has signed in on the device. */
  phone: string
  created_at: number
  last_used: number
}

export interface PromotionGoodsTable {
  promotionid: number
  goodsid: number
  sort: number
}

export interface SearchLogTable {
  id: Generated<number>
  word: string
  searched_at: number
}

export interface PopularSeedTable {
  sort: number
  word: string
}

export interface AdviceTable {
  adviceid: Generated<number>
  userid: number
  content: string
  created_at: number
}

export interface LotteryDrawsTable {
  userid: number
  day: string
  prize: string
  usercouponid: number | null
  created_at: number
}

export interface MerchantSessionsTable {
  /** SHA-256 hex of the cookie's session id. */
  id_digest: string
  csrf: string
  last_used: number
  staffid: number
}

export interface StaffTable {
  staffid: Generated<number>
  account: string
  role: string
  all_shops: number
  /** scrypt$N$r$p$salt$key, base64url. */
  password_hash: string
  must_change: number
  start_password: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface StaffShopsTable {
  staffid: number
  shopid: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  account: string
  area: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
}

export interface UploadedPicturesTable {
  /** What it shows: "goods-12", "promotion-3" (a banner) or "icon-3" (a tile). */
  subject: string
  /** The upload re-encoded (lossless WebP), without its metadata. */
  master: Buffer
  type: string
  width: number
  height: number
  /** Changes with each upload, so the addresses of the old one are not served from caches. */
  version: string
  uploaded_at: number
}

export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface ShopperSessionsTable {
  /** SHA-256 hex of the cookie's token. */
  token_digest: string
  userid: number
  created_at: number
  expires_at: number
}

/**
 * No column is `Generated`, so an insert must supply the first `hits` value itself.
 */
export interface AddressLimitsTable {
  key: string
  hits: number
  window_ends: number
}

/** The committed write transactions of the last while on PostgreSQL, by the id each was given before it began. */
export interface WriteIdsTable {
  id: string
  written_at: number
}

export interface Database {
  shops: ShopsTable
  categories: CategoriesTable
  goods: GoodsTable
  shop_goods: ShopGoodsTable
  promotions: PromotionsTable
  recommendations: RecommendationsTable
  users: UsersTable
  login_times: LoginTimesTable
  sms_codes: SmsCodesTable
  addresses: AddressesTable
  user_shops: UserShopsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  promotion_rules: PromotionRulesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  sandbox_payments: SandboxPaymentsTable
  payment_orders: PaymentOrdersTable
  payment_trades: PaymentTradesTable
  payment_trade_orders: PaymentTradeOrdersTable
  payment_notices: PaymentNoticesTable
  payment_refunds: PaymentRefundsTable
  phone_limits: PhoneLimitsTable
  phone_address_limits: PhoneAddressLimitsTable
  promotion_goods: PromotionGoodsTable
  search_log: SearchLogTable
  popular_seed: PopularSeedTable
  advice: AdviceTable
  lottery_draws: LotteryDrawsTable
  merchant_sessions: MerchantSessionsTable
  address_limits: AddressLimitsTable
  remembered_devices: RememberedDevicesTable
  shopper_sessions: ShopperSessionsTable
  audit_log: AuditLogTable
  catalogue_version: CatalogueVersionTable
  staff: StaffTable
  staff_shops: StaffShopsTable
  write_ids: WriteIdsTable
  uploaded_pictures: UploadedPicturesTable
}
