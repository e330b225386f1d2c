import type { CheckoutGoodsRecord } from '../../protocol'
import { formatCents, lineCents, toCents } from '../../pricing/money'

/** One row of the cart list as shown, in screen order (by shop, then agent flag). */
export interface CartListRow {
  goodsid: number | string
  shopid: number | string
  name: string
  /** The count shown in the row. */
  quantity: number
  /** From the stock answer; absent until it arrives. */
  saleprice?: number
}

export interface CheckoutSelection {
  /** One group per shop, in list order. */
  groups: CheckoutGoodsRecord[][]
  sumCents: number
  /** The sum shown after "共", two decimals. */
  sum: string
  /** A row with a count is priced 0 by the server: such a cart is not checked out. */
  zeroPriced: boolean
}

/** The checkout selection and its sum: rows with a count and a known, non-zero price. */
export function recalculatePrice(rows: readonly CartListRow[]): CheckoutSelection {
  const groups: CheckoutGoodsRecord[][] = []
  let sumCents = 0
  let lastShop: string | null = null
  let zeroPriced = false
  for (const row of rows) {
    const quantity = Number(row.quantity)
    if (!(quantity > 0) || row.saleprice === undefined) continue
    const priceCents = toCents(row.saleprice)
    if (priceCents === 0) zeroPriced = true
    if (!(priceCents !== 0 && Number.isFinite(priceCents))) continue
    sumCents += lineCents(row.saleprice, quantity)
    const shopid = String(row.shopid)
    if (shopid !== lastShop) {
      groups.push([])
      lastShop = shopid
    }
    groups[groups.length - 1].push({
      goodsid: String(row.goodsid),
      shopid,
      name: row.name,
      quantity,
      saleprice: row.saleprice,
    })
  }
  return { groups, sumCents, sum: formatCents(sumCents), zeroPriced }
}
