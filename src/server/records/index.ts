// The request and answer records of every shop-server action, in one table,
// so that the request frame and every screen agree on them.

import type {
  AddUserAddressAnswer,
  AddUserAddressRequest,
  DeleteUserAddressAnswer,
  DeleteUserAddressRequest,
  GetAddresssListAnswer,
  GetAddresssListRequest,
  ModifyUserAddressAnswer,
  ModifyUserAddressRequest,
} from './addresses'
import type {
  GetLoginTimeAnswer,
  GetLoginTimeRequest,
  GetUserInfoAnswer,
  GetUserInfoRequest,
  GetVerificationCodeAnswer,
  GetVerificationCodeRequest,
  LoginAnswer,
  LoginRequest,
  SignupAnswer,
  SignupRequest,
  VerifyVerificationCodeAnswer,
  VerifyVerificationCodeRequest,
} from './account'
import type {
  CommitPurchasingOrderAnswer,
  CommitPurchasingOrderRequest,
  GetCartDetailAnswer,
  GetCartDetailRequest,
  GetSubOrderAnswer,
  GetSubOrderRequest,
  GetUserCouponAnswer,
  GetUserCouponRequest,
} from './cart'
import type {
  GetCategoryGoodsAnswer,
  GetCategoryGoodsRequest,
  GetGoodsCategoriesAnswer,
  GetGoodsCategoriesRequest,
  GetGoodsDetailAnswer,
  GetGoodsDetailRequest,
  GetPopularWordsAnswer,
  GetPopularWordsRequest,
  GetPromotionGoodsAnswer,
  GetPromotionGoodsRequest,
  GetPromotionsAnswer,
  GetPromotionsRequest,
  GetRecommendGoodsAnswer,
  GetRecommendGoodsRequest,
  GetSearchGoodsAnswer,
  GetSearchGoodsRequest,
} from './catalogue'
import type {
  CommitOrderCommentaryAnswer,
  CommitOrderCommentaryRequest,
  DeleteOrderAnswer,
  DeleteOrderRequest,
  GetOrderDetailAnswer,
  GetOrderDetailRequest,
  GetUserOrdersAnswer,
  GetUserOrdersRequest,
  ModiOrderStatusAnswer,
  ModiOrderStatusRequest,
} from './orders'
import type { PayOrderAnswer, PayOrderRequest } from './payment'
import type {
  CommitAdviceAnswer,
  CommitAdviceRequest,
  GetAppVersionAnswer,
  GetAppVersionRequest,
  GetServiceInfoAnswer,
  GetServiceInfoRequest,
} from './service'
import type {
  AddUserShopAnswer,
  AddUserShopRequest,
  GetDeliveryShopAnswer,
  GetDeliveryShopRequest,
  GetShopListAnswer,
  GetShopListRequest,
  GetUserShopAnswer,
  GetUserShopRequest,
  RemoveUserShopAnswer,
  RemoveUserShopRequest,
} from './shops'

export type * from './account'
export type * from './addresses'
export type * from './cart'
export type * from './catalogue'
export type * from './common'
export type * from './orders'
export type * from './payment'
export type * from './service'
export type * from './shops'

/** Action name → the record sent and the answer expected. A `void` request is sent with an empty body. */
export interface EndpointRecords {
  'get-delivery-shop': { request: GetDeliveryShopRequest; answer: GetDeliveryShopAnswer }
  'get-app-version': { request: GetAppVersionRequest; answer: GetAppVersionAnswer }
  'get-promotions': { request: GetPromotionsRequest; answer: GetPromotionsAnswer }
  'get-recommend-goods': { request: GetRecommendGoodsRequest; answer: GetRecommendGoodsAnswer }
  'get-goods-categories': { request: GetGoodsCategoriesRequest; answer: GetGoodsCategoriesAnswer }
  'get-category-goods': { request: GetCategoryGoodsRequest; answer: GetCategoryGoodsAnswer }
  'get-promotion-goods': { request: GetPromotionGoodsRequest; answer: GetPromotionGoodsAnswer }
  'get-goods-detail': { request: GetGoodsDetailRequest; answer: GetGoodsDetailAnswer }
  'get-popular-words': { request: GetPopularWordsRequest; answer: GetPopularWordsAnswer }
  'get-search-goods': { request: GetSearchGoodsRequest; answer: GetSearchGoodsAnswer }
  'get-cart-detail': { request: GetCartDetailRequest; answer: GetCartDetailAnswer }
  'get-sub-order': { request: GetSubOrderRequest; answer: GetSubOrderAnswer }
  'commit-purchasing-order': { request: CommitPurchasingOrderRequest; answer: CommitPurchasingOrderAnswer }
  'get-user-coupon': { request: GetUserCouponRequest; answer: GetUserCouponAnswer }
  'pay-order': { request: PayOrderRequest; answer: PayOrderAnswer }
  'get-user-orders': { request: GetUserOrdersRequest; answer: GetUserOrdersAnswer }
  'get-order-detail': { request: GetOrderDetailRequest; answer: GetOrderDetailAnswer }
  'modi-order-status': { request: ModiOrderStatusRequest; answer: ModiOrderStatusAnswer }
  'delete-order': { request: DeleteOrderRequest; answer: DeleteOrderAnswer }
  'commit-order-commentary': { request: CommitOrderCommentaryRequest; answer: CommitOrderCommentaryAnswer }
  'get-addresss-list': { request: GetAddresssListRequest; answer: GetAddresssListAnswer }
  'add-user-address': { request: AddUserAddressRequest; answer: AddUserAddressAnswer }
  'modify-user-address': { request: ModifyUserAddressRequest; answer: ModifyUserAddressAnswer }
  'delete-user-address': { request: DeleteUserAddressRequest; answer: DeleteUserAddressAnswer }
  'get-shop-list': { request: GetShopListRequest; answer: GetShopListAnswer }
  'get-user-shop': { request: GetUserShopRequest; answer: GetUserShopAnswer }
  'add-user-shop': { request: AddUserShopRequest; answer: AddUserShopAnswer }
  'remove-user-shop': { request: RemoveUserShopRequest; answer: RemoveUserShopAnswer }
  'get-verification-code': { request: GetVerificationCodeRequest; answer: GetVerificationCodeAnswer }
  'verify-verification-code': { request: VerifyVerificationCodeRequest; answer: VerifyVerificationCodeAnswer }
  signup: { request: SignupRequest; answer: SignupAnswer }
  'get-login-time': { request: GetLoginTimeRequest; answer: GetLoginTimeAnswer }
  login: { request: LoginRequest; answer: LoginAnswer }
  'get-user-info': { request: GetUserInfoRequest; answer: GetUserInfoAnswer }
  'get-service-info': { request: GetServiceInfoRequest; answer: GetServiceInfoAnswer }
  'commit-advice': { request: CommitAdviceRequest; answer: CommitAdviceAnswer }
}

export type Action = keyof EndpointRecords
export type RequestOf<A extends Action> = EndpointRecords[A]['request']
export type AnswerOf<A extends Action> = EndpointRecords[A]['answer']

/** Every action, for code that walks them all (endpoint index, server routes, tests). */
export const ACTIONS = [
  'get-delivery-shop',
  'get-app-version',
  'get-promotions',
  'get-recommend-goods',
  'get-goods-categories',
  'get-category-goods',
  'get-promotion-goods',
  'get-goods-detail',
  'get-popular-words',
  'get-search-goods',
  'get-cart-detail',
  'get-sub-order',
  'commit-purchasing-order',
  'get-user-coupon',
  'pay-order',
  'get-user-orders',
  'get-order-detail',
  'modi-order-status',
  'delete-order',
  'commit-order-commentary',
  'get-addresss-list',
  'add-user-address',
  'modify-user-address',
  'delete-user-address',
  'get-shop-list',
  'get-user-shop',
  'add-user-shop',
  'remove-user-shop',
  'get-verification-code',
  'verify-verification-code',
  'signup',
  'get-login-time',
  'login',
  'get-user-info',
  'get-service-info',
  'commit-advice',
] as const satisfies readonly Action[]

// An action added to the table but not to the list fails here.
type MissingActions = Exclude<Action, (typeof ACTIONS)[number]>
const everyActionListed: [MissingActions] extends [never] ? true : MissingActions = true
void everyActionListed
