/*
 * Runs cart requests against the real SQLite engine in memory and checks both the returned answer
 * and the rows left behind. Each test starts with a newly opened database and an empty table, so
 * sums and row order depend only on its own calls. Requests go through `run`; `change` fills in a
 * default goods of shop 3 for the add-or-update request, and `rows` reads the table back in its
 * display order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '@sqlite.org/sqlite-wasm'
import { memoryDb } from '../../../test/cartDbNode'
import { prepareCartDb, runCartRequest } from './operations'
import type { CartRequest } from './protocol'

describe('cart table operations on the WebAssembly engine', () => {
  let db: Database
  const run = (r: CartRequest) => runCartRequest(db, r)
  const rows = () => run({ op: 'searchAllCart' }).rows
  const change = (num: number | string, extra: Partial<Extract<CartRequest, { op: 'searchCart' }>> = {}) =>
    run({ op: 'searchCart', goodsid: 12, shopid: 3, num, goodsname: '菠菜', agent: 0, ...extra })

  beforeEach(async () => {
    db = await memoryDb()
    prepareCartDb(db)
  })

  it('creates the table with its columns in order and no key', () => {
    // The table already exists from the setup, so this second call also shows that preparing a
    // stored database again does no harm.
    prepareCartDb(db)
    const columns = db.selectObjects('PRAGMA table_info(cart)').map((c) => [c.name, c.type, c.pk])
    expect(columns).toEqual([
      ['goodsid', 'INTEGER', 0],
      ['shopid', 'INTEGER', 0],
      ['num', 'INTEGER', 0],
      ['goodsname', 'VARCHAR', 0],
      ['agent', 'INTEGER', 0],
    ])
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'index'")).toBe(0)
  })

  it('adds a new goods with +1 and then adds to its count, ids as text or numbers', () => {
    expect(change(1)).toEqual({ status: 0, sum: 1 })
    expect(change('1', { goodsid: '12', shopid: '3' })).toEqual({ status: 0, sum: 2 })
    // The padded id is trimmed to 12. The lookup ignores the agent flag, so agent 1 raises the
    // existing row to 3 and that row keeps its flag 0.
    expect(change(1, { goodsid: ' 12 ', agent: 1 })).toEqual({ status: 0, sum: 3 })
    expect(rows()).toEqual([{ goodsid: 12, shopid: 3, num: 3, goodsname: '菠菜', agent: 0 }])
    // Reading rows converts the numeric columns with `Number`, which would hide ids stored as
    // text; only SQL's `typeof` shows the stored type.
    expect(db.selectValue('SELECT typeof(goodsid) || typeof(shopid) || typeof(num) FROM cart')).toBe('integerintegerinteger')
  })

  it('stops at 0: −1 at 1 leaves the row at 0, −1 at 0 and −1 for absent goods write and report nothing', () => {
    change(1)
    expect(change(-1)).toEqual({ status: 0, sum: 0 })
    // 0 − 1 would be −1, so nothing is written and the answer carries no sum; the row stays in the
    // table with count 0.
    expect(change(-1)).toEqual({ status: null })
    expect(rows()).toEqual([{ goodsid: 12, shopid: 3, num: 0, goodsname: '菠菜', agent: 0 }])
    expect(change(-1, { goodsid: 99 })).toEqual({ status: null })
    expect(rows()).toHaveLength(1)
  })

  it('inserts plainly once per goods, shop and agent flag; a duplicate reports nothing', () => {
    const rec = { op: 'addCart', goodsid: 5, shopid: 7, num: 2, goodsname: '跑腿', agent: 1 } as const
    expect(run(rec)).toEqual({ status: 0, sum: 2 })
    const dup = run({ ...rec, num: 9 })
    expect(dup.status).toBeNull()
    expect(dup.log?.[0]).toMatch(/already in the cart/)
    // Another agent flag is another row for the plain insert; a missing flag is 0.
    expect(run({ op: 'addCart', goodsid: 5, shopid: 7, num: 1, goodsname: '跑腿' })).toEqual({ status: 0, sum: 3 })
    // The flag 0 row was inserted second but comes first, because rows of one shop are sorted by
    // agent flag before insertion order.
    expect(rows()?.map((r) => r.agent)).toEqual([0, 1])
  })

  it('sets an absolute count, also when no row matches, and reads rows by shop, then agent flag', () => {
    run({ op: 'addCart', goodsid: 1, shopid: 9, num: 1, goodsname: 'c', agent: 0 })
    run({ op: 'addCart', goodsid: 2, shopid: 4, num: 1, goodsname: 'b', agent: 1 })
    run({ op: 'addCart', goodsid: 3, shopid: 4, num: 1, goodsname: 'a', agent: 0 })
    // Text ids and counts are converted first; the counts are then 1 + 6 + 1 = 8.
    expect(run({ op: 'updateCart', goodsid: '2', shopid: '4', num: '6' })).toEqual({ status: 0, sum: 8 })
    // An update that matches no row still counts as written: status 0, the sum unchanged at 8, and
    // no row added.
    expect(run({ op: 'updateCart', goodsid: 77, shopid: 4, num: 6 })).toEqual({ status: 0, sum: 8 })
    expect(rows()?.map((r) => [r.shopid, r.agent, r.goodsid, r.num])).toEqual([
      [4, 0, 3, 1],
      [4, 1, 2, 6],
      [9, 0, 1, 1],
    ])
  })

  it('deletes one goods, then all, the sum turning null', () => {
    change(2)
    change(1, { goodsid: 13 })
    expect(run({ op: 'deleteCart', goodsid: '12', shopid: 3 })).toEqual({ status: null, sum: 1 })
    // SQL's SUM over no rows is NULL, not 0, and the answer passes that on as null.
    expect(run({ op: 'deleteAllCart' })).toEqual({ status: null, sum: null })
    expect(rows()).toEqual([])
    expect(run({ op: 'sum' })).toEqual({ status: null, sum: null })
  })

  it('deletes a list of goods in one go, of their shops only, passing over ids that name no row', () => {
    change(2)
    change(1, { goodsid: 13 })
    change(4, { goodsid: 12, shopid: 9 })
    // The counts start at 2 + 1 + 4 = 7. Only goods 12 of shop 3 goes, leaving 5: 'x' is skipped
    // before any SQL runs, 77 matches nothing, and the same goods in shop 9 stays.
    expect(
      run({
        op: 'deleteCartList',
        goods: [
          { goodsid: '12', shopid: 3 },
          { goodsid: 'x', shopid: 3 },
          { goodsid: 77, shopid: 3 },
        ],
      }),
    ).toEqual({ status: null, sum: 5 })
    expect(rows()?.map((r) => [r.shopid, r.goodsid, r.num])).toEqual([
      [3, 13, 1],
      [9, 12, 4],
    ])
    expect(
      run({
        op: 'deleteCartList',
        goods: [
          { goodsid: 13, shopid: 3 },
          { goodsid: 12, shopid: '9' },
        ],
      }),
    ).toEqual({ status: null, sum: null })
  })

  // Each bad value throws while being converted, before the lookup, and the transaction wrapper
  // turns the error into a status 1 answer.
  it.each([
    ['a goods id that is no number', { goodsid: 'abc' }],
    ['an empty shop id', { shopid: '' }],
    ['a fractional change', { num: 1.5 }],
  ])('refuses %s with status 1 and writes nothing', (_, bad) => {
    const answer = change(1, bad as Partial<Extract<CartRequest, { op: 'searchCart' }>>)
    expect(answer.status).toBe(1)
    expect(answer.log?.[0]).toMatch(/searchCart failed/)
    expect(rows()).toEqual([])
  })

  it('reports status 1 with the database message when a write fails', () => {
    // With the table gone, preparing the lookup statement throws inside the transaction; the
    // caller gets the engine's message in the log instead of an exception.
    db.exec('DROP TABLE cart')
    const answer = change(1)
    expect(answer.status).toBe(1)
    expect(answer.log?.[0]).toMatch(/no such table/)
  })
})
