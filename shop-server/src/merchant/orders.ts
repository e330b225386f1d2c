import type { Data } from '../data'
import type { OrderMoves } from '../orders/moves'
import { MOVES, type Move } from '../orders/stateMachine'
import { shopTime, type RatedOrderRow } from '../orders/store'
import { formatCents } from '../../../pricing/money'
import type { ConsoleOrder } from './pages'
import { refundLabels } from '../payment/refunds'

/** Most orders one console page lists. */
export const CONSOLE_PAGE_SIZE = 200

/** The orders of the console's list, newest first, with their goods; cancelled ones are left out. */
export async function consoleOrders(data: Data, status: string): Promise<ConsoleOrder[]> {
  const rows = (await data
    .selectFrom('orders')
    .selectAll()
    .where('status', '<>', 'cancelled')
    .$if(status !== '', (q) => q.where('status', '=', status))
    // Ids are random: newest by time.
    .orderBy('created_at', 'desc')
    .orderBy('orderid', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .execute()) as RatedOrderRow[]
  // All their goods in one query, not one a row.
  const goods =
    rows.length === 0
      ? []
      : await data
          .selectFrom('order_goods')
          .select(['orderid', 'name', 'quantity', 'saleprice_cents'])
          .where(
            'orderid',
            'in',
            rows.map((o) => o.orderid),
          )
          .orderBy('orderid')
          .orderBy('line')
          .execute()
  const goodsOf = (orderid: number) => goods.filter((g) => g.orderid === orderid)
  const refunds = await refundLabels(
    data,
    rows.map((o) => o.orderid),
  )
  return rows.map((o) => ({
    orderid: o.orderid,
    shopname: o.shopname,
    status: o.status,
    createtime: shopTime(o.created_at),
    username: o.username,
    phone: o.phone,
    address: o.address,
    selfpickup: o.selfpickup,
    sendtime: o.sendtime,
    comment: o.comment,
    goods: goodsOf(o.orderid).map((g) => ({
      name: g.name,
      quantity: g.quantity,
      price: formatCents(g.saleprice_cents),
      line: formatCents(g.saleprice_cents * g.quantity),
    })),
    amounts: {
      goods: formatCents(o.goods_cents),
      shipping: formatCents(o.shipping_cents),
      coupon: formatCents(o.coupon_cents),
      discount: formatCents(o.discount_cents),
      total: formatCents(o.total_cents),
      actual: formatCents(o.actual_cents),
    },
    grade: o.grade,
    commentary: o.commentary,
    courier: o.courier,
    courierphone: o.courierphone,
    refund: refunds.get(o.orderid) ?? '',
  }))
}

type Form = Record<string, string>

/** A text field of a posted form; '' when it is absent or not text. */
export function field(form: unknown, name: string): string {
  if (typeof form !== 'object' || form === null) return ''
  const value = (form as Form)[name]
  return typeof value === 'string' ? value : ''
}

/** The move a console form asks for, made as the shop's; false when the form names no order or move, or the move is refused. */
export async function moveFromForm(moves: OrderMoves, orderidText: string, form: unknown): Promise<boolean> {
  const orderid = /^\d{1,16}$/.test(orderidText) ? Number(orderidText) : NaN
  const move = field(form, 'move')
  if (!Number.isSafeInteger(orderid) || !(MOVES as readonly string[]).includes(move)) return false
  const courier = { name: field(form, 'courier').trim().slice(0, 40), phone: field(form, 'courierphone').trim().slice(0, 20) }
  return (await moves.move(orderid, move as Move, 'merchant', { courier })).ok
}
