// The order status codes as the order screens show them: one table, so the list
// and the detail can never disagree about what a code means.
import type { NumberOrText } from '../../protocol'
import { formatMoney, toCents } from '../../pricing/money'

export const ORDER_TABS = ['待付款', '待收货', '待评价', '退货', '全部'] as const
export type OrderTab = 0 | 1 | 2 | 3

export type OrderAction = 'pay' | 'cancel' | 'evaluate' | 'rebuy' | 'return'

type AmountKind = 'pay' | 'paid' | 'refunded'

interface StatusRow {
  list: string
  detail: string
  tab: OrderTab
  /** What follows the first line "金额:": pay only, paid, or refunded. */
  amounts: AmountKind
}

const STATUS: Readonly<Record<string, StatusRow>> = {
  '1': { list: '待支付', detail: '待支付', tab: 0, amounts: 'pay' },
  '2': { list: '待卖家确认', detail: '已支付，待商家确认', tab: 1, amounts: 'paid' },
  '3': { list: '待发货', detail: '待发货', tab: 1, amounts: 'paid' },
  '4': { list: '待收货', detail: '已发货', tab: 1, amounts: 'paid' },
  '5': { list: '待评价', detail: '已签收', tab: 2, amounts: 'paid' },
  '6': { list: '已申请退货', detail: '已申请退货', tab: 3, amounts: 'paid' },
  '7': { list: '退货已审核', detail: '退货已审核', tab: 3, amounts: 'paid' },
  '8': { list: '已退货', detail: '已退货', tab: 3, amounts: 'refunded' },
}

function row(status: unknown): StatusRow | undefined {
  return typeof status === 'string' || typeof status === 'number' ? STATUS[String(status)] : undefined
}

/** A rating is 1 to 5; empty, absent or 0 is none. */
export function isRated(grade: unknown): boolean {
  if (grade === null || grade === undefined) return false
  const n = Number(grade)
  return String(grade).trim() !== '' && Number.isFinite(n) && n > 0
}

export function knownStatus(status: unknown): boolean {
  return row(status) !== undefined
}

/** The tab of a status; every unknown code belongs to "退货". */
export function tabOf(status: unknown): OrderTab {
  return row(status)?.tab ?? 3
}

export function listLabel(status: unknown, grade: unknown): string {
  if (String(status) === '5' && isRated(grade)) return '已完成'
  return row(status)?.list ?? ''
}

export function detailLabel(status: unknown): string {
  return row(status)?.detail ?? ''
}

/** An amount as the screens show it: two decimals, or the text as it came when it is no number. */
export function shownAmount(amount: NumberOrText | null | undefined): string {
  if (amount === null || amount === undefined) return ''
  return Number.isNaN(toCents(amount)) ? String(amount) : formatMoney(amount)
}

export interface AmountLine {
  label: string
  amount: string
}

/** The amount line of an order item. */
export function amountLines(order: { status: unknown; totalfee: NumberOrText; actualfee: NumberOrText }): AmountLine[] {
  const kind = row(order.status)?.amounts
  const actual = shownAmount(order.actualfee)
  switch (kind) {
    case 'pay':
      return [{ label: '金额:', amount: actual }]
    case 'paid':
      // Only "待卖家确认" shows the amount before coupon and discount.
      return [
        { label: '金额:', amount: String(order.status) === '2' ? shownAmount(order.totalfee) : actual },
        { label: '实付:', amount: actual },
      ]
    case 'refunded':
      return [
        { label: '金额:', amount: actual },
        { label: '退款金额:', amount: actual },
      ]
    default:
      return []
  }
}

export function orderActions(status: unknown, grade: unknown): OrderAction[] {
  switch (String(status)) {
    case '1':
      return ['pay', 'cancel']
    case '5':
      return isRated(grade) ? ['rebuy', 'return'] : ['evaluate', 'rebuy', 'return']
    default:
      return []
  }
}

/** Payment channel of a method code: 0 Alipay, anything else WeChat Pay. */
export function channelOf(paymethod: unknown): 'alipay' | 'wxpay' {
  return Number(paymethod) === 0 && String(paymethod).trim() !== '' ? 'alipay' : 'wxpay'
}

/** The detail's payment label: "微信支付：" only for 1. */
export function payLabel(paymethod: unknown): string {
  return String(paymethod).trim() !== '' && Number(paymethod) === 1 ? '微信支付：' : '支付宝支付：'
}
