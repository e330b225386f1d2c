import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'
import type { CartGoodsKey, ChangeRecord } from '../shell/events'
import { appKeys } from '../store/keys'
import type { CartAnswer, CartDb, CartRequest, CartRow } from '../store/cartDb'
import { countFieldName, formatCountRecords, type CountRecord } from './counts'

// The cart tab's hold on the cart database: the operations with their result
// reporting, the recount after every write, and the count-sync answers. Only
// the cart tab's screen loads this module.

export type WriteStatus = { status: 0 | 1 }
type Success = { success?: (result: WriteStatus) => void }
type Id = number | string

/** Count-sync request: action 0 restores the counts on the asking screen, 1 clears them before emptying the cart. */
export interface CountSyncRecord {
  action: 0 | 1
  id: string
}

export interface CartModuleHooks {
  /** The list builder: all rows, when the cart holds any. */
  onList?: (rows: CartRow[]) => void
  /** After every recount, with the new sum (null for an empty table). */
  onCount?: (sum: number | null) => void
}

const HOME = 'baritemHtml/home'
const FLASH = 'baritemHtml/flash'
const GOODS_DETAIL = 'Category/goodsDetail'
const FLASH_CLEAR_DELAY_MS = 200

export function createCartModule(screen: AppScreen, db: CartDb, hooks: CartModuleHooks = {}) {
  const log = (...parts: unknown[]) => platform().runtime.log(...parts)

  async function run(request: CartRequest): Promise<CartAnswer> {
    const answer = await db.run(request)
    for (const line of answer.log ?? []) log('cart database:', line)
    return answer
  }

  /** A write's answer: recount after success, then report the status to the caller. */
  function settle(answer: CartAnswer, success?: Success['success']): void {
    if (answer.sum !== undefined) recount(answer.sum)
    if (answer.status !== null) success?.({ status: answer.status })
  }

  function recount(sum: number | null): void {
    appKeys.cartGoodsNum.set(typeof sum === 'number' && sum !== 0 ? String(sum) : '0')
    // The event catalogue carries an empty cart as an empty `num`.
    const payload = { num: sum ?? '' }
    screen.send('index', 'cartGoodsNumChanged', payload)
    if (screen.manager.find(GOODS_DETAIL)) screen.send(GOODS_DETAIL, 'cartGoodsNumChanged', payload)
    hooks.onCount?.(sum)
  }

  async function addCart(r: { goodsid: Id; shopid: Id; num: Id; goodsname: string; agent?: Id } & Success) {
    const { success, ...record } = r
    settle(await run({ op: 'addCart', ...record }), success)
  }

  async function updateCart(r: { goodsid: Id; shopid: Id; num: Id } & Success) {
    const { success, ...record } = r
    settle(await run({ op: 'updateCart', ...record }), success)
  }

  /** Add-or-update by a change of count, in one transaction. */
  async function searchCart(r: { goodsid: Id; shopid: Id; num: Id; goodsname: string; agent?: Id } & Success) {
    const { success, ...record } = r
    settle(await run({ op: 'searchCart', ...record }), success)
  }

  async function searchAllCart(record?: CountSyncRecord): Promise<void> {
    // A count-sync request on a cart that is empty for sure is answered by doing
    // nothing, as for any empty cart, without starting the engine. Whether it is
    // empty is asked of the device, never of `cartGoodsNum`: the browser writes
    // that key to disk late, so after a crash it may say nothing of a full cart.
    if (record && !(await db.mayHoldRows())) return
    const rows = (await run({ op: 'searchAllCart' })).rows ?? []
    if (rows.length === 0) return
    if (record) await initSeletedGoodsFromDb(rows, record)
    else hooks.onList?.(rows)
  }

  async function deleteCart(r: { goodsid: Id; shopid: Id }) {
    settle(await run({ op: 'deleteCart', goodsid: r.goodsid, shopid: r.shopid }))
  }

  async function deleteAllCart() {
    settle(await run({ op: 'deleteAllCart' }))
  }

  async function changeCartGoodsNumber() {
    const answer = await run({ op: 'sum' })
    if (answer.sum !== undefined) recount(answer.sum)
  }

  function sendClearing(): void {
    screen.send(HOME, 'deleteSeletedGoods', { id: 'cart' })
    screen.after(FLASH_CLEAR_DELAY_MS, () => screen.send(FLASH, 'deleteSeletedGoods', { id: 'cart' }))
  }

  async function initSeletedGoodsFromDb(rows: readonly CartRow[], record: CountSyncRecord): Promise<void> {
    const records: CountRecord[] = rows.map((r) => ({ id: countFieldName(r.shopid, r.goodsid), num: r.num }))
    if (record.action === 0) {
      appKeys.numspanids.remove()
      appKeys.numspanids.set(formatCountRecords(records))
      screen.send(record.id, 'initSeletedGoods', { id: 'cart' })
      return
    }
    appKeys.deletenumspanids.remove()
    appKeys.deletenumspanids.set(formatCountRecords(records))
    sendClearing()
    await deleteAllCart()
  }

  /** The delete icon of a cart row: clears its shown counts, then deletes the goods. */
  async function removeGoods(r: { goodsid: Id; shopid: Id }) {
    appKeys.deletenumspanids.remove()
    appKeys.deletenumspanids.set(formatCountRecords([{ id: countFieldName(r.shopid, r.goodsid), num: '1' }]))
    sendClearing()
    await deleteCart(r)
  }

  /** What a commit ordered leaves the cart: its shown counts are cleared, then its rows go in one transaction. */
  async function removeOrdered(goods: readonly CartGoodsKey[]) {
    appKeys.deletenumspanids.remove()
    appKeys.deletenumspanids.set(formatCountRecords(goods.map((g) => ({ id: countFieldName(g.shopid, g.goodsid), num: '1' }))))
    sendClearing()
    // Plain copies: the list crosses to the worker, which cannot take a reactive proxy.
    settle(await run({ op: 'deleteCartList', goods: goods.map((g) => ({ goodsid: g.goodsid, shopid: g.shopid })) }))
  }

  /** The entry for every `updateCartGoods`. */
  function addCategoryProduct(change: ChangeRecord & Success) {
    return searchCart(change)
  }

  /**
   * The recount at start: `cartGoodsNum` may have been lost or left stale by a
   * crash, while the database kept the change. Needs no engine when the device
   * holds no cart.
   */
  async function recountStored(): Promise<void> {
    if (await db.mayHoldRows()) await changeCartGoodsNumber()
  }

  /** Serves the cart events of other screens; each handler finishes before the next event runs. */
  function attach(on: { emptied?: () => void; ordered?: (goods: readonly CartGoodsKey[]) => void; changed?: () => unknown } = {}): void {
    screen.on('updateCartGoods', async (change) => {
      await addCategoryProduct(change)
      await on.changed?.()
    })
    screen.on('initSeletedGoodsEvent', ({ id }) => (typeof id === 'string' ? searchAllCart({ action: 0, id }) : undefined))
    screen.on('deleteCartGoods', async ({ goods }) => {
      // Logout empties the whole cart; a commit names what it ordered.
      if (goods) {
        await removeOrdered(goods)
        on.ordered?.(goods)
        return
      }
      await searchAllCart({ action: 1, id: screen.id })
      on.emptied?.()
    })
  }

  return {
    addCart,
    updateCart,
    searchCart,
    addCategoryProduct,
    searchAllCart,
    deleteCart,
    deleteAllCart,
    changeCartGoodsNumber,
    recountStored,
    initSeletedGoodsFromDb,
    removeGoods,
    removeOrdered,
    attach,
  }
}

export type CartModule = ReturnType<typeof createCartModule>
