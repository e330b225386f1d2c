// The request and answer schema of every shop-server action, in two tables:
// the reference server checks requests with the first, the client's request
// frame checks answers with the second, and the types of both come from them.
import type * as v from 'valibot'
import * as account from './records/account'
import * as addresses from './records/addresses'
import * as cart from './records/cart'
import * as catalogue from './records/catalogue'
import * as orders from './records/orders'
import * as payment from './records/payment'
import * as service from './records/service'
import * as shops from './records/shops'

/**
 * Each key is also the wire name: `endpointUrl` puts it into the address as it stands, so the
 * spelling `get-addresss-list` has to stay in step with the servers. `as const satisfies` checks
 * that every value is a schema, yet keeps the literal keys and each schema's own type. Annotating
 * the table as a `Record<string, ...>` instead would widen `Action` to `string` and lose the
 * request types. The key order is also the order of `ACTIONS`.
 */
export const REQUEST_SCHEMAS = {
  'get-delivery-shop': shops.GetDeliveryShopRequest,
  'get-app-version': service.GetAppVersionRequest,
  'get-promotions': catalogue.GetPromotionsRequest,
  'get-recommend-goods': catalogue.GetRecommendGoodsRequest,
  'get-goods-categories': catalogue.GetGoodsCategoriesRequest,
  'get-category-goods': catalogue.GetCategoryGoodsRequest,
  'get-promotion-goods': catalogue.GetPromotionGoodsRequest,
  'get-goods-detail': catalogue.GetGoodsDetailRequest,
  'get-popular-words': catalogue.GetPopularWordsRequest,
  'get-search-goods': catalogue.GetSearchGoodsRequest,
  'get-cart-detail': cart.GetCartDetailRequest,
  'get-sub-order': cart.GetSubOrderRequest,
  'commit-purchasing-order': cart.CommitPurchasingOrderRequest,
  'get-user-coupon': cart.GetUserCouponRequest,
  'pay-order': payment.PayOrderRequest,
  'get-user-orders': orders.GetUserOrdersRequest,
  'get-order-detail': orders.GetOrderDetailRequest,
  'modi-order-status': orders.ModiOrderStatusRequest,
  'delete-order': orders.DeleteOrderRequest,
  'commit-order-commentary': orders.CommitOrderCommentaryRequest,
  'get-addresss-list': addresses.GetAddresssListRequest,
  'add-user-address': addresses.AddUserAddressRequest,
  'modify-user-address': addresses.ModifyUserAddressRequest,
  'delete-user-address': addresses.DeleteUserAddressRequest,
  'get-shop-list': shops.GetShopListRequest,
  'get-user-shop': shops.GetUserShopRequest,
  'add-user-shop': shops.AddUserShopRequest,
  'remove-user-shop': shops.RemoveUserShopRequest,
  'get-verification-code': account.GetVerificationCodeRequest,
  'verify-verification-code': account.VerifyVerificationCodeRequest,
  signup: account.SignupRequest,
  'get-login-time': account.GetLoginTimeRequest,
  login: account.LoginRequest,
  'get-user-info': account.GetUserInfoRequest,
  'get-service-info': service.GetServiceInfoRequest,
  'commit-advice': service.CommitAdviceRequest,
} as const satisfies Record<string, v.GenericSchema>

/**
 * The union of the literal keys above, so a new action starts there. `ep` in the endpoint index
 * takes this type, which makes a misspelled action there a compile error.
 */
export type Action = keyof typeof REQUEST_SCHEMAS

/**
 * Adding a request key stops this table from compiling until it has the same key. The compiler
 * checks only that a schema stands under each key, not that it belongs to that action: `login`
 * paired with the signup answer would still compile. Parsing can change values as well as check
 * them, so use the parsed output rather than the raw answer: an `rscode` sent as the text "0"
 * comes out of `StatusAnswer` as the number 0.
 */
export const ANSWER_SCHEMAS = {
  'get-delivery-shop': shops.GetDeliveryShopAnswer,
  'get-app-version': service.GetAppVersionAnswer,
  'get-promotions': catalogue.GetPromotionsAnswer,
  'get-recommend-goods': catalogue.GetRecommendGoodsAnswer,
  'get-goods-categories': catalogue.GetGoodsCategoriesAnswer,
  'get-category-goods': catalogue.GetCategoryGoodsAnswer,
  'get-promotion-goods': catalogue.GetPromotionGoodsAnswer,
  'get-goods-detail': catalogue.GetGoodsDetailAnswer,
  'get-popular-words': catalogue.GetPopularWordsAnswer,
  'get-search-goods': catalogue.GetSearchGoodsAnswer,
  'get-cart-detail': cart.GetCartDetailAnswer,
  'get-sub-order': cart.GetSubOrderAnswer,
  'commit-purchasing-order': cart.CommitPurchasingOrderAnswer,
  'get-user-coupon': cart.GetUserCouponAnswer,
  'pay-order': payment.PayOrderAnswer,
  'get-user-orders': orders.GetUserOrdersAnswer,
  'get-order-detail': orders.GetOrderDetailAnswer,
  'modi-order-status': orders.ModiOrderStatusAnswer,
  'delete-order': orders.DeleteOrderAnswer,
  'commit-order-commentary': orders.CommitOrderCommentaryAnswer,
  'get-addresss-list': addresses.GetAddresssListAnswer,
  'add-user-address': addresses.AddUserAddressAnswer,
  'modify-user-address': addresses.ModifyUserAddressAnswer,
  'delete-user-address': addresses.DeleteUserAddressAnswer,
  'get-shop-list': shops.GetShopListAnswer,
  'get-user-shop': shops.GetUserShopAnswer,
  'add-user-shop': shops.AddUserShopAnswer,
  'remove-user-shop': shops.RemoveUserShopAnswer,
  'get-verification-code': account.GetVerificationCodeAnswer,
  'verify-verification-code': account.VerifyVerificationCodeAnswer,
  signup: account.SignupAnswer,
  'get-login-time': account.GetLoginTimeAnswer,
  login: account.LoginAnswer,
  'get-user-info': account.GetUserInfoAnswer,
  'get-service-info': service.GetServiceInfoAnswer,
  'commit-advice': service.CommitAdviceAnswer,
} as const satisfies Record<Action, v.GenericSchema>

/** The record a screen sends; `undefined` is sent as an empty body. */
export type RequestOf<A extends Action> =
  v.InferOutput<(typeof REQUEST_SCHEMAS)[A]> extends undefined ? void : v.InferOutput<(typeof REQUEST_SCHEMAS)[A]>
/** The answer a screen's result handler receives, as checked by the frame. */
export type AnswerOf<A extends Action> = v.InferOutput<(typeof ANSWER_SCHEMAS)[A]>

/** Every action, for code that walks them all (endpoint index, server routes, tests). */
export const ACTIONS = Object.keys(REQUEST_SCHEMAS) as Action[]

// An action with a request schema but no answer schema fails here, and the other way round.
type Unanswered = Exclude<Action, keyof typeof ANSWER_SCHEMAS> | Exclude<keyof typeof ANSWER_SCHEMAS, Action>
/**
 * With equal key sets both `Exclude` types are empty, `Unanswered` is `never`, the declared type
 * becomes `true` and the assignment compiles. If only `login` lacked an answer, the declared type
 * would be `'login'`, which `true` does not fit, so the compile error names the action at fault.
 * The one-element tuples make the test compare the union as a whole.
 */
const everyActionAnswered: [Unanswered] extends [never] ? true : Unanswered = true
// Counts as a use of the constant, which is not exported, so checks for unused locals do not
// report it. It has no effect at run time.
void everyActionAnswered
