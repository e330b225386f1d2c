// Cart tab: the time from the tap on the cart tab to the sum of a cart of 100
// goods of 5 shops being shown, that is list read from the cart database, five
// stock requests answered and every row priced. A fresh page each run, in a
// browser profile on disk, with the database engine already started.

import { withProfile } from '../benchProfile.mjs'

const SHOPS = [1, 2, 3, 4, 5]
const PER_SHOP = 20
const RUNS = 7

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const cents = (yuan) => Math.round(yuan * 100)

async function stockOf(url, shopid) {
  // The demo catalogue numbers its goods by category: 101…, 201…, up to 9xx.
  const candidates = []
  for (let c = 1; c <= 9; c++) for (let i = 1; i <= 20; i++) candidates.push(c * 100 + i)
  const answer = await fetch(new URL('brenvaldi/frontend/web/index.php?r=shop/get-cart-detail', url), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ shopid, goodsids: candidates.join(',') }),
  })
  return (await answer.json()).goods.filter((g) => g.stock > 0).slice(0, PER_SHOP)
}

async function engineRunning(page) {
  for (let i = 0; i < 300; i++) {
    const worker = page.workers().find((w) => /\/cartWorker-[^/]*\.js/.test(w.url()))
    // Answers once the database is open: the recount at start has asked it.
    if (worker && (await worker.evaluate(() => true).catch(() => false))) {
      await page.waitForTimeout(500)
      return
    }
    await page.waitForTimeout(100)
  }
  throw new Error('cart database engine did not start')
}

export default async function ({ url }) {
  const goods = []
  for (const shopid of SHOPS) for (const g of await stockOf(url, shopid)) goods.push({ shopid, ...g })
  if (goods.length !== SHOPS.length * PER_SHOP) throw new Error(`cart tab bench: only ${goods.length} goods in stock`)
  const sumCents = goods.reduce((s, g) => s + cents(g.saleprice), 0)
  const expected = `${Math.floor(sumCents / 100)}.${String(sumCents % 100).padStart(2, '0')}`

  await withProfile('tavimor-bench-cart-tab-', async (context) => {
    await context.addInitScript(() => {
      localStorage.setItem('app:lauchFlag', 'true')
      localStorage.setItem('app:userid', '1')
    })
    const page = await context.newPage()
    const home = async () => {
      await page.goto(url)
      await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible' })
      await page.locator('[data-screen="baritemHtml/cart"] .van-nav-bar').waitFor({ state: 'attached' })
    }
    await home()
    await page.evaluate((rows) => {
      for (const g of rows) {
        window.__tavimor.send('baritemHtml/cart', 'updateCartGoods', {
          goodsid: g.goodsid,
          shopid: g.shopid,
          goodsname: `商品${g.goodsid}`,
          num: 1,
          agent: 0,
        })
      }
    }, goods)
    await page.waitForFunction((n) => localStorage.getItem('app:cartGoodsNum') === n, String(goods.length), { timeout: 60_000 })

    const times = []
    for (let i = 0; i < RUNS; i++) {
      await home()
      // The recount at start has the engine running before the tap.
      await engineRunning(page)
      times.push(
        await page.evaluate(
          (sum) =>
            new Promise((resolve, reject) => {
              const started = performance.now()
              const timer = setTimeout(() => reject(new Error('sum not shown')), 30_000)
              const check = () => {
                const shown = document.querySelector('[data-screen="baritemHtml/cart"] .cart-sum')?.textContent
                if (shown === sum) {
                  clearTimeout(timer)
                  resolve(performance.now() - started)
                } else requestAnimationFrame(check)
              }
              document.querySelector('#cartLink').click()
              requestAnimationFrame(check)
            }),
          expected,
        ),
      )
    }
    console.log(
      `cart tab drawn with ${goods.length} goods of ${SHOPS.length} shops (time to the sum shown): median ${Math.round(median(times))} ms of ${RUNS} runs`,
    )
  })
}
