import type { Action } from './actions'

export type Base = 'front' | 'merchant'

/** Where a successful answer goes, and what is handed over with it. */
export type AnswerRoute =
  | 'handler'
  /** The caller's context value (the pane to fill) comes back with the answer. */
  | 'handlerWithContext'
  /** The request's `orderid` comes back with the answer. */
  | 'handlerWithOrderid'
  /** The whole request record comes back with the answer. */
  | 'handlerWithRequest'
  /** The request's `shopid` is written into the answer record first. */
  | 'handlerWithShopid'

export interface FailureRoute {
  /** The screen's failure handler gets the error and the request record. */
  handler: boolean
  /** A fixed toast shown by the frame itself. */
  toast?: string
}

export interface EndpointDescriptor {
  action: Action
  base: Base
  timeout: 3000 | 5000 | 10000
  blocking: boolean
  answer: AnswerRoute
  failure: FailureRoute
}

const h: FailureRoute = { handler: true }
const none: FailureRoute = { handler: false }
const toast = (text: string): FailureRoute => ({ handler: false, toast: text })

function ep<A extends Action, R extends AnswerRoute = 'handler'>(
  action: A,
  timeout: EndpointDescriptor['timeout'],
  blocking: boolean,
  failure: FailureRoute,
  answer: R = 'handler' as R,
  base: Base = 'front',
): EndpointDescriptor & { action: A; answer: R } {
  return { action, base, timeout, blocking, answer, failure }
}

/**
 * One operation per server action. `get-category-goods` serves two operations
 * that differ in time-out, failure route and caller.
 */
export const ENDPOINTS = {
  getDeliveryShop: ep('get-delivery-shop', 3000, false, h),
  getAppVersion: ep('get-app-version', 3000, false, h),
  getPromotions: ep('get-promotions', 5000, false, h),
  getRecommendGoods: ep('get-recommend-goods', 3000, false, h),
  getGoodsCategories: ep('get-goods-categories', 3000, false, h),
  getFisrtCategoryGoods: ep('get-category-goods', 3000, true, { handler: true, toast: '获取一级分类商品列表失败' }, 'handlerWithContext'),
  getFilterGoods: ep('get-category-goods', 5000, true, none),
  getPromotionCommodities: ep('get-promotion-goods', 10000, false, toast('网络异常，获取活动商品列表，请重试！')),
  getGoodsDetail: ep('get-goods-detail', 10000, false, toast('网络异常，获取商品详情失败，请重试！')),
  getPopularWords: ep('get-popular-words', 10000, false, toast('网络异常，获取热门搜索词汇')),
  getSearchGoods: ep('get-search-goods', 10000, false, h),
  getCartDetail: ep('get-cart-detail', 10000, false, h, 'handlerWithShopid'),
  getSubOrder: ep('get-sub-order', 3000, false, h),
  commitPurchasingOrder: ep('commit-purchasing-order', 10000, false, h),
  getUserCoupon: ep('get-user-coupon', 3000, false, h),
  payOrder: ep('pay-order', 10000, false, h, 'handlerWithOrderid'),
  getUserOrders: ep('get-user-orders', 10000, false, h),
  getOrderDetail: ep('get-order-detail', 10000, false, none),
  modiOrderStatus: ep('modi-order-status', 10000, false, h, 'handlerWithRequest', 'merchant'),
  deleteOrder: ep('delete-order', 10000, false, toast('网络异常，取消叮当失败')),
  commitOrderCommentary: ep('commit-order-commentary', 5000, false, h),
  getAddresssList: ep('get-addresss-list', 10000, false, h),
  addUserAddress: ep('add-user-address', 3000, false, toast('新增配送地址失败')),
  modifyUserAddress: ep('modify-user-address', 10000, true, toast('修改配送地址失败')),
  deleteUserAddress: ep('delete-user-address', 10000, true, toast('删除配送地址失败')),
  getShopList: ep('get-shop-list', 3000, false, h),
  getUserShop: ep('get-user-shop', 3000, false, h),
  addUserShop: ep('add-user-shop', 3000, false, h, 'handlerWithRequest'),
  removeUserShop: ep('remove-user-shop', 3000, false, h),
  getVerificationCode: ep('get-verification-code', 3000, true, h),
  verifyVerificationCode: ep('verify-verification-code', 10000, true, h),
  signup: ep('signup', 3000, false, h),
  getLoginTime: ep('get-login-time', 3000, false, h),
  login: ep('login', 3000, false, h),
  getUserInfo: ep('get-user-info', 10000, false, toast('网络异常，获取积分信息')),
  getServiceInfo: ep('get-service-info', 10000, false, toast('网络异常，获取客服信息失败，请重试！')),
  // The screen is told too, to show its hidden send button again.
  commitAdvice: ep('commit-advice', 10000, false, { handler: true, toast: '网络异常，提交意见反馈失败，请重试！' }),
} as const satisfies Record<string, EndpointDescriptor>

export type OperationName = keyof typeof ENDPOINTS
export type ActionOf<O extends OperationName> = (typeof ENDPOINTS)[O]['action']
export type RouteOf<O extends OperationName> = (typeof ENDPOINTS)[O]['answer']

export const BASE_PATHS = {
  front: '/brenvaldi/frontend/web/index.php',
  merchant: '/brenvaldi/appshop/web/index.php',
} as const satisfies Record<Base, string>

/** The endpoint's address: base plus the action in `r=shop/`, the only query parameter. */
export function endpointUrl(root: string, base: Base, action: Action): string {
  return `${root}${BASE_PATHS[base]}?r=shop/${action}`
}

export function frontBaseUrl(root: string): string {
  return `${root}${BASE_PATHS.front}`
}
