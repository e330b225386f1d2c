import type { BindableValue, Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm'
import type { CartAnswer, CartRequest, CartRow } from './protocol'

// The cart's SQL, the same in the worker and in the unit tests (both on the
// WebAssembly engine). Each request is one transaction, so the lookup and the
// write of an add-or-update cannot be split by another request.

/** No key, no index, no uniqueness: a goods stays single through add-or-update. */
export const CREATE_CART_TABLE = 'CREATE TABLE IF NOT EXISTS cart (goodsid INTEGER, shopid INTEGER, num INTEGER, goodsname VARCHAR, agent INTEGER)'

export function prepareCartDb(db: Database): void {
  db.exec(CREATE_CART_TABLE)
}

type Id = number | string | null | undefined

/** Ids and counts come as numbers or as decimal text (taken from element names). */
export function toInt(value: Id): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value.trim())
  return Number.isInteger(n) ? n : null
}

class BadRecord extends Error {}

// Statements are prepared once per database and reused: parsing the SQL again
// for every request would cost more than running it.
const statements = new WeakMap<Database, Map<string, PreparedStatement>>()

function statement(db: Database, sql: string): PreparedStatement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    cache.set(sql, stmt)
  }
  return stmt
}

/** The first column of the first row, or undefined when there is no row. */
function selectFirst(db: Database, sql: string, bind: BindableValue[] = []): SqlValue | undefined {
  const stmt = statement(db, sql)
  try {
    if (bind.length > 0) stmt.bind(bind)
    return stmt.step() ? stmt.get(0) : undefined
  } finally {
    stmt.reset(true)
  }
}

function write(db: Database, sql: string, bind: BindableValue[] = []): void {
  const stmt = statement(db, sql)
  try {
    if (bind.length > 0) stmt.bind(bind)
    stmt.step()
  } finally {
    stmt.reset(true)
  }
}

function int(value: Id, field: string): number {
  const n = toInt(value)
  if (n === null) throw new BadRecord(`${field} is not a whole number: ${JSON.stringify(value)}`)
  return n
}

/** A missing agent flag is stored as 0. */
function agentOf(value: Id): number {
  return value === undefined || value === null || value === '' ? 0 : int(value, 'agent')
}

function sumOf(db: Database): number | null {
  const v = selectFirst(db, 'SELECT SUM(num) FROM cart')
  return v === undefined || v === null ? null : Number(v)
}

function rowOf(r: Record<string, SqlValue>): CartRow {
  return {
    goodsid: Number(r.goodsid),
    shopid: Number(r.shopid),
    num: Number(r.num),
    goodsname: r.goodsname === null || r.goodsname === undefined ? '' : String(r.goodsname),
    agent: Number(r.agent ?? 0),
  }
}

interface InsertRecord {
  goodsid: Id
  shopid: Id
  num: Id
  goodsname: string
  agent?: Id
}

/** Plain insert with the duplicate test by goods, shop and agent flag; inside a transaction. */
function insertRow(db: Database, r: InsertRecord): CartAnswer {
  const goodsid = int(r.goodsid, 'goodsid')
  const shopid = int(r.shopid, 'shopid')
  const num = int(r.num, 'num')
  const agent = agentOf(r.agent)
  const duplicate = selectFirst(db, 'SELECT 1 FROM cart WHERE goodsid = ? AND shopid = ? AND agent = ? LIMIT 1', [goodsid, shopid, agent])
  if (duplicate !== undefined) {
    return { status: null, log: [`addCart: goods ${goodsid} of shop ${shopid} (agent ${agent}) is already in the cart`] }
  }
  write(db, 'INSERT INTO cart (goodsid, shopid, num, goodsname, agent) VALUES (?, ?, ?, ?, ?)', [
    goodsid,
    shopid,
    num,
    String(r.goodsname ?? ''),
    agent,
  ])
  return { status: 0, sum: sumOf(db) }
}

function setCount(db: Database, goodsid: number, shopid: number, num: number): CartAnswer {
  write(db, 'UPDATE cart SET num = ? WHERE goodsid = ? AND shopid = ?', [num, goodsid, shopid])
  return { status: 0, sum: sumOf(db) }
}

function addOrUpdate(db: Database, r: Extract<CartRequest, { op: 'searchCart' }>): CartAnswer {
  const goodsid = int(r.goodsid, 'goodsid')
  const shopid = int(r.shopid, 'shopid')
  const change = int(r.num, 'num')
  const first = selectFirst(db, 'SELECT num FROM cart WHERE goodsid = ? AND shopid = ? ORDER BY rowid LIMIT 1', [goodsid, shopid])
  if (first !== undefined) {
    const next = Number(first ?? 0) + change
    // Never below 0: such a change is refused without a word.
    return next >= 0 ? setCount(db, goodsid, shopid, next) : { status: null }
  }
  if (change < 0) return { status: null }
  return insertRow(db, r)
}

function transact(db: Database, op: string, work: () => CartAnswer, failureStatus: 0 | 1 | null): CartAnswer {
  try {
    return db.transaction('IMMEDIATE', work)
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    return { status: failureStatus, log: [`${op} failed: ${message}`] }
  }
}

/** Runs one request in its own transaction. Never throws: failures come back as status 1 (writes) or a log line. */
export function runCartRequest(db: Database, request: CartRequest): CartAnswer {
  switch (request.op) {
    case 'addCart':
      return transact(db, request.op, () => insertRow(db, request), 1)
    case 'updateCart':
      return transact(db, request.op, () => setCount(db, int(request.goodsid, 'goodsid'), int(request.shopid, 'shopid'), int(request.num, 'num')), 1)
    case 'searchCart':
      return transact(db, request.op, () => addOrUpdate(db, request), 1)
    case 'searchAllCart':
      return transact(
        db,
        request.op,
        () => ({
          status: null,
          rows: db.selectObjects('SELECT goodsid, shopid, num, goodsname, agent FROM cart ORDER BY shopid ASC, agent ASC, rowid ASC').map(rowOf),
        }),
        null,
      )
    case 'deleteCart':
      return transact(
        db,
        request.op,
        () => {
          write(db, 'DELETE FROM cart WHERE goodsid = ? AND shopid = ?', [int(request.goodsid, 'goodsid'), int(request.shopid, 'shopid')])
          return { status: null, sum: sumOf(db) }
        },
        null,
      )
    case 'deleteCartList':
      return transact(
        db,
        request.op,
        () => {
          for (const g of request.goods) {
            const goodsid = toInt(g.goodsid)
            const shopid = toInt(g.shopid)
            if (goodsid !== null && shopid !== null) write(db, 'DELETE FROM cart WHERE goodsid = ? AND shopid = ?', [goodsid, shopid])
          }
          return { status: null, sum: sumOf(db) }
        },
        null,
      )
    case 'deleteAllCart':
      return transact(
        db,
        request.op,
        () => {
          write(db, 'DELETE FROM cart')
          return { status: null, sum: sumOf(db) }
        },
        null,
      )
    case 'sum':
      return transact(db, request.op, () => ({ status: null, sum: sumOf(db) }), null)
  }
}
