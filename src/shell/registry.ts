import type { Component } from 'vue'
import type { PageLoader } from '../platform'
import { isScreenId, type ScreenId } from './ids'

/** Header titles; '' where the screen draws its own head (or none). */
export const SCREEN_TITLES: Record<ScreenId, string> = {
  index: '',
  guide: '',
  'baritemHtml/home': '首页',
  'baritemHtml/flash': '闪送',
  'baritemHtml/cart': '购物车',
  'baritemHtml/mine': '我的',
  'Mine/login': '登录',
  'Mine/reg': '注册',
  'Mine/forget_password': '忘记密码',
  'Mine/orderList': '我的订单',
  'Mine/couponList': '我的优惠券',
  'Mine/myMessage': '我的消息',
  'Mine/myAddressList': '我的地址',
  'Mine/myShop': '我的店铺',
  'Mine/help': '客服帮助',
  'Mine/advise': '意见反馈',
  'Mine/about': '关于我们',
  'Mine/addressSetting': '',
  'Mine/addressSearch': '',
  'Mine/addAddress': '新增地址',
  'Mine/modifyAddress': '修改地址',
  'Mine/addressFromMap': '',
  'Mine/collectionShop': '收藏店铺',
  'Mine/evaluation': '发表评价',
  'Cart/orderSubmit': '提交订单',
  'Cart/invoice': '设置发票信息',
  'Cart/detailOfOrder': '订单详情',
  'Category/goodsDetail': '商品详情',
  'Category/filter': '筛选',
  'Category/filterResult': '活动商品',
  'Home/category': '商城',
  'Home/popularWordsSearch': '',
  'Home/popularWordsSearchResult': '活动商品',
  'Home/promotionCommodities': '',
  'Home/lottery': '抽奖',
  'Home/shopSetting': '闪送店铺',
}

type Loader = () => Promise<{ default: Component }>

// Each screen is its own lazily loaded chunk; only this table knows them all.
const screenFiles = import.meta.glob<{ default: Component }>('../screens/**/*.vue')
const appFiles: Partial<Record<ScreenId, Loader>> = {
  index: () => import('../app/LaunchScreen.vue'),
  guide: () => import('../app/GuideScreen.vue'),
}

export function resolvePage(id: string): PageLoader | null {
  if (!isScreenId(id)) return null
  const loader: Loader | undefined = appFiles[id] ?? screenFiles[`../screens/${id}.vue`]
  if (loader) return async () => (await loader()).default
  // Screens of later work open as a page with their header title.
  return async () => (await import('./PlaceholderScreen.vue')).default
}
