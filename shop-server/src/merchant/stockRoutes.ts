/*
 * Serves the stock list and the edit form, and applies the changes posted from it. Each handler
 * passes the staff gate first, and the edit handlers check the shop in the path before they read
 * its stock. A valid form goes to `changeStock`, which does the write in its own transaction, and
 * the browser is then redirected to the list. The list's query travels from the edit link through
 * a hidden field to that redirect, rebuilt by `backQuery` at each step.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { formParser, listQuery, refusedPage, sendPage, textOf } from './layout'
import { may } from './roles'
import { changeStock, listStock, MAX_STOCK, stockRow, STOCK_SORTS, type StockChange, type StockFilter } from './stock'
import { stockEditPage, stockListPage, type StockErrors } from './stockPages'
import { staffGate } from './staffGate'
import type { StaffSessions } from './staffSessions'

export interface StockRouteOptions {
  data: Data
  sessions: StaffSessions
}

const MESSAGES: Record<string, string> = { saved: '库存已更新' }
/**
 * NaN marks text that is no whole number, such as "1.5" or "1e3". Seven digits are just enough for
 * `MAX_STOCK`.
 */
const whole = (text: string) => (/^-?\d{1,7}$/.test(text.trim()) ? Number(text.trim()) : NaN)
const idOf = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : NaN)

/** The list's own query kept through an edit, rebuilt from known parameters only. */
function backQuery(text: string): string {
  // Text without a leading '?' yields nothing, and a repeated key keeps its last value.
  // '?q=a&msg=saved&low=1' becomes '?q=a&low=1', so an old message is not carried along.
  const kept = new URLSearchParams()
  for (const [k, v] of new URLSearchParams(text.startsWith('?') ? text.slice(1) : ''))
    if (['q', 'shop', 'low', 'sort', 'dir', 'page'].includes(k)) kept.set(k, v)
  const query = kept.toString()
  return query ? `?${query}` : ''
}

/** The change a form asks for, or each field's refusal. */
function changeOfForm(form: unknown): { ok: true; change: StockChange } | { ok: false; errors: StockErrors } {
  const mode = textOf(form, 'mode')
  if (mode === 'set') {
    const count = whole(textOf(form, 'count'))
    const reason = textOf(form, 'reasonset').trim()
    const errors: StockErrors = {}
    // Written as a negated range because NaN fails every comparison: "12.5" is read as NaN and
    // refused here too.
    if (!(count >= 0 && count <= MAX_STOCK)) errors.count = `库存须为 0 到 ${MAX_STOCK} 的整数`
    if (reason === '' || reason.length > 100) errors.reasonset = '请填写原因（最多 100 字）'
    return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, change: { mode, count, reason } }
  }
  // Any mode other than 'set' is read as an adjustment and needs a valid delta.
  const delta = whole(textOf(form, 'delta'))
  const reason = textOf(form, 'reasonadjust').trim()
  const errors: StockErrors = {}
  // Zero is refused, since it would still write an audit row and a new catalogue version. Whether
  // the stock can bear a reduction is left to `changeStock`.
  if (!(Math.abs(delta) <= MAX_STOCK && delta !== 0)) errors.delta = `增减数量须为非零整数，最多 ${MAX_STOCK}`
  if (reason === '' || reason.length > 100) errors.reasonadjust = '请填写原因（最多 100 字）'
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, change: { mode: 'adjust', delta, reason } }
}

/** 库存管理 (仓管 and 店长): each shop's stock, only of the shops the account has, checked on every request. */
export async function stockRoutes(scope: FastifyInstance, { data, sessions }: StockRouteOptions): Promise<void> {
  formParser(scope)
  const gate = staffGate(sessions)

  scope.get('/merchant/stock', async (request, reply) => {
    const who = await gate(request, reply, 'stock')
    // On null the gate has already answered, so the handler only hands back the reply.
    if (who === null) return reply
    const list = listQuery(request.query, STOCK_SORTS, 'goods')
    const shopid = idOf(textOf(request.query, 'shop'))
    // An empty or malformed shop means no shop filter; `listStock` still keeps to the account's
    // shops.
    const filter: StockFilter = { shopid: Number.isNaN(shopid) ? null : shopid, low: textOf(request.query, 'low') === '1' }
    if (filter.shopid !== null && !may(who.staff, 'stock', filter.shopid))
      return sendPage(reply, 403, refusedPage(who, 'stock', '没有权限：这不是你负责的门店'))
    const shops = await data.selectFrom('shops').select(['shopid', 'name']).orderBy('shopid').execute()
    const { rows, total } = await listStock(data, who.staff, list, filter)
    // The select offers just the shops that would pass the check above.
    const view = { rows, total, list, filter, shops: shops.filter((s) => may(who.staff, 'stock', s.shopid)) }
    return sendPage(reply, 200, stockListPage(who, view, MESSAGES[textOf(request.query, 'msg')]))
  })

  scope.get<{ Params: { shopid: string; goodsid: string } }>('/merchant/stock/:shopid/:goodsid', async (request, reply) => {
    const who = await gate(request, reply, 'stock')
    if (who === null) return reply
    const shopid = idOf(request.params.shopid)
    if (!may(who.staff, 'stock', shopid)) return sendPage(reply, 403, refusedPage(who, 'stock', '没有权限：这不是你负责的门店'))
    const row = await stockRow(data, shopid, idOf(request.params.goodsid))
    if (row === null) return sendPage(reply, 404, refusedPage(who, 'stock', '该门店没有这个商品'))
    // `request.url` has no host, so a base is given only to let it parse; just the query is used.
    const back = backQuery(new URL(request.url, 'http://x').search)
    return sendPage(reply, 200, stockEditPage(who, row, { back }))
  })

  scope.post<{ Params: { shopid: string; goodsid: string } }>('/merchant/stock/:shopid/:goodsid', async (request, reply) => {
    const who = await gate(request, reply, 'stock')
    if (who === null) return reply
    const [shopid, goodsid] = [idOf(request.params.shopid), idOf(request.params.goodsid)]
    // The shop of the stock, not only the menu: a forged form for another shop is refused here.
    if (!may(who.staff, 'stock', shopid)) return sendPage(reply, 403, refusedPage(who, 'stock', '没有权限：这不是你负责的门店'))
    const back = backQuery(textOf(request.body, 'back'))
    // Read for the pages below; its count takes no part in the change, which works on the stock
    // inside its transaction.
    const row = await stockRow(data, shopid, goodsid)
    if (row === null) return sendPage(reply, 404, refusedPage(who, 'stock', '该门店没有这个商品'))
    const form = request.body
    const values = {
      count: textOf(form, 'count'),
      delta: textOf(form, 'delta'),
      reasonset: textOf(form, 'reasonset'),
      reasonadjust: textOf(form, 'reasonadjust'),
    }
    const read = changeOfForm(form)
    if (!read.ok) return sendPage(reply, 400, stockEditPage(who, row, { back, errors: read.errors, values }))
    const result = await changeStock(data, who.staff, shopid, goodsid, read.change)
    // A 303 makes the browser fetch the list with GET, so reloading does not apply an adjustment
    // twice. `back` is empty or starts with '?', which decides the joining character.
    if (result.ok) return reply.redirect(`/merchant/stock${back}${back ? '&' : '?'}msg=saved`, 303)
    // The row was there a moment ago but may be gone by the time of the transaction.
    if (result.reason === 'missing') return sendPage(reply, 404, refusedPage(who, 'stock', '该门店没有这个商品'))
    // Only an adjustment can end here, hence the error on `delta`. With 3 in stock and a delta of
    // -5, nothing is written and the message gives 3 as the most that can be taken.
    const errors = { delta: `库存不足：当前库存 ${result.stock}，最多可减少 ${result.stock}` }
    // The count from the refusal replaces the one read earlier, so the page and its message agree
    // even after a sale in between.
    return sendPage(reply, 409, stockEditPage(who, { ...row, stock: result.stock }, { back, errors, values }))
  })
}
