/*
 * Checks the read side of the shop through its HTTP actions: categories, goods, promotions, cart
 * prices and the pictures their answers point to. Most cases start a server on the demo seed, post
 * an action through the json helper, and feed ids or picture addresses from one answer into the
 * next request. The picture cases then fix format, width and caching by the response headers and
 * the decoded bytes. The last block runs two instances on shared data to see how soon a stock
 * change shows through category answers that an instance may keep for a while.
 */
import { describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { SEED_SHOPS } from '../src/demo/seed/shops'
import { ERRAND_CATEGORY } from '../src/demo/seed/catalogue'
import { CATEGORY_ANSWER_LIFETIME_MS } from '../src/catalogue/routes'
import { engineServer, pngSize, runSql, TEST_ENGINE, twoInstances, type TestServer } from './helpers'
import type { GoodsRecord as Goods } from '../../protocol'

const start = () => engineServer()

/**
 * Asserts the 200 before parsing and passes the body as the message, so a failing action shows its
 * own error text. Cases that expect a refusal call post directly instead.
 */
async function json<T>(s: TestServer, action: string, body: unknown): Promise<T> {
  const res = await s.post(action, body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json<T>()
}

describe('demo catalogue', () => {
  it('gives every shop the categories and goods the client relies on', async () => {
    const s = await start()
    for (const shop of SEED_SHOPS) {
      // The shop id goes out as text here and as a number in the goods request below; both forms
      // must be accepted.
      const rows = await json<{ category1: string; category2: string; filters: string }[]>(s, 'get-goods-categories', {
        shopid: String(shop.shopid),
      })
      // A first-level name repeats on the row of each of its second-level categories, so the names
      // are made unique before counting.
      const firstLevel = [...new Set(rows.map((r) => r.category1))]
      expect(firstLevel.length).toBeGreaterThanOrEqual(7)
      expect(firstLevel).toContain(ERRAND_CATEGORY)
      // An empty filters text means the category has none. It must be left out first, as splitting
      // it would give one part, not three.
      const filtered = rows.filter((r) => r.filters !== '')
      expect(filtered.every((r) => r.filters.split('#').length === 3)).toBe(true)
      // One and the same row has to hold all three kinds of price range: open above, closed, and
      // open below, such as 50以上, 20-50 and 20以下.
      expect(filtered.some((r) => /\d+以上/.test(r.filters) && /\d+-\d+/.test(r.filters) && /\d+以下/.test(r.filters))).toBe(true)

      const goods: Goods[] = []
      for (const name of firstLevel) {
        // An empty category2 asks for the whole first-level category.
        goods.push(...(await json<Goods[]>(s, 'get-category-goods', { shopid: shop.shopid, category1: name, category2: '' })))
      }
      expect(goods.length).toBeGreaterThanOrEqual(25)
      expect(goods.every((x) => x.shopid === shop.shopid && x.specification.split('#').length === 3)).toBe(true)
      // The seed must keep both a sold-out item and one with 1 to 3 left in every shop, so that
      // these two states can be seen anywhere.
      expect(goods.some((x) => x.stock === 0)).toBe(true)
      expect(goods.some((x) => x.stock >= 1 && x.stock <= 3)).toBe(true)
      // Tags of both forms: a label with a promotion text, and a promotion text alone.
      expect(goods.some((x) => /^[^#]+#[^#]+$/.test(x.tags))).toBe(true)
      expect(goods.some((x) => /^#[^#]+$/.test(x.tags))).toBe(true)
    }
    // Every shop's every category: patient on a machine busy with other suites.
  }, 30_000)

  it('narrows category goods to a second-level category and answers an unknown one with nothing', async () => {
    const s = await start()
    const all = await json<Goods[]>(s, 'get-category-goods', { shopid: 9, category1: '新鲜水果', category2: '' })
    const apples = await json<Goods[]>(s, 'get-category-goods', { shopid: 9, category1: '新鲜水果', category2: '苹果梨' })
    expect(apples.length).toBeGreaterThan(0)
    // Strictly fewer than the whole category: an ignored category2 would give equal counts.
    expect(apples.length).toBeLessThan(all.length)
    // The text is compared as a category name, quote and all, and no category has that name. Any
    // rows here would mean the quote had ended the SQL string and 1=1 had matched everything.
    expect(await json(s, 'get-category-goods', { shopid: 9, category1: "新鲜水果' OR 1=1 --", category2: '' })).toEqual([])
    expect(await json(s, 'get-category-goods', { shopid: 999, category1: '新鲜水果', category2: '' })).toEqual([])
  })

  // The bodies cover a shop id that is not a number, one left out, missing category names, a
  // negative id, and an id list with something other than digits in it.
  it.each([
    ['get-goods-categories', { shopid: 'one' }],
    ['get-goods-categories', {}],
    ['get-category-goods', { shopid: 1 }],
    ['get-goods-detail', { goodsid: -3 }],
    ['get-cart-detail', { shopid: 1, goodsids: '101;DROP' }],
  ])('refuses %s with %j as a JSON error', async (action, body) => {
    const res = await (await start()).post(action, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ rscode: -1 })
  })

  it('answers promotions of the three positions, with the lottery and mall icons, and pictures that exist', async () => {
    const s = await start()
    const promotions = await json<{ promotionid: number; position: number; sn: number; picture: string }[]>(s, 'get-promotions', { shopid: 1 })
    // Comparing sets demands that all three positions occur and that no other value does.
    expect(new Set(promotions.map((p) => p.position))).toEqual(new Set([1, 2, 3]))
    const icons = promotions.filter((p) => p.position === 2).map((p) => p.sn)
    // Further icons may be present; only these two are required.
    expect(icons).toEqual(expect.arrayContaining([2, 3]))
    const first = promotions[0]!
    // A path on the same origin, whatever Host the request named.
    expect(first.picture).toMatch(new RegExp(`^/brenvaldi/frontend/web/images/promotion/promotion-id-${first.promotionid}\\.[\\w-]{10}\\.jpg$`))
    // The query must not disturb finding the picture. No Accept header is sent, and the answer is
    // PNG although the address ends in .jpg: the name does not decide the format.
    const pic = await s.app.inject({ method: 'GET', url: first.picture + '?ran=42' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pngSize(pic.rawPayload)).toEqual([750, 300])
  })

  it('serves goods, description and advertisement pictures as PNG, and 404 for unknown ones', async () => {
    const s = await start()
    const [apple] = await json<Goods[]>(s, 'get-category-goods', { shopid: 1, category1: '新鲜水果', category2: '' })
    const pictures = await json<string[]>(s, 'get-goods-detail', { goodsid: String(apple!.goodsid) })
    expect(pictures.length).toBeGreaterThan(0)
    // The last address begins with two slashes and must still reach the advertisement picture.
    for (const url of [apple!.picture, ...pictures, '/img/ad.jpg?ran=7', '//img/ad.jpg?ran=8']) {
      // Full addresses are cut to their path for inject. The others pass unchanged, since parsing
      // the one with two slashes as a URL would take img for a host name.
      const res = await s.app.inject({ method: 'GET', url: url.startsWith('http') ? new URL(url).pathname : url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(pngSize(res.rawPayload), url).not.toBeNull()
    }
    const missing = await s.app.inject({ method: 'GET', url: '/brenvaldi/frontend/web/images/goods/999999.svg' })
    expect(missing.statusCode).toBe(404)
    // Unknown goods are not an error for the action: it answers 200 with an empty list, while an
    // unknown picture is a 404.
    expect(await json(s, 'get-goods-detail', { goodsid: 999999 })).toEqual([])
  })

  it('sends each picture in the format the browser accepts, at the fixed width it asks for and no wider than drawn', async () => {
    const s = await start()
    const promotions = await json<{ picture: string; position: number }[]>(s, 'get-promotions', { shopid: 1 })
    const banner = promotions.find((p) => p.position === 1)!.picture
    const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    // Each entry is address, Accept header, expected type and expected width. Asked widths go up
    // to the next one served, so 160 gives 240, 300 gives 360 and 700 gives 750, until the drawn
    // width caps them.
    const cases: [string, string | undefined, string, number][] = [
      // A 375-wide slot on a phone of ratio 2 asks 750: it gets 750, not more.
      [`${banner}?ran=3&w=750`, chrome, 'image/avif', 750],
      [`${banner}?w=700`, 'image/webp,*/*', 'image/webp', 750],
      [`${banner}?w=300`, 'image/png,*/*', 'image/png', 360],
      // Past its drawn width (300), a goods picture comes at that width.
      ['/brenvaldi/frontend/web/images/goods/101.svg?w=1080', chrome, 'image/avif', 300],
      ['/brenvaldi/frontend/web/images/goods/101.svg?w=160', chrome, 'image/avif', 240],
      // A width that is no number is no ask.
      ['/img/ad.jpg?w=wide', undefined, 'image/png', 750],
    ]
    for (const [url, accept, type, width] of cases) {
      // For an undefined accept the header is left out altogether, which is the case of a client
      // that states no preference.
      const res = await s.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toBe(type)
      // The same address yields different formats, so a shared cache has to keep them apart by
      // Accept. Without this header it could hand a stored AVIF to a browser that can't show it.
      expect(res.headers.vary, url).toBe('Accept')
      expect((await sharp(res.rawPayload).metadata()).width, url).toBe(width)
    }
  })

  it('lets a picture whose address names the version it draws be kept for a year; any other address is confirmed each time', async () => {
    const s = await start()
    const [apple] = await json<Goods[]>(s, 'get-category-goods', { shopid: 1, category1: '新鲜水果', category2: '' })
    const promotions = await json<{ picture: string; position: number }[]>(s, 'get-promotions', { shopid: 1 })
    const banner = promotions.find((p) => p.position !== 2)!
    const tile = promotions.find((p) => p.position === 2)!
    const [description] = await json<string[]>(s, 'get-goods-detail', { goodsid: apple!.goodsid })
    // The version is the ten characters before the extension: 101-1.abcdefghij.svg becomes
    // 101-1.svg here and 101-1.AAAAAAAAAA.svg in outdated. Both patterns are tied to the end of
    // the text, so they need an address without a query.
    const plain = (url: string) => url.replace(/\.[\w-]{10}(\.\w+)$/, '$1')
    const outdated = (url: string) => url.replace(/\.[\w-]{10}(\.\w+)$/, '.AAAAAAAAAA$1')
    for (const url of [apple!.picture, banner.picture, tile.picture, description!]) {
      const kept = await s.app.inject({ method: 'GET', url: `${url}?ran=5` })
      // 31536000 seconds are 365 days. The added ran parameter must not cost the picture its long
      // lifetime.
      expect(kept.headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
      for (const other of [plain(url), outdated(url)]) {
        const res = await s.app.inject({ method: 'GET', url: other })
        expect(res.statusCode, other).toBe(200)
        expect(res.headers['cache-control'], other).toBe('no-cache')
        // A missing or old version changes only how long the answer may be kept. Tag and bytes
        // equal those of the current address, so a page with an old address still shows the
        // current picture.
        expect(res.headers.etag, other).toBe(kept.headers.etag)
        expect(res.body).toBe(kept.body)
      }
    }
    const ad = await s.app.inject({ method: 'GET', url: '/img/ad.jpg?ran=1' })
    expect(ad.headers['cache-control']).toBe('no-cache')
    // With no-cache a browser asks again each time, and the tag is what lets it confirm its copy.
    expect(ad.headers.etag).toBeTruthy()
  })

  it('answers the picture addresses on a path of its own origin when the Host header is no plain host', async () => {
    const s = await start()
    // Built by hand because the case needs its own Host header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/brenvaldi/frontend/web/index.php?r=shop/get-goods-detail',
      headers: { host: 'evil.example/"><script>', 'content-type': 'text/plain' },
      payload: JSON.stringify({ goodsid: 101 }),
    })
    // The pattern is anchored at the leading slash, so nothing taken from Host can stand before
    // the path.
    expect(res.json<string[]>()[0]).toMatch(/^\/brenvaldi\/frontend\/web\/images\/desc\/101-1\.[\w-]{10}\.svg$/)
  })

  it('groups recommended goods and sends errand goods under their category', async () => {
    const s = await start()
    const recommended = await json<(Goods & { recommendname: string })[]>(s, 'get-recommend-goods', { shopid: 9 })
    // Keeps a name only where it differs from the row before, so rows a, a, b, a give a, b, a. The
    // uniqueness check below then fails if a group is split into two runs.
    const groups = recommended.map((r) => r.recommendname).filter((n, i, a) => n !== a[i - 1])
    expect(groups.length).toBeGreaterThanOrEqual(3)
    expect(new Set(groups).size).toBe(groups.length)
    const errands = await json<Goods[]>(s, 'get-category-goods', { shopid: 9, category1: ERRAND_CATEGORY, category2: '' })
    expect(errands.length).toBeGreaterThan(0)
    expect(errands.every((x) => x.category1 === ERRAND_CATEGORY)).toBe(true)
  })

  it('answers stock and price of the asked cart goods of one shop, leaving out unknown ones', async () => {
    const s = await start()
    // 107 is asked twice and 999999 does not exist, so four ids must come back as two entries.
    const answer = await json<{ shopid: number; goods: { goodsid: number; saleprice: number; stock: number }[] }>(s, 'get-cart-detail', {
      shopid: '9',
      goodsids: '107,201,999999,107',
    })
    expect(answer.shopid).toBe(9)
    expect(answer.goods).toEqual([
      { goodsid: 107, saleprice: 6.25, stock: expect.any(Number) },
      { goodsid: 201, saleprice: 3.1, stock: expect.any(Number) },
    ])
    expect(await json(s, 'get-cart-detail', { shopid: 9, goodsids: '' })).toEqual({ shopid: 9, goods: [] })
  })
})

describe('category goods under change', () => {
  const fruit = { shopid: 1, category1: '新鲜水果', category2: '' }
  // Reads stock through the category action, not from the table, because the kept answer is what
  // this block tests. Goods missing from the category give undefined.
  const stockOf = async (s: TestServer, goodsid: number) =>
    (await json<Goods[]>(s, 'get-category-goods', fruit)).find((g) => Number(g.goodsid) === goodsid)?.stock

  it('show a change of stock at once on the instance that made it, and on the other within its lifetime', async () => {
    const [one, two] = await twoInstances()
    // Both instances are read before the change so that each has had the chance to keep an answer.
    // Without this, the later read on the second one would be its first and prove nothing.
    expect(await stockOf(one, 101)).toBeGreaterThan(0)
    expect(await stockOf(two, 101)).toBeGreaterThan(0)
    await runSql(one.data.db, 'UPDATE shop_goods SET stock = ? WHERE shopid = 1 AND goodsid = 101', 4321)
    expect(await stockOf(one, 101)).toBe(4321)
    if (TEST_ENGINE === 'sqlite') {
      // Another connection's commit moves SQLite's data version: seen at once.
      expect(await stockOf(two, 101)).toBe(4321)
    } else {
      // Only Date is faked. Real timers keep running, so requests and database calls that depend
      // on them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        // The clock moves by exactly the lifetime, so an answer of that age must already count as
        // expired.
        vi.setSystemTime(Date.now() + CATEGORY_ANSWER_LIFETIME_MS)
        expect(await stockOf(two, 101)).toBe(4321)
      } finally {
        // Restored even when the check fails; otherwise later tests would run on the shifted
        // clock.
        vi.useRealTimers()
      }
    }
  })
})
