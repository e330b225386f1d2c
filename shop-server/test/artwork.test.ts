/*
 * Checks the drawn demo pictures: that goods of the seed assortment find a fitting kind, that
 * kinds and description views really differ, and that promotion pictures are served in the right
 * size. Drawings are compared as SVG text, after removing the parts that would differ even between
 * equal pictures. Only the promotion test starts a server; the others call the drawing functions
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { descriptionPicture, goodsPicture } from '../src/demo/artwork'
import { goodsKind, KINDS, shelfKind } from '../src/demo/goodsArt'
import { missingIcons } from '../src/demo/illustrations'
import { SEED_CATEGORIES, SEED_GOODS, seedPromotions } from '../src/demo/seed/catalogue'
import { pngSize, testServer, type TestServer } from './helpers'

// Drawings number their ids afresh each time; equal drawings differ only there.
const canonical = (svg: string) => svg.replace(/\bi\d+-/g, 'i-')
// A goods picture without the name it is labelled with.
const drawing = (svg: string) => canonical(svg).replace(/aria-label="[^"]*"/, '')

/**
 * Throws on an unknown name, so a renamed seed entry fails with a clear message instead of passing
 * `undefined` on to the drawing code.
 */
const byName = (name: string) => {
  const goods = SEED_GOODS.find((g) => g.name === name)
  if (!goods) throw new Error(`no goods ${name}`)
  return goods
}

describe('goods pictures by kind', () => {
  it('gives every goods of the assortment a kind on its own shelf, never its category or the generic picture', () => {
    const shelves = new Set(SEED_CATEGORIES.map((c) => c.category2))
    // Catches three faults in one filter: a shelf missing from the categories, no kind found on
    // the goods' own shelf, and a kind that has no drawing in `KINDS`.
    const unmatched = SEED_GOODS.filter((g) => !shelves.has(g.category2) || shelfKind(g) === null || !(shelfKind(g)! in KINDS))
    expect(unmatched.map((g) => `${g.goodsid} ${g.name}`)).toEqual([])
  })

  it('draws each kind differently, only from illustrations the set has', () => {
    // This set is shared by the whole module. Emptying it first means that whatever it holds after
    // the loop came from the drawings made here.
    missingIcons.clear()
    const seen = new Map<string, string>()
    const clashes: string[] = []
    for (const [kind, art] of Object.entries(KINDS)) {
      const svg = canonical(art())
      const other = seen.get(svg)
      // Collects the pairs instead of failing at the first, so one run reports every clash by
      // name.
      if (other) clashes.push(`${other} = ${kind}`)
      seen.set(svg, kind)
    }
    expect(clashes).toEqual([])
    expect([...missingIcons]).toEqual([])
  })

  it.each([
    // The brand's 鱼 never makes rice, noodles or oil a fish; 农夫山泉 never a spring.
    ['金龙鱼东北大米', 'rice'],
    ['金龙鱼挂面', 'noodles'],
    ['金龙鱼调和油', 'blended-oil'],
    ['金龙鱼玉米油', 'corn-oil'],
    ['农夫山泉NFC橙汁', 'orange-juice'],
    ['农夫山泉东方树叶', 'tea-drink'],
    ['福临门面粉', 'flour'],
    ['恒顺香醋', 'vinegar'],
    ['海天金标生抽', 'light-soy'],
    ['维达抽纸', 'tissues'],
    ['光明畅优酸奶', 'yoghurt'],
    ['卫岗鲜牛奶', 'milk'],
    ['卫岗巧克力牛奶', 'chocolate-milk'],
    ['德芙黑巧克力', 'chocolate'],
    ['琯溪白心蜜柚', 'pomelo'],
    ['褚橙', 'orange'],
    ['山药', 'yam'],
    ['苏泊尔菜刀', 'knife'],
  ])('draws %s as %s', (name, kind) => {
    expect(goodsKind(byName(name))).toBe(kind)
  })

  it('keeps apart the kinds the review tells apart', () => {
    // Drops the label as well as the ids: it holds the goods' name and would make any two pictures
    // differ.
    const picture = (name: string) => drawing(goodsPicture(byName(name)))
    const differing: [string, string][] = [
      ['农夫山泉饮用天然水', '鲁花花生油'],
      ['五常稻花香大米', '福临门面粉'],
      ['恒顺香醋', '海天金标生抽'],
      ['维达抽纸', '恒顺香醋'],
      ['光明畅优酸奶', '卫岗鲜牛奶'],
      ['卫岗鲜牛奶', '卫岗巧克力牛奶'],
      ['德芙黑巧克力', '卫岗巧克力牛奶'],
      ['琯溪红心蜜柚', '赣南脐橙'],
    ]
    for (const [a, b] of differing) expect(picture(a), `${a} / ${b}`).not.toBe(picture(b))
    const errands = SEED_GOODS.filter((g) => g.category1 === '代跑腿').map((g) => drawing(goodsPicture(g)))
    // A set keeps equal drawings once, so the sizes match only if no two errands share a picture.
    expect(new Set(errands).size).toBe(errands.length)
  })

  it('shows each description picture as a view of its own, none the goods picture', () => {
    for (const goods of [byName('烟台红富士苹果'), byName('代取洗衣')]) {
      const main = canonical(goodsPicture(goods))
      const details = [1, 2, 3].map((n) => canonical(descriptionPicture(goods, n)))
      // Four distinct drawings: the main picture and three descriptions, none equal to another.
      expect(new Set([main, ...details]).size).toBe(4)
      expect(details[0]).toContain('产品展示')
      expect(details[1]).toContain('细节实拍')
    }
  })

  it('falls back to the category picture for a goods no kind fits, and finds a kind on another shelf first', () => {
    // No kind fits this name on any shelf, so the result is null; the picture below must then come
    // from the category.
    expect(goodsKind({ name: '神秘商品', category2: '新货架', brand: '' })).toBeNull()
    // This shelf is unknown too, but the name fits a kind that belongs to another shelf, and that
    // is preferred to the category picture.
    expect(goodsKind({ name: '本地蜜柚', category2: '新货架', brand: '' })).toBe('pomelo')
    expect(goodsPicture({ name: '神秘商品', category1: '新鲜水果', category2: '新货架', brand: '' })).toContain('<svg')
  })
})

describe('promotion pictures', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.app.close()
    server = undefined
  })

  it('serves every promotion a banner for its goods screen and icon-row promotions a tile for the home tab', async () => {
    server = testServer()
    const s = server
    const answered = (await s.post('get-promotions', { shopid: 1 })).json<{ promotionid: number; position: number; picture: string }[]>()
    const ids = seedPromotions()
      .filter((p) => p.shopid === 1)
      .map((p) => p.promotionid)
    // `sort` without a comparison orders numbers as text. That is enough here, since both sides
    // are ordered the same way.
    expect(answered.map((p) => p.promotionid).sort()).toEqual([...ids].sort())
    // Reads the raw bytes; a PNG decoded to text would be damaged.
    const size = (res: { rawPayload: Buffer }) => pngSize(res.rawPayload)
    for (const p of answered) {
      // The address the goods screen builds.
      const banner = await s.app.inject({ method: 'GET', url: `/brenvaldi/frontend/web/images/promotion/promotion-id-${p.promotionid}.jpg` })
      expect(banner.statusCode).toBe(200)
      // The address ends in .jpg, but the size is read from PNG data. Every promotion has this
      // banner, including those shown in the icon row.
      expect(size(banner), String(p.promotionid)).toEqual([750, 300])
      const listed = await s.app.inject({ method: 'GET', url: p.picture })
      // The listed picture depends on the position: 2 is the icon row with a tile of 120 by 120,
      // while other positions list the 750 by 300 banner.
      expect(size(listed)).toEqual(p.position === 2 ? [120, 120] : [750, 300])
    }
    const tileOfBanner = answered.find((p) => p.position !== 2)!
    // Asks for the tile of a promotion outside the icon row. It has none, so the answer must be
    // 404 and not some substitute picture.
    const wrong = await s.app.inject({ method: 'GET', url: `/brenvaldi/frontend/web/images/promotion/icon-id-${tileOfBanner.promotionid}.svg` })
    expect(wrong.statusCode).toBe(404)
  })
})
