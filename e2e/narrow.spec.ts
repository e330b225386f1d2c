/*
 * Measures how texts are really laid out in the browser and fails when too little of one shows.
 * cutTexts finds the cut texts inside a locator, expectNoShortCuts sets the minimum they must
 * show, and lineCounts counts laid-out lines whether or not they are visible. The two shopper
 * tests run at 320 px and bring in an overlong goods name through rewritten answers, stored data
 * or events, so that the two-line cut really occurs; routes and stored keys are set up before the
 * page loads. The merchant test measures amounts in a desktop window of its own.
 */
import type { Locator, Page } from '@playwright/test'
import { openDatabase, type Db } from '../shop-server/src/data/sqlite'
import { openData } from '../shop-server/src/data'
import { seedOrder, seedUser } from '../shop-server/test/ordersFixture'
import { test, expect } from './fixtures'
import { merchantConsole, pastGuide, screen, send, signInOnPage } from './helpers'
import { subOrders } from './shopper'

// A 320 px phone: no text cut to fewer than six characters on the catalogue,
// cart and order screens, goods names get two lines before their ellipsis, and
// a tag never breaks inside its border.

interface Cut {
  text: string
  /**
   * Characters that fit, less one for the ellipsis; -1 when none fits.
   */
  shown: number
  /**
   * Lines holding at least one character that fits, so hidden lines are not counted.
   */
  lines: number
}

/**
 * The texts on screen inside `root` that are cut (an ellipsis, a line clamp or
 * a hidden overflow), with how many of their characters show and on how many lines.
 */
function cutTexts(root: Locator): Promise<Cut[]> {
  return root.evaluate((top) => {
    const cuts: Cut[] = []
    const view = { right: innerWidth, bottom: innerHeight }
    // The root itself is included, so a locator for a single text element can be measured as well
    // as a whole screen.
    for (const el of [top, ...Array.from(top.querySelectorAll<HTMLElement>('*'))]) {
      // Only text directly inside the element counts. A parent would otherwise report its
      // children's texts a second time.
      const own = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n as Text).data.trim() !== '')
      if (own.length === 0) continue
      const box = el.getBoundingClientRect()
      // Elements without width, or lying above, below or to the right of the viewport, are
      // skipped: a caller must scroll a text into view to have it checked.
      if (box.width === 0 || box.bottom <= 0 || box.top >= view.bottom || box.left >= view.right) continue
      const style = getComputedStyle(el)
      // Overflow that is visible on both axes cuts nothing, however far the text runs.
      if (style.visibility !== 'visible' || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue
      // The scroll and client sizes are rounded to whole pixels, so a difference of 1 is not taken
      // for a cut.
      if (el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1) continue
      let shown = 0
      const tops = new Set<number>()
      const range = document.createRange()
      for (const node of own) {
        for (let i = 0; i < node.length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const r = range.getBoundingClientRect()
          if (r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5) {
            shown += 1
            tops.add(Math.round(r.top))
          }
        }
      }
      // The ellipsis covers the end of what fits.
      cuts.push({
        text: own
          .map((n) => n.data)
          .join('')
          .trim(),
        shown: shown - 1,
        lines: tops.size,
      })
    }
    return cuts
  })
}

async function expectNoShortCuts(root: Locator, where: string): Promise<Cut[]> {
  const cuts = await cutTexts(root)
  // The minimum is six characters, or the whole text if it is shorter. A 20-character text must
  // show 6; a cut text of 4 characters must show 4, and fails even if all 4 fit, since one is
  // taken off for the ellipsis.
  for (const cut of cuts)
    expect(cut.shown, `${where}: "${cut.text}" shows ${cut.shown} characters`).toBeGreaterThanOrEqual(Math.min(6, cut.text.length))
  return cuts
}

/** The number of lines each matching element's text is laid out on. */
function lineCounts(elements: Locator): Promise<{ text: string; lines: number }[]> {
  return elements.evaluateAll((els) =>
    els.map((el) => {
      // The range yields rectangles for each laid-out line, and those on one line share a rounded
      // top. Lines hidden by a clamp are counted as well, unlike in cutTexts; an empty element
      // gives 0.
      const range = document.createRange()
      range.selectNodeContents(el)
      return { text: el.textContent ?? '', lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size }
    }),
  )
}

/** Goods of a shop, longest names first. */
function longestNames(db: Db, shopid: number, count: number): { goodsid: number; name: string }[] {
  // Equal lengths are ordered by goodsid, so the same data gives the same choice on each run.
  // Fewer than `count` rows come back if the shop has fewer such goods.
  return db
    .prepare<[number, number], { goodsid: number; name: string }>(
      `SELECT g.goodsid, g.name FROM goods g JOIN shop_goods s ON s.goodsid = g.goodsid
       WHERE s.shopid = ? AND s.stock > 10 ORDER BY length(g.name) DESC, g.goodsid LIMIT ?`,
    )
    .all(shopid, count)
}

// Longer than any demo goods' name: two lines of a 320 px row and then some.
const LONG_NAME = '烟台红富士苹果 特级大果 当季新鲜 家庭装5kg礼盒'

/** Answers of the server's `action` with the first goods named LONG_NAME, as a server may name its goods. */
async function firstGoodsLongNamed(page: Page, action: string) {
  // The real answer is fetched and only its first name is changed, in place, before it is passed
  // on. The action may answer with a plain list or with an object holding `goods`; an empty list
  // goes through unchanged.
  await page.route(`**/index.php?r=shop/${action}`, async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { name: string }[] | { goods: { name: string }[] }
    const goods = Array.isArray(answer) ? answer : answer.goods
    if (goods[0]) goods[0].name = LONG_NAME
    await route.fulfill({ response, json: answer })
  })
}

// Applies to the page of every test here; the merchant console opens a context with its own
// viewport.
test.use({ viewport: { width: 320, height: 568 } })

test('the catalogue at 320 px: every pane, the goods detail and the home tab', async ({ page }) => {
  await firstGoodsLongNamed(page, 'get-category-goods')
  await pastGuide(page)
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home.locator('.goods-box').first()).toBeVisible()
  await expectNoShortCuts(home, 'home')

  await page.locator('#flashLink').click()
  const flash = screen(page, 'baritemHtml/flash')
  const strip = flash.locator('.category-strip__item')
  await expect(flash.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
  const panes = await strip.count()
  expect(panes).toBeGreaterThan(5)
  for (let p = 0; p < panes; p++) {
    await strip.nth(p).click()
    const pane = flash.locator(`[data-pane="${p}"]`)
    await expect(pane.locator('.goods-row').first()).toBeVisible()
    const content = flash.locator('.category-content')
    // Down the whole pane, a screen at a time: rows off screen are not laid out.
    for (let step = 0; step < 40; step++) {
      const cuts = await expectNoShortCuts(pane, `pane ${p}`)
      for (const cut of cuts.filter((c) => c.lines > 0)) expect(cut.lines, `"${cut.text}" is cut after one line`).toBeGreaterThanOrEqual(2)
      for (const tag of await lineCounts(pane.locator('.goods-row__tag'))) expect(tag.lines, `tag "${tag.text}"`).toBeLessThanOrEqual(1)
      // The browser stops scrollTop at the end of the content, so a value that does not move means
      // the end was reached. With 1500 px of content in a 400 px box it goes 0, 400, 800, 1100 and
      // then stays. The last position is still checked, because the loop ends only on the
      // following try.
      const end = await content.evaluate((c) => {
        const before = c.scrollTop
        c.scrollTop += c.clientHeight
        return c.scrollTop === before
      })
      if (end) break
    }
  }
  await strip.nth(0).click()
  // Back to the top, where the renamed first row is on screen; cutTexts would skip it otherwise.
  await flash.locator('.category-content').evaluate((c) => (c.scrollTop = 0))
  const long = flash.locator('[data-pane="0"] .goods-row__name', { hasText: LONG_NAME })
  const [laid] = await lineCounts(long)
  expect(laid!.lines, 'the name needs more than two lines').toBeGreaterThan(2)
  // The name is laid out on more than two lines, yet exactly two show: the clamp is at work, not a
  // name that happens to fit.
  expect(await cutTexts(long)).toEqual([expect.objectContaining({ text: LONG_NAME, lines: 2 })])
  await flash.locator('[data-pane="0"] .goods-row__name').first().click()
  const detail = screen(page, 'Category/goodsDetail')
  await expect(detail.locator('.goods-detail__name')).toBeVisible()
  await expectNoShortCuts(detail, 'goods detail')
})

test('the cart and the order screens at 320 px', async ({ page, server, request }) => {
  const db = await openDatabase(server.dbPath)
  const kx = openData({ sqlite: db }).db
  const user = await seedUser(kx)
  await signInOnPage(page, server, user.userid)
  const mall = longestNames(db, 1, 3)
  const flashShop = longestNames(db, 9, 2)
  // Only the three goods of shop 1 go into this order, which is why the order detail below must
  // have three rows.
  await seedOrder(kx, { userid: user.userid, goods: mall.map((g) => [g.goodsid, 2]) })
  const subs = (await subOrders(request, user, [
    [1, mall.map((g) => [g.goodsid, 1])],
    [9, flashShop.map((g) => [g.goodsid, 1])],
  ])) as { goods: { goodsid: string; name: string }[] }[]
  // The submission shows the names the cart tab would have stored.
  mall[0]!.name = LONG_NAME
  // Built after the renaming, so the first goods carries LONG_NAME. The keys become strings
  // because the sub-orders hold goodsid as a string, and a Map would not match a number to it.
  const names = new Map([...mall, ...flashShop].map((g) => [String(g.goodsid), g.name]))
  for (const sub of subs) for (const g of sub.goods) g.name = names.get(g.goodsid) ?? g.name
  await firstGoodsLongNamed(page, 'get-order-detail')
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone, 'app:suborderdata': JSON.stringify(subs) })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()

  const cart = screen(page, 'baritemHtml/cart')
  // The cart's tab is not open yet, so its bar is only awaited in the DOM before events are sent
  // to the screen.
  await expect(cart.locator('.van-nav-bar')).toBeAttached()
  for (const [shopid, goods] of [
    [1, mall],
    [9, flashShop],
  ] as const) {
    for (const g of goods)
      await send(page, 'baritemHtml/cart', 'updateCartGoods', { goodsid: g.goodsid, shopid, goodsname: g.name, num: 1, agent: 0 })
  }
  await page.locator('#cartLink').click()
  // Three goods of one shop and two of the other make five rows.
  await expect(cart.locator('.cart-row')).toHaveCount(mall.length + flashShop.length)
  await expect(cart.locator('.cart-row__price').first()).toBeVisible()
  const cuts = await expectNoShortCuts(cart, 'cart')
  // Without this the test could pass on a cart where no name was long enough to be cut.
  expect(cuts).toContainEqual(expect.objectContaining({ text: LONG_NAME, lines: 2 }))

  await page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Cart/orderSubmit'))
  const submit = screen(page, 'Cart/orderSubmit')
  await expect(submit.locator('.submit-goods').first()).toBeVisible()
  await expectNoShortCuts(submit, 'order submission')
  await submit.locator('.van-nav-bar__left').click()
  // Waits until the submission screen has left the DOM before the next one is opened.
  await expect(submit).toHaveCount(0)

  await page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Mine/orderList'))
  const list = screen(page, 'Mine/orderList')
  await expect(list.locator('.order-item').first()).toBeVisible()
  await expectNoShortCuts(list, 'order list')
  await list.locator('.order-summary').first().click()
  const detail = screen(page, 'Cart/detailOfOrder')
  await expect(detail.locator('.detail-goods-row')).toHaveCount(mall.length)
  await expectNoShortCuts(detail, 'order detail')
})

test('the merchant console keeps every amount on one line at 1280 px', async ({ browser, server }) => {
  const db = await openDatabase(server.dbPath)
  const kx = openData({ sqlite: db }).db
  const user = await seedUser(kx)
  // The dearest goods, many of them: the widest amounts the console shows.
  const dear = db
    .prepare<[], { goodsid: number }>('SELECT goodsid FROM shop_goods WHERE shopid = 1 AND stock > 40 ORDER BY saleprice DESC LIMIT 3')
    .all()
  // Twelve of each stays within stock, as the query takes only goods with more than 40.
  await seedOrder(kx, { userid: user.userid, goods: dear.map((g) => [g.goodsid, 12]) })
  const { desk, close } = await merchantConsole(browser, server)
  const amounts = desk.locator('article.order td.num, article.order .amounts dd')
  await expect(amounts.first()).toBeVisible()
  const lines = await lineCounts(amounts)
  // With three goods this asks for at least 15 amounts, so a selector that matches too little
  // fails instead of passing on a short list.
  expect(lines.length).toBeGreaterThanOrEqual(6 + 3 * dear.length)
  // Exactly one: an empty amount counts 0 lines and fails too.
  for (const amount of lines) expect(amount.lines, amount.text).toBe(1)
  await close()
})
