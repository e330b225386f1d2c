/*
 * Tests browsing, search, popular words, promotions, advice and the demo lottery through the
 * server's HTTP answers. A test usually calls start for a server of its own, posts actions through
 * json, and uses the returned db to add rows beforehand or to check what was stored. Since json
 * insists on status 200, requests expected to fail with another status go through s.post or
 * app.inject directly. The top-up test works on a SQLite file instead, and the prize test builds a
 * small Fastify app so that it can fix the random number.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/data/sqlite'
import { SEED_SHOPS } from '../src/demo/seed/shops'
import { SEED_CATEGORIES, SEED_GOODS } from '../src/demo/seed/catalogue'
import { POPULAR_COUNT, POPULAR_WINDOW_MS } from '../src/catalogue/discovery'
import { hasIcon, PROMOTION_ICONS } from '../src/demo/artwork'
import { KINDS } from '../src/demo/goodsArt'
import { lotteryRoutes } from '../src/lottery/routes'
import Fastify from 'fastify'
import { addUser, engineServer, testData, TEST_ENGINE, type TestServer } from './helpers'
import { matchesFilter, priceRange } from '../../src/catalogue/priceBands'
import type { GoodsRecord as Goods } from '../../protocol'

/** A server on a database the test can reach into. */
async function start(options: { servicePhone?: string; devTools?: boolean } = {}) {
  const s = await engineServer(options)
  // The db is the server's own, so rows a test inserts are there for the next request, and rows a
  // request writes can be read back.
  return { s, data: s.data, db: s.data.db }
}

async function json<T>(s: TestServer, action: string, body?: unknown): Promise<T> {
  const res = await s.post(action, body)
  // The body is the failure message, so a refused request shows its reason. A refusal in the
  // application's own terms can still arrive with 200 and rscode -1, which the caller has to
  // check.
  expect(res.statusCode, res.body).toBe(200)
  return res.json<T>()
}

const names = (goods: Goods[]) => goods.map((g) => g.name)

/** Goods of the test's own, sold in shop 1. */
async function addGoods(d: Awaited<ReturnType<typeof start>>['db'], rows: { goodsid: number; name: string; category2?: string }[]) {
  // The default category2, 苹果梨, itself contains 苹果, so goods added without a category of their own
  // also match that word through their category. Pass category2 where that would disturb a test.
  await d
    .insertInto('goods')
    .values(
      rows.map(({ goodsid, name, category2 }) => ({
        goodsid,
        name,
        category1: '新鲜水果',
        category2: category2 ?? '苹果梨',
        specification: '1个##',
        tags: '',
        brand: '测试',
        located: '测试',
        pictures: 0,
      })),
    )
    .execute()
  // Search answers per shop, so goods without a row here would not be found in shop 1.
  await d
    .insertInto('shop_goods')
    .values(rows.map(({ goodsid }) => ({ shopid: 1, goodsid, saleprice: 1, stock: 1 })))
    .execute()
}

describe('demo assortment', () => {
  it('has at least 300 goods over nine first-level categories, each with brand and producing area', () => {
    expect(SEED_GOODS.length).toBeGreaterThanOrEqual(300)
    expect(new Set(SEED_GOODS.map((g) => g.category1)).size).toBe(9)
    expect(new Set(SEED_GOODS.map((g) => g.goodsid)).size).toBe(SEED_GOODS.length)
    // A specification has three parts separated by #, even when some are blank: '1个##' splits into
    // '1个' and two empty parts.
    expect(SEED_GOODS.every((g) => g.brand !== '' && g.located !== '' && g.specification.split('#').length === 3)).toBe(true)
  })

  it('fills every brand, area and price band of every filters text in every shop', async () => {
    const { db: d } = await start()
    for (const shop of SEED_SHOPS) {
      // Reads the shop's whole assortment once; the loops below then filter it in memory for each
      // category.
      const all = await d
        .selectFrom('shop_goods as s')
        .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
        .select(['g.category1', 'g.category2', 'g.brand', 'g.located', 's.saleprice'])
        .where('s.shopid', '=', shop.shopid)
        .execute()
      for (const c of SEED_CATEGORIES.filter((x) => x.filters !== '')) {
        const goods = all.filter((g) => g.category1 === c.category1 && g.category2 === c.category2)
        // The text holds brands, areas and price bands separated by #, with commas inside each
        // part: 'A,B#C#D' means two brands, one area and one band. A missing part becomes an empty
        // string, whose split still yields one empty entry, and since no seeded goods has an empty
        // brand or area the check then fails.
        const [brands = '', areas = '', bands = ''] = c.filters.split('#')
        const where = `shop ${shop.shopid} ${c.category2}`
        for (const b of brands.split(','))
          expect(
            goods.some((g) => g.brand === b),
            `${where} brand ${b}`,
          ).toBe(true)
        for (const a of areas.split(','))
          expect(
            goods.some((g) => g.located === a),
            `${where} area ${a}`,
          ).toBe(true)
        for (const band of bands.split(',')) {
          // Checked on its own first, so that a band the parser cannot read is reported as such
          // and not as a band without goods.
          expect(priceRange(band), band).not.toBeNull()
          // With brand and area set to 全部 the price alone decides. The matching function comes
          // from the src folder outside the server, so the seed is held to the filter rules used
          // there.
          expect(
            goods.some((g) => matchesFilter(g, { brand: '全部', area: '全部', price: band })),
            `${where} band ${band}`,
          ).toBe(true)
        }
      }
    }
  })

  it('sends sales and rating counts with goods records', async () => {
    const { s } = await start()
    const goods = await json<(Goods & { sales: number; comments: number })[]>(s, 'get-category-goods', {
      shopid: 1,
      category1: '新鲜水果',
      category2: '',
    })
    // Sales must be positive, while a comments count may also be zero.
    expect(goods.every((g) => Number.isInteger(g.sales) && g.sales > 0 && Number.isInteger(g.comments))).toBe(true)
    // More than ten different values rule out a constant or a simple default.
    expect(new Set(goods.map((g) => g.sales)).size).toBeGreaterThan(10)
  })

  // The top-up of a demo file from before the wider assortment: SQLite's own.
  it.skipIf(TEST_ENGINE !== 'sqlite')('tops up a catalogue seeded before the wider assortment, keeping what was there', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavimor-topup-'))
    const file = path.join(dir, 'shop.db')
    try {
      // Opens a fully seeded file first, then strips it down to resemble an older, smaller
      // catalogue.
      const old = await openDatabase(file)
      // The odd stock value marks a row that survives the stripping; if the top-up overwrote
      // existing rows, the 7 would be gone.
      old.prepare('UPDATE shop_goods SET stock = 7 WHERE goodsid = 101').run()
      // Rows that refer to goods are deleted before the goods themselves, so none is left pointing
      // at a missing record.
      old.prepare('DELETE FROM promotion_goods').run()
      old.prepare('DELETE FROM shop_goods WHERE goodsid > 902').run()
      old.prepare('DELETE FROM goods WHERE goodsid > 902').run()
      old.prepare("UPDATE categories SET filters = ''").run()
      old.close()
      // Opening the file again is what triggers the top-up; nothing else is called.
      const again = await openDatabase(file)
      expect(again.prepare('SELECT count(*) AS n FROM goods').get()).toEqual({ n: SEED_GOODS.length })
      expect(again.prepare('SELECT stock FROM shop_goods WHERE shopid = 1 AND goodsid = 101').get()).toEqual({ stock: 7 })
      expect(again.prepare("SELECT count(*) AS n FROM categories WHERE filters <> ''").get()).toEqual({
        n: SEED_CATEGORIES.filter((c) => c.filters !== '').length,
      })
      // Asks the full-text table directly, with the word in double quotes as one phrase. Exactly
      // one hit shows that the index kept pace with the deletions and the top-up: a missing entry
      // would give 0, a doubled one 2.
      const found = again.prepare('SELECT count(*) AS n FROM goods_search WHERE goods_search MATCH \'"冰糖心"\'').get()
      expect(found).toEqual({ n: 1 })
      // Closed before the finally block deletes the folder that holds the file.
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names only illustrations the set has or goods kinds for its promotions', () => {
    // A name may come from either source, an icon or a key of KINDS; the name itself is the
    // failure message.
    for (const art of Object.values(PROMOTION_ICONS)) for (const n of art) expect(hasIcon(n) || n in KINDS, n).toBe(true)
  })
})

describe('get-search-goods', () => {
  // The shopid may be a number or a numeric string, as the server accepts both.
  const search = (s: TestServer, searchword: string, shopid: number | string = 1) => json<Goods[]>(s, 'get-search-goods', { shopid, searchword })

  it('finds goods by name, brand and category through the index, best matches first', async () => {
    const { s } = await start()
    const apples = await search(s, '红富士')
    expect(apples[0]!.name).toBe('烟台红富士苹果')
    // Each hit must carry the word in its name or brand, so a loose match on single characters
    // would fail.
    expect(apples.every((g) => g.name.includes('红富士') || g.brand.includes('红富士'))).toBe(true)
    expect(names(await search(s, '三只松鼠'))).toContain('三只松鼠每日坚果')
    const fruit = await search(s, '新鲜水果')
    expect(fruit.length).toBeGreaterThan(20)
    expect(fruit.every((g) => g.category1 === '新鲜水果')).toBe(true)
  })

  it('matches words under three characters as substrings, and all words of a spaced search', async () => {
    const { s } = await start()
    const apples = await search(s, '苹果')
    expect(apples.length).toBeGreaterThan(3)
    // Names first, then goods of a category of that name.
    const byName = apples.findIndex((g) => !g.name.includes('苹果'))
    // This is the index of the first goods whose name lacks the word. Above 3 means at least four
    // name matches come before it. If every hit had the word in its name, findIndex would give -1
    // and the check would fail too, so category matches must exist.
    expect(byName).toBeGreaterThan(3)
    // From that point on no name match may follow, and the word has to be in category2. The cast
    // is needed because that field is not in the imported goods type.
    expect(apples.slice(byName).every((g) => !g.name.includes('苹果') && (g as Goods & { category2: string }).category2.includes('苹果'))).toBe(true)
    expect(names(await search(s, '梨'))).toContain('砀山酥梨')
    expect(names(await search(s, '思念水饺 猪肉白菜'))).toEqual(['思念水饺 猪肉白菜'])
    // The extra spaces are ignored and two terms remain, 苹果 and 礼盒. The second result has no 苹果 in
    // its name, so that term has to match another field, and it ranks after the goods with both
    // terms in the name.
    expect(names(await search(s, '  苹果   礼盒 '))).toEqual(['阿克苏苹果礼盒', '新疆香梨礼盒'])
    // A blank search answers an empty list, not the whole shop.
    expect(await search(s, '   ')).toEqual([])
    expect(await search(s, '')).toEqual([])
  })

  it('answers the goods of the asked shop only, at most 100', async () => {
    const { s, db: d } = await start()
    // Sent as a string, yet the records come back with the number 9.
    const goods = await search(s, '苹果', '9')
    expect(goods.every((g) => g.shopid === 9)).toBe(true)
    // An unknown shop is no error: the status is still 200 and the list is empty.
    expect(await search(s, '苹果', 999)).toEqual([])
    await addGoods(
      d,
      Array.from({ length: 150 }, (_, i) => ({ goodsid: 50000 + i, name: `测试大苹果${i}` })),
    )
    // 150 goods match either way, so both routes are shown to stop at 100: the five-character word
    // through the index, and the two-character word below as a substring.
    expect(await search(s, '测试大苹果')).toHaveLength(100)
    expect(await search(s, '苹果')).toHaveLength(100)
  })

  it.each([
    '"',
    '""',
    '*',
    '苹果*',
    'NEAR',
    'NEAR(苹果 梨)',
    '-',
    '-苹果',
    'name:苹果',
    "' OR 1=1 --",
    'AND',
    'OR',
    '^梨',
    '(',
    ')',
    '{name}',
    '\\',
    '%',
    '_',
  ])('searches %j literally and never fails', async (word) => {
    const { s } = await start()
    // The words hold FTS operators, quotes and LIKE wildcards. One that reached the query as
    // syntax could raise an error, and search would then fail on its status check.
    const goods = await search(s, word)
    for (const g of goods) {
      const text = `${g.name}${g.brand}${g.category1}`.toLowerCase()
      // Each term must occur as written, ignoring case: "' OR 1=1 --" is split into four terms,
      // and a hit has to contain them all. No hits at all also passes, so this checks what is
      // found, not that something is.
      for (const term of word.split(/\s+/).filter(Boolean)) expect(text, g.name).toContain(term.toLowerCase())
    }
  })

  it('finds goods whose names hold FTS syntax characters by those characters', async () => {
    const { s, db: d } = await start()
    // Each name mixes different special characters, so the searches below can point to exactly one
    // of them.
    const odd = ['NEAR"测试*商品', '测试-减脂 OR 套餐', '测试"引号"饼干', '测试^乘方%百分_下划线']
    await addGoods(
      d,
      odd.map((name, i) => ({ goodsid: 60000 + i, name, category2: '饼干膨化' })),
    )
    expect(names(await search(s, 'NEAR"测试'))).toEqual([odd[0]])
    expect(names(await search(s, '测试*商品'))).toEqual([odd[0]])
    expect(names(await search(s, '"引号"'))).toEqual([odd[2]])
    expect(names(await search(s, '-减脂'))).toEqual([odd[1]])
    // OR is an ordinary term here, and the goods qualifies because its name really contains those
    // letters.
    expect(names(await search(s, '减脂 OR 套餐'))).toEqual([odd[1]])
    expect(names(await search(s, '%百分_'))).toEqual([odd[3]])
    // As a LIKE wildcard, % would match all goods of the shop, and so would the underscore below.
    // A single result shows that both are taken literally.
    expect(names(await search(s, '%'))).toEqual([odd[3]])
    expect(names(await search(s, '_'))).toEqual([odd[3]])
  })

  it('refuses a 1 MB search word, and a word of the wrong type, with a JSON answer', async () => {
    const { s } = await start()
    // The first word has 1,048,576 characters of three bytes each in UTF-8, so that body is about
    // 3 MB. The others are a word of 101 letters, a number in place of text, and no word at all.
    for (const body of [
      { shopid: 1, searchword: '苹'.repeat(1024 * 1024) },
      { shopid: 1, searchword: 'x'.repeat(101) },
      { shopid: 1, searchword: 3 },
      { shopid: 1 },
    ]) {
      const res = await s.post('get-search-goods', body)
      // Any 4xx status will do, since an oversized body and an invalid field may be refused at
      // different stages; what matters is that the answer is still JSON with rscode -1.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toMatchObject({ rscode: -1 })
    }
  })
})

describe('get-popular-words', () => {
  it('starts with the seeded list and moves the words searched most within 30 days to the front', async () => {
    const { s, db: d } = await start()
    const first = (await json<{ words: string }>(s, 'get-popular-words')).words.split('#')
    expect(first).toContain('苹果')
    expect(first.length).toBeGreaterThanOrEqual(5)
    // The spaces around the word must not be counted as part of it: below it is expected without
    // them.
    for (let i = 0; i < 3; i++) await json(s, 'get-search-goods', { shopid: 1, searchword: ' 车厘子 ' })
    await json(s, 'get-search-goods', { shopid: 1, searchword: '牛奶' })
    // A word that found nothing never becomes popular.
    for (let i = 0; i < 5; i++) await json(s, 'get-search-goods', { shopid: 1, searchword: '没有这种东西' })
    // Nor does one searched long ago.
    await d
      .insertInto('search_log')
      .values({ word: '旧词', searched_at: Date.now() - POPULAR_WINDOW_MS - 1000 })
      .execute()
    const words = (await json<{ words: string }>(s, 'get-popular-words')).words.split('#')
    // Three searches against one put 车厘子 ahead of 牛奶, and both ahead of the seeded words.
    expect(words.slice(0, 2)).toEqual(['车厘子', '牛奶'])
    // With five searches this word would lead the list if words without results counted.
    expect(words).not.toContain('没有这种东西')
    expect(words).not.toContain('旧词')
    expect(words.length).toBeLessThanOrEqual(POPULAR_COUNT)
    // A word that is both seeded and searched may appear only once.
    expect(new Set(words).size).toBe(words.length)
  })
})

describe('get-promotion-goods', () => {
  it('answers the goods of a promotion of that shop, in its order, and nothing for another shop', async () => {
    const { s } = await start()
    const promotions = await json<{ promotionid: number; name: string }[]>(s, 'get-promotions', { shopid: 1 })
    // Found by name, so the test does not depend on the promotion's id.
    const fruit = promotions.find((p) => p.name === '鲜果季')!
    const goods = await json<Goods[]>(s, 'get-promotion-goods', { shopid: 1, promotionid: fruit.promotionid })
    expect(goods.length).toBeGreaterThan(5)
    expect(goods.every((g) => g.category1 === '新鲜水果' && g.shopid === 1)).toBe(true)
    // The promotion belongs to shop 1; asking for it through another shop gives an empty list with
    // status 200, not an error.
    expect(await json(s, 'get-promotion-goods', { shopid: 2, promotionid: fruit.promotionid })).toEqual([])
    const lottery = promotions.find((p) => p.name === '幸运抽奖')!
    // This promotion has no goods to list. Its id is sent as a string, which is accepted like a
    // number.
    expect(await json(s, 'get-promotion-goods', { shopid: 1, promotionid: String(lottery.promotionid) })).toEqual([])
    expect((await s.post('get-promotion-goods', { shopid: 1 })).statusCode).toBe(400)
  })
})

describe('service', () => {
  it('answers the placeholder phone by default and the configured one otherwise', async () => {
    expect(await json((await start()).s, 'get-service-info')).toEqual({ phone: '1234567' })
    expect(await json((await start({ servicePhone: '025-84561000' })).s, 'get-service-info')).toEqual({ phone: '025-84561000' })
  })

  it('stores advice with the user and time, refusing unknown users and texts outside 1 to 1000 characters', async () => {
    const { s, data, db: d } = await start()
    const userid = await addUser(data)
    // The userid goes in as a string, and the row read back below holds the same value addUser
    // returned.
    expect(await json(s, 'commit-advice', { userid: String(userid), content: '配送很快，希望多些水果' })).toEqual({ rscode: 0 })
    // Exactly 1000 characters is the longest text accepted; 1001 is refused further down.
    expect(await json(s, 'commit-advice', { userid, content: '好'.repeat(1000) })).toEqual({ rscode: 0 })
    const stored = await d.selectFrom('advice').select(['userid', 'content', 'created_at']).orderBy('adviceid').execute()
    expect(stored).toHaveLength(2)
    expect(stored[0]).toMatchObject({ userid, content: '配送很快，希望多些水果' })
    // The time is in milliseconds and must lie within the last minute.
    expect(stored[0]!.created_at).toBeGreaterThan(Date.now() - 60_000)
    // These bodies have the right shape but break a rule, an unknown user and a blank text, so the
    // answer is status 200 with rscode -1. The next group is refused with status 400 for its
    // length or type.
    for (const body of [
      { userid: 9999, content: '你好你好你好' },
      { userid, content: '   ' },
    ]) {
      expect(await json(s, 'commit-advice', body)).toMatchObject({ rscode: -1 })
    }
    for (const body of [
      { userid, content: '好'.repeat(1001) },
      { userid, content: 5 },
    ]) {
      const res = await s.post('commit-advice', body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ rscode: -1 })
    }
    // Still two rows, so none of the four refused bodies left anything behind.
    expect(
      await d
        .selectFrom('advice')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 2 })
  })
})

describe('demo lottery', () => {
  it('serves the wheel page and draws at most once a day for a known user', async () => {
    const { s, data, db: d } = await start()
    const page = await s.app.inject({ method: 'GET', url: '/dev/lottery' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('id="wheel"')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const userid = await addUser(data)
    const draw = () => s.app.inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid: String(userid) } })
    const first = (await draw()).json<{ rscode: number; name: string; already: boolean }>()
    expect(first).toMatchObject({ rscode: 0, already: false })
    const second = (await draw()).json<{ name: string; already: boolean }>()
    // A repeated draw answers the prize of the first one with already set, so asking again can
    // neither win more nor change the result.
    expect(second).toMatchObject({ already: true, name: first.name })
    expect(
      await d
        .selectFrom('lottery_draws')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 })
    // 4242 is a well-formed id without a user and gets rscode -1, whereas the text below is no
    // number and is refused with 400.
    const stranger = await s.app.inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid: 4242 } })
    expect(stranger.json()).toMatchObject({ rscode: -1 })
    const bad = await s.app.inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid: "1'; DROP TABLE users" } })
    expect(bad.statusCode).toBe(400)
  })

  it.each([
    [0.01, '5元优惠券', { coupons: 1, cents: 500, points: 0 }],
    [0.3, '积分+20', { coupons: 0, cents: 0, points: 20 }],
    [0.6, '谢谢参与', { coupons: 0, cents: 0, points: 0 }],
  ])('a draw of %d gives %s into the coupon list or the points, in one go', async (r, name, gain) => {
    const data = await testData()
    const d = data.db
    const app = Fastify()
    // The fixed random value makes the prize predictable: 0.01 falls on the coupon, 0.3 on the
    // points and 0.6 on no prize.
    app.register(lotteryRoutes, { data: d, random: () => r })
    const userid = await addUser(data)
    // Looks only at coupon ids above 100, where the prize coupon is expected, so that others the
    // user may hold are not counted.
    const coupons = () => d.selectFrom('user_coupons').select('amount_cents').where('userid', '=', userid).where('couponid', '>', 100).execute()
    const answer = (await app.inject({ method: 'POST', url: '/dev/lottery/draw', payload: { userid } })).json<{
      name: string
      usercouponid: number | null
    }>()
    expect(answer.name).toBe(name)
    expect(await coupons()).toHaveLength(gain.coupons)
    // 500 cents are the 5 yuan in the prize's name.
    if (gain.coupons) expect((await coupons())[0]!.amount_cents).toBe(gain.cents)
    // Compared with the gain itself, not a difference, which relies on a new user starting with 0
    // points.
    expect(await d.selectFrom('users').select('integral').where('userid', '=', userid).executeTakeFirst()).toEqual({ integral: gain.points })
    // The answer carries a usercouponid exactly when a coupon was won; for points or no prize it
    // is null.
    expect(answer.usercouponid === null).toBe(gain.coupons === 0)
    // This app was built here and not by a helper, so the test closes it itself.
    await app.close()
  })

  it('is gone without the dev tools', async () => {
    const { s } = await start({ devTools: false })
    // 404 means the route does not exist at all, rather than being refused.
    expect((await s.app.inject({ method: 'GET', url: '/dev/lottery' })).statusCode).toBe(404)
  })
})
