// Every screen identifier: the page path below the app root.
export const SCREEN_IDS = [
  'index',
  'guide',
  'baritemHtml/home',
  'baritemHtml/flash',
  'baritemHtml/cart',
  'baritemHtml/mine',
  'Mine/login',
  'Mine/reg',
  'Mine/forget_password',
  'Mine/orderList',
  'Mine/couponList',
  'Mine/myMessage',
  'Mine/myAddressList',
  'Mine/myShop',
  'Mine/help',
  'Mine/advise',
  'Mine/about',
  'Mine/addressSetting',
  'Mine/addressSearch',
  'Mine/addAddress',
  'Mine/modifyAddress',
  'Mine/addressFromMap',
  'Mine/collectionShop',
  'Mine/evaluation',
  'Cart/orderSubmit',
  'Cart/invoice',
  'Cart/detailOfOrder',
  'Category/goodsDetail',
  'Category/filter',
  'Category/filterResult',
  'Home/category',
  'Home/popularWordsSearch',
  'Home/popularWordsSearchResult',
  'Home/promotionCommodities',
  'Home/lottery',
  'Home/shopSetting',
] as const

/**
 * `as const` keeps the literal paths, so a path added to the list joins this union and passes
 * isScreenId too.
 */
export type ScreenId = (typeof SCREEN_IDS)[number]

/**
 * Repeats four SCREEN_IDS entries; rename a path in both lists.
 */
export const TAB_SCREENS = ['baritemHtml/home', 'baritemHtml/flash', 'baritemHtml/cart', 'baritemHtml/mine'] as const
export type TabScreenId = (typeof TAB_SCREENS)[number]

/**
 * Same order as TAB_SCREENS: index 2 is 'cartLink' here and 'baritemHtml/cart' there.
 */
export const TAB_LINKS = ['homeLink', 'flashLink', 'cartLink', 'mineLink'] as const
export type TabLinkId = (typeof TAB_LINKS)[number]

/**
 * Matches exactly, including case: 'Mine/login' passes, '/Mine/login' and '' do not.
 */
export function isScreenId(value: unknown): value is ScreenId {
  // The cast is needed because the tuple's own `includes` accepts only ScreenId arguments.
  return typeof value === 'string' && (SCREEN_IDS as readonly string[]).includes(value)
}
