import { reactive } from 'vue'
import { drawByFrames, platform, runByTasks } from '../platform'
import type { AppScreen } from '../shell/screen'
import { createRetry } from '../shell/retry'
import { settings } from '../settings'
import { createRequests } from '../api/frame'
import type { GoodsRecord, NumberOrText, RecommendGoodsRecord } from '../../protocol'
import { appKeys, pageKeys, readJson } from '../store/keys'
import { currentShop } from '../location/shop'
import { createCountFields, deleteSeletedGoods, initCartGoodsNum, initSeletedGoods } from '../cart/counts'
import { openGoodsDetail, storeGoodsRecords } from './goods'

/** "?ran=" and a whole number below 100000, so a changed picture is never served from a cache. */
export function randomQuery(random: () => number = Math.random): string {
  return `?ran=${Math.floor(random() * 100000)}`
}

/** A heading each time the group name changes while walking the records; a name that comes back starts another heading. */
export function groupRecommended<G extends Pick<RecommendGoodsRecord, 'recommendname'>>(records: readonly G[]): { name: string; goods: G[] }[] {
  const groups: { name: string; goods: G[] }[] = []
  let current = ''
  for (const r of records) {
    if (r.recommendname !== current || groups.length === 0) {
      current = r.recommendname
      groups.push({ name: current, goods: [] })
    }
    groups[groups.length - 1]!.goods.push(r)
  }
  return groups
}

interface Slide {
  promotionid: NumberOrText
  name: string
  picture: string
  position: number
}
interface HomeIcon {
  promotionid: NumberOrText
  name: string
  picture: string
  sn: number
}
interface GoodsGroup {
  name: string
  goods: GoodsRecord[]
}
type GroupItem = { heading: string } | { goods: GoodsRecord }

// Goods boxes drawn in one frame; the rest follow in later ones, so laying out
// the tab's content (its text shaped for the first time on a first visit) never
// holds the page for long on a slow phone.
const GOODS_PER_FRAME = 2

/** The image root joined with "//img/ad.jpg"; on the page's own origin a root-relative path, since "//img" would name a host. */
function adPictureAddress(): string {
  const path = '//img/ad.jpg'
  return (settings.imageRoot === '' ? path.slice(1) : settings.imageRoot + path) + randomQuery()
}

/**
 * The first tab's state and behaviour: the current shop's promotions and
 * recommended goods, drawn a piece at a time; the screen only draws it.
 */
export function createHomeTab(screen: AppScreen) {
  const { dialogs, runtime } = platform()
  const fields = createCountFields()

  const state = reactive({
    slides: [] as Slide[],
    icons: [] as HomeIcon[],
    banners: [] as Slide[],
    adPicture: '',
    contentShown: false,
    networkLost: false,
    recommendedShown: false,
    groups: [] as GoodsGroup[],
    // The groups of recommended goods painted so far. Only the first is painted
    // with the frame that first shows the tab; the later ones, out of sight below
    // the first screen yet near enough for the browser to paint them with it, are
    // laid out but painted a frame each after it, so that frame paints what shows.
    groupsPainted: 1,
    // The delivery line under the title: where the goods go, or the shop they are collected at.
    deliveryMode: 'delivery' as 'delivery' | 'collection',
    deliveryText: '',
  })

  let shopId: number | string = 1
  let promotionsRequested = false
  let recommendedLoaded = false
  let tabShown = false
  let paintingGroups = false

  async function paintLaterGroups() {
    if (!tabShown || paintingGroups) return
    paintingGroups = true
    // Asked again after each frame: groups drawn meanwhile are painted too.
    function* unpainted() {
      while (state.groupsPainted < state.groups.length) yield state.groupsPainted
    }
    await drawByFrames(unpainted(), 1, () => state.groupsPainted++)
    paintingGroups = false
  }

  const requests = createRequests(screen, {
    async getPromotionsSuccess(records) {
      const carousel = records
        .filter((p) => p.position === 1)
        .map((p) => ({ promotionid: p.promotionid, name: p.name, picture: p.picture + randomQuery(), position: 1 }))
      // The answer was read and checked in this task; the carousel's first slide
      // (the largest paint) is drawn and measured in the next, by itself, and its
      // other slides in a task of their own; then the rows under it, and the goods
      // below are asked for in a task after those (a request is some
      // milliseconds of the page's own).
      await runByTasks([
        () => {
          state.networkLost = false
          state.contentShown = true
          state.slides.push(...carousel.slice(0, 1))
        },
        ...(carousel.length > 1 ? [() => state.slides.push(...carousel.slice(1))] : []),
        () => {
          state.icons = records
            .filter((p) => p.position === 2)
            .map((p) => ({ promotionid: p.promotionid, name: p.name, picture: p.picture, sn: Number(p.sn) }))
          state.banners = records
            .filter((p) => p.position === 3)
            .map((p) => ({ promotionid: p.promotionid, name: p.name, picture: p.picture + randomQuery(), position: 3 }))
          state.adPicture = adPictureAddress()
        },
        () => requests.getRecommendGoods({ shopid: shopId }),
      ])
    },
    getPromotionsFailed(error) {
      promotionsFailed(`promotions failed: ${error.kind}`)
    },
    async getRecommendGoodsSuccess(records) {
      storeGoodsRecords('category', records)
      recommendedLoaded = true
      state.recommendedShown = true
      await showGroups(groupRecommended(records))
      // Once every count field is drawn: the cart's counts go only to drawn ones.
      initCartGoodsNum(screen)
      void paintLaterGroups()
    },
    getRecommendGoodsFailed(error, request) {
      recommendFailed(request, `recommended goods failed: ${error.kind}`)
    },
  })

  async function showGroups(all: GoodsGroup[]) {
    state.groups = []
    // A group's heading takes no room of its own: the first (and the list's
    // button) gets a frame before any goods, a later one comes with the goods before it.
    const items = all.flatMap((group): GroupItem[] => [{ heading: group.name }, ...group.goods.map((goods) => ({ goods }))])
    await drawByFrames(
      items,
      GOODS_PER_FRAME,
      (item) => {
        if ('heading' in item) state.groups.push({ name: item.heading, goods: [] })
        else state.groups[state.groups.length - 1]!.goods.push(item.goods)
      },
      (item) => 'goods' in item,
    )
  }

  // Each counted over the tab's whole life.
  const retryPromotions = createRetry(screen, 500, 3)
  const retryRecommended = createRetry(screen, 500, 3)

  function promotionsFailed(why: string) {
    runtime.log(why)
    if (retryPromotions(refresh)) return
    dialogs.toast('网络异常，获取促销活动失败')
    // The user gets a way to try again instead of an empty page.
    state.networkLost = true
  }

  function recommendFailed(request: { shopid: number | string }, why: string) {
    runtime.log(why)
    if (!retryRecommended(() => requests.getRecommendGoods(request))) dialogs.toast('网络异常，获取推荐商品失败')
  }

  function refresh() {
    shopId = currentShop()?.shopid ?? 1
    if (state.slides.length === 0 && shopId !== '') {
      promotionsRequested = true
      requests.getPromotions({ shopid: shopId })
    }
  }

  function onShow() {
    if (!tabShown) {
      tabShown = true
      void paintLaterGroups()
    }
    if (!promotionsRequested) {
      if (pageKeys.currentShop.get() !== '' && pageKeys.formattedAddress.get() !== '') refresh()
      else {
        state.networkLost = true
        state.contentShown = false
      }
    }
    if (recommendedLoaded) initCartGoodsNum(screen)
  }

  function retry() {
    state.networkLost = false
    refresh()
  }

  function updateDeliveryText() {
    if (state.deliveryMode === 'collection') {
      state.deliveryText = currentShop()?.name ?? ''
      return
    }
    const address = readJson(pageKeys.lastShippingAddress, (v): v is { area?: unknown; address?: unknown } => typeof v === 'object' && v !== null)
    const text = [address?.area, address?.address].filter((t) => typeof t === 'string').join('')
    state.deliveryText = text || pageKeys.formattedAddress.get() || '未获取到地址信息'
  }

  function openPromotion(p: { name: string; promotionid: NumberOrText }) {
    screen.manager.open('Home/promotionCommodities', { params: { name: p.name, promotionid: p.promotionid }, animation: 'slide-in-left' })
  }

  function openIcon(icon: HomeIcon) {
    if (icon.sn === 3) {
      screen.manager.open('Home/category', { params: { name: 1, promotionid: 1 }, animation: 'slide-in-left' })
    } else if (icon.sn === 2) {
      if (appKeys.userid.get() === '') dialogs.toast('请先登录')
      else screen.manager.open('Home/lottery', { animation: 'slide-in-left' })
    } else openPromotion(icon)
  }

  function showAllGoods() {
    screen.send(screen.manager.launchScreen()?.id ?? 'index', 'changeActiveView', { viewid: 'baritemHtml/flash', activeLink: 'flashLink' })
  }

  function openSearch() {
    screen.manager.open('Home/popularWordsSearch', { params: { shopid: shopId }, animation: 'slide-in-right' })
  }

  function openAddressSetting() {
    screen.manager.open('Mine/addressSetting', { params: { parentid: 3 }, animation: 'slide-in-right' })
  }

  updateDeliveryText()
  refresh()
  screen.onShow(onShow)
  screen.on('changeshippingaddress', () => {
    state.deliveryMode = 'delivery'
    updateDeliveryText()
  })
  screen.on('changeshopaddress', () => {
    state.deliveryMode = 'collection'
    updateDeliveryText()
  })
  screen.on('initSeletedGoods', () => initSeletedGoods(fields))
  screen.on('deleteSeletedGoods', () => deleteSeletedGoods(fields))

  return {
    state,
    fields,
    retry,
    openPromotion,
    openIcon,
    showAllGoods,
    openSearch,
    openAddressSetting,
    openGoods: (goods: GoodsRecord) => openGoodsDetail(screen, goods),
  }
}
