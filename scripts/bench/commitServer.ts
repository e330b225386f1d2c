// The shop server's commit of a 20-goods order, on a database file: median and
// p99 of 1,000 commits, each checked and written in its own transaction.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../../shop-server/src/app'
import { DEFAULT_ORDER_LIMITS } from '../../shop-server/src/config/settings'
import { openDatabase } from '../../shop-server/src/data/sqlite'
import { openData } from '../../shop-server/src/data'
import { DAY_MS, SHOPPER_COOKIE, ShopperSessions } from '../../shop-server/src/account/sessions'
import { plainPurchase, plainSubOrder } from './plainPurchase'
import type { SubOrderRecord } from '../../protocol'

const COMMITS = 1000
const GOODS = 20
const FRONT = '/brenvaldi/frontend/web/index.php'

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-commit-bench-'))
  const db = await openDatabase(path.join(dir, 'shop.sqlite'))
  // One shopper commits them all, unpaid: no ceiling on unpaid orders here.
  const app = buildServer({ db, log: () => undefined, orderLimits: { ...DEFAULT_ORDER_LIMITS, maxUnpaidOrders: 1_000_000 } })
  try {
    db.prepare('UPDATE shop_goods SET stock = 1000000').run()
    const userid = Number(
      db.prepare("INSERT INTO users (phone, password_md5, created_at) VALUES ('13900000000', ?, ?)").run('0'.repeat(32), Date.now()).lastInsertRowid,
    )
    const goods = db.prepare('SELECT goodsid, saleprice FROM shop_goods WHERE shopid = 1 ORDER BY goodsid LIMIT ?').all(GOODS) as {
      goodsid: number
      saleprice: number
    }[]
    // Its session, as a login would have opened it: a commit is taken only from the user it names.
    const data = openData({ sqlite: db })
    const { token } = await new ShopperSessions(data.db, DAY_MS).create(userid)
    await data.close()
    const headers = { 'content-type': 'text/plain', cookie: `${SHOPPER_COOKIE}=${token}` }
    const post = (action: string, body: unknown) =>
      app.inject({ method: 'POST', url: `${FRONT}?r=shop/${action}`, headers, payload: JSON.stringify(body) })
    const sub = plainSubOrder(
      { userid: String(userid), phone: '13900000000' },
      goods.map((g, i) => ({ goodsid: g.goodsid, quantity: 1 + (i % 3), saleprice: g.saleprice })),
    )
    const [answered] = (await post('get-sub-order', [sub])).json<SubOrderRecord[]>()
    const purchase = plainPurchase(answered!)
    const body = [purchase]
    for (let i = 0; i < 20; i++) await post('commit-purchasing-order', body)
    const times: number[] = []
    for (let i = 0; i < COMMITS; i++) {
      const started = process.hrtime.bigint()
      const res = await post('commit-purchasing-order', body)
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
      // A refusal is a status record answered with 200: only order ids count as a commit.
      if (res.statusCode !== 200 || !('orderids' in res.json())) throw new Error(`commit refused: ${res.body}`)
    }
    times.sort((a, b) => a - b)
    const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!.toFixed(2)
    console.log(`server commit of a ${GOODS}-goods order on the file database: median ${at(0.5)} ms, p99 ${at(0.99)} ms over ${COMMITS} commits`)
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
