import type { Data } from '../data'
import type { MerchantMove, OrderMoves } from '../orders/moves'
import { MOVES, type Move } from '../orders/stateMachine'
import { shopTime, type RatedOrderRow } from '../orders/store'
import { formatCents } from '../../../pricing/money'
import type { ConsoleOrder } from './pages'
import { may, type Staff } from './roles'
import { writeAudit } from './audit'
import { refundLabels } from '../payment/refunds'

/** Most orders one console page lists. */
export const CONSOLE_PAGE_SIZE = 200

/** The orders of the console's list, newest first, with their goods: of the shops the staff may see; cancelled ones are left out. */
export async function consoleOrders(data: Data, status: string, staff: Staff): Promise<ConsoleOrder[]> {
  const shops = staff.shops
  if (shops !== 'all' && shops.length === 0) return []
  const rows = (await data
    .selectFrom('orders')
    .selectAll()
    .where('status', '<>', 'cancelled')
    .$if(status !== '', (q) => q.where('status', '=', status))
    .$if(shops !== 'all', (q) => q.where('shopid', 'in', shops as readonly number[]))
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

/** Writes a move's audit row inside the move's transaction: who made it, the status before and after. */
export function auditedMove(staff: Staff): MerchantMove['onMoved'] {
  return (trx, { orderid, move, from, to, courier }) =>
    writeAudit(trx, {
      account: staff.account,
      area: 'orders',
      action: move,
      target: `order ${orderid}`,
      before: { status: from },
      after: move === 'ship' && courier ? { status: to, courier: courier.name, courierphone: courier.phone } : { status: to },
    })
}

type Form = Record<string, string>

/** A text field of a posted form; '' when it is absent or not text. */
export function field(form: unknown, name: string): string {
  if (typeof form !== 'object' || form === null) return ''
  const value = (form as Form)[name]
  return typeof value === 'string' ? value : ''
}

/**
 * The move a console form asks for, made as the shop's: 'done', 'refused' when the form names no order
 * or move or the move is refused, 'forbidden' when the order is of a shop the staff may not touch.
 */
export async function moveFromForm(
  data: Data,
  moves: OrderMoves,
  staff: Staff,
  orderidText: string,
  form: unknown,
): Promise<'done' | 'refused' | 'forbidden'> {
  const orderid = /^\d{1,16}$/.test(orderidText) ? Number(orderidText) : NaN
  const move = field(form, 'move')
  if (!Number.isSafeInteger(orderid) || !(MOVES as readonly string[]).includes(move)) return 'refused'
  const order = await data.selectFrom('orders').select('shopid').where('orderid', '=', orderid).executeTakeFirst()
  if (order === undefined) return 'refused'
  if (!may(staff, 'orders', order.shopid)) return 'forbidden'
  const courier = { name: field(form, 'courier').trim().slice(0, 40), phone: field(form, 'courierphone').trim().slice(0, 20) }
  // The move itself checks the shop again, and writes its audit row, in its own transaction.
  const onMoved = auditedMove(staff)
  return (await moves.move(orderid, move as Move, 'merchant', { courier, shopid: order.shopid, onMoved })).ok ? 'done' : 'refused'
}
