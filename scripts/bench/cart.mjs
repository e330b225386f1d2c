// Cart database: the time of one add-or-update inside the worker, and a run of
// successive changes end to end (event to the cart tab → worker → recount
// stored in the app store). Measured in a browser profile on disk, as a shopper
// has it; a private window keeps its origin-private files behind the browser
// process, which makes every write far slower, so that figure is shown apart.

import { withProfile } from '../benchProfile.mjs'

const CHANGES = 1000
const SAMPLES = 300
const BUDGET_MS = 2

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function cartWorker(page) {
  for (let i = 0; i < 100; i++) {
    const worker = page.workers().find((w) => /\/cartWorker-[^/]*\.js/.test(w.url()))
    if (worker) return worker
    await page.waitForTimeout(100)
  }
  throw new Error('cart database worker not found')
}

const sendChanges = (page, count, goodsid) =>
  page.evaluate(
    ({ count, goodsid }) => {
      const app = window.__tavimor
      for (let i = 0; i < count; i++) {
        app.send('baritemHtml/cart', 'updateCartGoods', { goodsid, shopid: 1, goodsname: '基准', num: 1, agent: 0 })
      }
    },
    { count, goodsid },
  )

const cartCount = (page) => page.evaluate(() => localStorage.getItem('app:cartGoodsNum'))

async function measure(page, url, label, withBudget) {
  await page.goto(url)
  await page.locator('[data-screen="baritemHtml/cart"] .van-nav-bar').waitFor({ state: 'attached' })
  // The first change also waits for the database to open.
  await sendChanges(page, 1, 1)
  await page.waitForFunction(() => localStorage.getItem('app:cartGoodsNum') === '1')

  // Inside the worker: requests handed to its message handler directly, which
  // runs each one to its end (transaction committed) before returning.
  const worker = await cartWorker(page)
  const times = await worker.evaluate((samples) => {
    const out = []
    for (let i = 0; i < samples; i++) {
      const request = { op: 'searchCart', goodsid: 2, shopid: 1, num: 1, goodsname: '基准', agent: 0 }
      const started = performance.now()
      self.dispatchEvent(new MessageEvent('message', { data: { type: 'request', id: -1 - i, request } }))
      out.push(performance.now() - started)
    }
    self.dispatchEvent(
      new MessageEvent('message', { data: { type: 'request', id: -1 - samples, request: { op: 'deleteCart', goodsid: 2, shopid: 1 } } }),
    )
    return out
  }, SAMPLES)
  const m = median(times)
  const budget = withBudget ? ` (budget ${BUDGET_MS} ms)` : ''
  console.log(`cart add-or-update in the worker, ${label}: median ${m.toFixed(3)} ms of ${SAMPLES}${budget}`)
  if (withBudget && !(m < BUDGET_MS)) process.exitCode = 1

  const before = Number(await cartCount(page))
  const started = Date.now()
  await sendChanges(page, CHANGES, 3)
  const target = String(before + CHANGES)
  await page.waitForFunction((t) => localStorage.getItem('app:cartGoodsNum') === t, target, { timeout: 120_000 })
  const elapsed = Date.now() - started
  console.log(`cart ${CHANGES} successive changes end to end, ${label}: ${elapsed} ms (${(elapsed / CHANGES).toFixed(2)} ms each)`)
}

export default async function ({ url, newPage }) {
  await withProfile('tavimor-bench-profile-', async (context) => {
    await context.addInitScript(() => localStorage.setItem('app:lauchFlag', 'true'))
    await measure(await context.newPage(), url, 'browser profile', true)
  })
  const { context: privateContext, page } = await newPage()
  try {
    await measure(page, url, 'private window', false)
  } finally {
    await privateContext.close()
  }
}
