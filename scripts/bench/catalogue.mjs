// Time to draw a category pane of 500 goods on the flash tab: from the moment
// the goods answer reaches the page to the moment its 500 rows are laid out.

const GOODS = 500
const RUNS = 5
const BUDGET_MS = 100

function goodsList(shopid) {
  // Rows vary by index alone, so every run draws the same mix: of 500 goods, 167 carry tags and 72
  // are out of stock.
  return Array.from({ length: GOODS }, (_, i) => ({
    goodsid: 10000 + i,
    shopid,
    name: `测试商品${i}`,
    picture: `/brenvaldi/frontend/web/images/goods/101.svg`,
    specification: '500g#袋装#7天',
    tags: i % 3 === 0 ? '热销#满30减5' : '',
    saleprice: 9.9 + (i % 10),
    stock: i % 7 === 0 ? 0 : 20,
    category1: '新鲜水果',
    brand: '测试',
    located: '南京',
  }))
}

async function onePane(newPage, url) {
  const { context, page } = await newPage()
  // Has to be registered before goto, so that the page's own scripts already find the wrapped
  // fetch. The function runs inside the page and cannot see this module's constants, hence GOODS
  // as an argument.
  await context.addInitScript((goods) => {
    // Timestamp of the answer's arrival, taken where the page receives it.
    const original = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const answer = await original(input, init)
      if (String(input).includes('r=shop/get-category-goods')) {
        window.__paneAnswered = performance.now()
        const observer = new MutationObserver(() => {
          const rows = document.querySelectorAll('[data-screen="baritemHtml/flash"] [data-pane="0"] .goods-row').length
          // The next frame after the pane appeared: what the user sees first, laid out and ready to paint.
          if (rows > 0 && window.__paneShown === undefined) {
            // The -1 claims the slot, so later mutations do not schedule a second timestamp before
            // the frame callback writes the real one.
            window.__paneShown = -1
            requestAnimationFrame(() => {
              void document.body.offsetHeight
              window.__paneShown = performance.now()
            })
          }
          if (rows >= goods) {
            observer.disconnect()
            requestAnimationFrame(() => {
              void document.body.offsetHeight
              window.__paneDrawn = performance.now()
            })
          }
        })
        // Observing starts before the answer is handed back to the caller, so no row drawn from it
        // can come too early to be seen.
        observer.observe(document.body, { childList: true, subtree: true })
      }
      return answer
    }
  }, GOODS)
  await page.route('**/index.php?r=shop/get-category-goods', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}')
    // Answered here with a fixed list instead of by the shop server; a missing or zero shopid
    // becomes 9.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(goodsList(Number(body.shopid) || 9)) })
  })
  await page.goto(url)
  await page.locator('[data-screen="baritemHtml/home"]').waitFor({ state: 'visible' })
  await page.locator('#flashLink').click()
  // Waiting for the full pane is enough for both figures: the callback that sets __paneShown is
  // queued before the one that sets __paneDrawn, so it no longer holds -1 here.
  await page.waitForFunction(() => window.__paneDrawn !== undefined, null, { timeout: 20000 })
  const ms = await page.evaluate(() => ({ shown: window.__paneShown - window.__paneAnswered, all: window.__paneDrawn - window.__paneAnswered }))
  await context.close()
  return ms
}

export default async function ({ url, newPage }) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await onePane(newPage, url))
  const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
  const shown = median('shown')
  console.log(`category pane of ${GOODS} goods shown: median ${shown.toFixed(1)} ms of ${RUNS} runs (budget ${BUDGET_MS} ms)`)
  console.log(`category pane of ${GOODS} goods, every row in place: median ${median('all').toFixed(1)} ms`)
  // Only the first appearance is held to the budget. Setting exitCode instead of exiting lets the
  // benchmarks that follow still run.
  if (shown > BUDGET_MS) process.exitCode = 1
}
