import { markRaw, ref, shallowReactive } from 'vue'
import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'
import { createRetry } from '../shell/retry'
import { createRequests } from '../api/frame'
import type { GetCategoryGoodsRequest, GetGoodsCategoriesRequest, GoodsRecord } from '../../protocol'
import { countFieldName, initCartGoodsNum, type CountFields } from '../cart/counts'
import { handleCategoriesAnswer, type CategoryEntry } from './categoryModel'
import { storeGoodsRecords, type ShopType } from './goods'

export interface FirstLevelItem {
  name: string
  /** Set once its goods were asked for in this category load, also when that failed. */
  requested: boolean
}

export interface CategoryBrowserOptions {
  shoptype: ShopType
  /** The screen's count fields: a pane's fields exist from its answer on, before all its rows are drawn. */
  fields: CountFields
  /** Runs right after the categories request went out (the flash tab empties its panes and sets its header). */
  afterCategoriesSent?: () => void
}

/** Records are stored this long after a pane is drawn, so storing never holds up drawing. */
export const RECORD_WRITE_DELAY_MS = 2000

/**
 * The category strip and panes of the mall screen and the flash tab: one
 * category load asks for the strip, then for each pane's goods once.
 */
export function useCategoryBrowser(screen: AppScreen, options: CategoryBrowserOptions) {
  const { dialogs, runtime } = platform()
  const shopId = ref<number | string>(1)
  const firstLevel = ref<FirstLevelItem[]>([])
  const panes = shallowReactive(new Map<number, GoodsRecord[]>())
  const active = ref(0)
  // Counted since the last category load, and for goods since the last pane first asked for.
  const retryCategories = createRetry(screen, 500, 3)
  const retryGoods = createRetry(screen, 300, 3)
  // A new category load makes resends of the previous one void.
  let generation = 0

  const requests = createRequests(screen, {
    async getGoodsCategoriesSuccess(answer) {
      await handleCategoriesAnswer(answer, categoryStairSuccess)
    },
    getGoodsCategoriesFailed(error, request) {
      runtime.log('categories failed', error.kind)
      categoriesFailed(request)
    },
    getFisrtCategoryGoodsSuccess(answer, p) {
      goodsReceived(answer, p)
    },
    getFisrtCategoryGoodsFailed(error, request, p) {
      runtime.log('category goods failed', error.kind)
      const mine = generation
      const resent = retryGoods(() => {
        if (mine === generation) requests.getFisrtCategoryGoods(request, p)
      })
      if (!resent) dialogs.toast('网络异常，商品列表获取失败')
    },
  })

  function categoriesFailed(request: GetGoodsCategoriesRequest) {
    const mine = generation
    const resent = retryCategories(() => {
      if (mine === generation) sendCategories(request)
    })
    if (!resent) dialogs.toast('网络异常，获取商品类别失败')
  }

  function sendCategories(request: GetGoodsCategoriesRequest) {
    requests.getGoodsCategories(request)
  }

  function loadCategories() {
    generation++
    retryCategories.reset()
    sendCategories({ shopid: shopId.value })
    options.afterCategoriesSent?.()
  }

  /** Empties the strip and the panes (flash tab, when another shop's categories are on the way). */
  function clear() {
    firstLevel.value = []
    panes.clear()
    active.value = 0
  }

  function categoryStairSuccess(entries: CategoryEntry[]) {
    generation++
    panes.clear()
    firstLevel.value = entries.map((e) => ({ name: e.name, requested: false }))
    active.value = 0
    if (entries.length === 0) return
    retryGoods.reset()
    requestGoods(0)
  }

  function requestGoods(p: number) {
    const item = firstLevel.value[p]
    if (!item) return
    item.requested = true
    const request: GetCategoryGoodsRequest = { shopid: shopId.value, category1: item.name, category2: '' }
    requests.getFisrtCategoryGoods(request, p)
  }

  function goodsReceived(records: GoodsRecord[], p: number) {
    if (!firstLevel.value[p]) return
    for (const r of records) if (r.stock > 0) options.fields.register(countFieldName(r.shopid, r.goodsid))
    panes.set(p, markRaw(records))
    initCartGoodsNum(screen)
    screen.after(RECORD_WRITE_DELAY_MS, () => storeGoodsRecords(options.shoptype, records))
  }

  function tap(p: number) {
    const item = firstLevel.value[p]
    if (!item) return
    if (!item.requested) {
      retryGoods.reset()
      requestGoods(p)
    }
    active.value = p
  }

  return {
    shopId,
    firstLevel,
    panes,
    active,
    loadCategories,
    clear,
    tap,
    hasStrip: () => firstLevel.value.length > 0,
  }
}
