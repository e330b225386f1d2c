import { ref, shallowRef } from 'vue'
import type { AppScreen } from '../shell/screen'
import type { GoodsRecord } from '../../protocol'
import { countFieldName, createCountFields, deleteSeletedGoods, initCartGoodsNum, initSeletedGoods } from '../cart/counts'
import { openGoodsDetail, storeGoodsRecords } from './goods'

/**
 * The goods of a result page (filter results, search results, promotion
 * goods): stored for the goods detail, drawn, and counted through the
 * count-sync with the cart.
 */
export function useResultGoods(screen: AppScreen) {
  const fields = createCountFields()
  const goods = shallowRef<GoodsRecord[]>([])
  /** Set once an answer came, or the request failed: an empty page then says so. */
  const answered = ref(false)

  function show(records: GoodsRecord[]) {
    storeGoodsRecords('category', records)
    for (const r of records) if (r.stock > 0) fields.register(countFieldName(r.shopid, r.goodsid))
    goods.value = records
    answered.value = true
    initCartGoodsNum(screen)
  }

  function failed() {
    goods.value = []
    answered.value = true
  }

  screen.on('initSeletedGoods', () => initSeletedGoods(fields))
  screen.on('deleteSeletedGoods', () => deleteSeletedGoods(fields))

  return {
    fields,
    goods,
    answered,
    show,
    failed,
    open: (g: GoodsRecord) => openGoodsDetail(screen, g, 'category'),
  }
}
