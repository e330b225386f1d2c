/*
 * Answers catalogue questions from the database and serves the pictures that those answers link
 * to, drawn as SVG on each request. The two halves meet in the picture paths: an action puts a
 * version derived from the drawing into the path, and the picture route parses that path, redraws
 * from the current row and hands the requested version to the cache header. Path builders, file
 * patterns and drawing calls therefore have to change together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { colourOf, SVG_TYPE } from '../pictures'
import { bannerPicture, descriptionPicture, goodsPicture, iconTile, PROMOTION_ICONS } from '../artwork'
import { pictureCacheControl, VERSION_PART, versioned, versionMemo } from '../pictureCache'

export const IMAGES = '/brenvaldi/frontend/web/images'

/**
 * Mirrors `GOODS_COLUMNS`, and nothing checks the two against each other, so a column added to one
 * belongs in the other. `shopid`, `saleprice` and `stock` come from `shop_goods`: the same goods
 * can have another price in another shop.
 */
export interface GoodsRow {
  goodsid: number
  shopid: number
  name: string
  specification: string
  tags: string
  saleprice: number
  stock: number
  category1: string
  category2: string
  brand: string
  located: string
  sales: number
  comments: number
}

interface PromotionRow {
  promotionid: number
  name: string
  position: number
  sn: number
}

export interface CatalogueOptions {
  /**
   * Origin put before picture paths; empty: paths on the client's own origin.
   * Never the Host header, which the client (or anyone) chooses.
   */
  publicOrigin?: string
}

export const goodsPicturePath = (goodsid: number, version?: string) => `${IMAGES}/goods/${versioned(String(goodsid), version, 'svg')}`
export const descriptionPicturePath = (goodsid: number, n: number, version?: string) =>
  `${IMAGES}/desc/${versioned(`${goodsid}-${n}`, version, 'svg')}`
export const promotionPicturePath = (promotionid: number, version?: string) =>
  `${IMAGES}/promotion/${versioned(`promotion-id-${promotionid}`, version, 'jpg')}`

const CAPTIONS = ['产品展示', '细节实拍', '品质保证']
/**
 * `n` counts from 1 and the captions repeat: pictures 1 and 4 both get the first one.
 */
const drawDescription = (name: string, category1: string, n: number) =>
  descriptionPicture(name, category1, CAPTIONS[(n - 1) % CAPTIONS.length]!)
// Icon-row promotions get a square tile, the others a banner.
function drawPromotion(row: { name: string; position: number }): string {
  // A name without an entry falls back to a single icon. The square tile uses only the first icon,
  // the banner gets the whole list.
  const art = PROMOTION_ICONS[row.name] ?? ['shopping-bags']
  const colour = colourOf(row.name)
  if (row.position === 2) return iconTile(art[0]!, colour, row.name)
  return bannerPicture({ width: 750, height: 300, title: row.name, subtitle: '塔维莫生鲜 · 新鲜到家', colour, icons: art })
}

// Keyed by everything the drawing reads.
const version = versionMemo()
/**
 * The leading word keeps these keys apart from the `promotion` and `desc` keys in the same memo.
 * If the drawing comes to depend on another value, that value must join the key, or a change to it
 * would go on finding the old entry.
 */
const goodsVersion = (name: string, category1: string) => version(`goods\n${name}\n${category1}`, () => goodsPicture(name, category1))

/** The columns of a goods record, from `goods g` and `shop_goods s`. */
export const GOODS_COLUMNS = `g.goodsid, s.shopid, g.name, g.specification, g.tags, s.saleprice, s.stock,
    g.category1, g.category2, g.brand, g.located, g.sales, g.comments`

/** A goods row as answered: with its picture's address under the given origin. */
export const goodsRecord = (row: GoodsRow, root: string) => ({
  ...row,
  picture: root + goodsPicturePath(row.goodsid, goodsVersion(row.name, row.category1)),
})

export function registerCatalogueRoutes(registry: ActionRegistry, db: Db, options: CatalogueOptions = {}): void {
  const root = options.publicOrigin ?? ''
  const goodsColumns = GOODS_COLUMNS
  // EXISTS yields a category once however many of its goods the shop has, and leaves out
  // categories where it has none. Stock is not considered, so sold-out goods still keep their
  // category listed.
  const categoriesOf = db.prepare<[number], { category1: string; category2: string; filters: string }>(
    `SELECT c.category1, c.category2, c.filters FROM categories c
     WHERE EXISTS (SELECT 1 FROM shop_goods s JOIN goods g USING (goodsid)
                   WHERE s.shopid = ? AND g.category1 = c.category1)
     ORDER BY c.sn`,
  )
  // The second-level category is bound twice: an empty string makes the first comparison true and
  // so switches the filter off.
  const goodsOf = db.prepare<[number, string, string, string], GoodsRow>(
    `SELECT ${goodsColumns} FROM shop_goods s JOIN goods g USING (goodsid)
     WHERE s.shopid = ? AND g.category1 = ? AND (? = '' OR g.category2 = ?)
     ORDER BY g.goodsid`,
  )
  // The join through `shop_goods` drops a recommendation whose goods the shop does not carry, and
  // supplies that shop's own price and stock.
  const recommendedOf = db.prepare<[number], GoodsRow & { recommendname: string }>(
    `SELECT ${goodsColumns}, r.recommendname FROM recommendations r
     JOIN shop_goods s ON s.shopid = r.shopid AND s.goodsid = r.goodsid
     JOIN goods g ON g.goodsid = r.goodsid
     WHERE r.shopid = ? ORDER BY r.sort`,
  )
  const promotionsOf = db.prepare<[number], PromotionRow>(
    'SELECT promotionid, name, position, sn FROM promotions WHERE shopid = ? ORDER BY sort',
  )
  const picturesOf = db.prepare<[number], { pictures: number; name: string; category1: string }>(
    'SELECT pictures, name, category1 FROM goods WHERE goodsid = ?',
  )
  const stockOf = db.prepare<[number, number], { goodsid: number; saleprice: number; stock: number }>(
    'SELECT goodsid, saleprice, stock FROM shop_goods WHERE shopid = ? AND goodsid = ?',
  )

  const withPicture = (row: GoodsRow) => goodsRecord(row, root)

  registry.add({
    action: 'get-goods-categories',
    handle: (body) => categoriesOf.all(Number(body.shopid)),
  })

  // Both uses: a category tab (all second-level categories) and the filter results.
  registry.add({
    action: 'get-category-goods',
    handle: (body) => {
      // A missing value must become an empty string here, because a NULL would satisfy neither
      // comparison in the query and return no goods.
      const category2 = body.category2 ?? ''
      return goodsOf.all(Number(body.shopid), body.category1, category2, category2).map(withPicture)
    },
  })

  registry.add({
    action: 'get-recommend-goods',
    handle: (body) => {
      return recommendedOf.all(Number(body.shopid)).map(withPicture)
    },
  })

  registry.add({
    action: 'get-promotions',
    handle: (body) => {
      // The version key holds name and position because `drawPromotion` reads both: the name sets
      // text, colour and icons, the position sets the shape.
      return promotionsOf.all(Number(body.shopid)).map((p) => ({
        ...p,
        picture: root + promotionPicturePath(p.promotionid, version(`promotion\n${p.name}\n${p.position}`, () => drawPromotion(p))),
      }))
    },
  })

  registry.add({
    action: 'get-goods-detail',
    handle: (body) => {
      const goodsid = Number(body.goodsid)
      const row = picturesOf.get(goodsid)
      // Unknown goods give an empty list rather than an error.
      if (!row) return []
      // `pictures` is only a count; the addresses are made from it. Goods 12 with a count of 2 get
      // the names 12-1 and 12-2, each with its version.
      return Array.from({ length: row.pictures }, (_, i) => {
        const n = i + 1
        const v = version(`desc\n${row.name}\n${row.category1}\n${n}`, () => drawDescription(row.name, row.category1, n))
        return root + descriptionPicturePath(goodsid, n, v)
      })
    },
  })

  registry.add({
    action: 'get-cart-detail',
    handle: (body) => {
      const shopid = Number(body.shopid)
      // The empty cart needs its own case: splitting an empty string gives one empty part, which
      // Number turns into id 0. The Set removes repeats and keeps first positions, so '3,5,3'
      // becomes 3, 5.
      const ids = body.goodsids === '' ? [] : [...new Set(body.goodsids.split(',').map(Number))]
      // Goods the shop no longer sells are left out; the cart keeps them without a price.
      const goods = ids.flatMap((goodsid) => stockOf.get(shopid, goodsid) ?? [])
      // `goods` can be shorter than the list asked for, so entries are to be matched by `goodsid`,
      // not by position.
      return { shopid, goods }
    },
  })
}

/**
 * The cache header is worked out from the SVG just drawn together with the version in the
 * requested address; the advertisement passes no version.
 */
function sendSvg(reply: FastifyReply, svg: string, askedVersion?: string): FastifyReply {
  return reply.header('Cache-Control', pictureCacheControl(svg, askedVersion)).type(SVG_TYPE).send(svg)
}

/** The pictures that the answers and the client's settings point at. */
export function registerPictureRoutes(app: FastifyInstance, db: Db): void {
  const goods = db.prepare<[number], { name: string; category1: string }>('SELECT name, category1 FROM goods WHERE goodsid = ?')
  const promotion = db.prepare<[number], { name: string; position: number }>('SELECT name, position FROM promotions WHERE promotionid = ?')
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('no such picture')
  // The handlers read the version from the group after the numbers, so a new group in front of it
  // would shift their indexes.
  const goodsFile = new RegExp(`^(\\d{1,9})${VERSION_PART}\\.svg$`)
  // The picture number has at most two digits, so a `pictures` count above 99 would produce
  // addresses that this pattern rejects.
  const descFile = new RegExp(`^(\\d{1,9})-(\\d{1,2})${VERSION_PART}\\.svg$`)
  const promotionFile = new RegExp(`^promotion-id-(\\d{1,9})${VERSION_PART}\\.jpg$`)

  app.get<{ Params: { file: string } }>(`${IMAGES}/goods/:file`, async (request, reply) => {
    const m = goodsFile.exec(request.params.file)
    // A file name that does not fit the pattern never reaches the database; it ends in the same
    // 404 as an unknown id.
    const row = m ? goods.get(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendSvg(reply, goodsPicture(row.name, row.category1), m[2])
  })

  app.get<{ Params: { file: string } }>(`${IMAGES}/desc/:file`, async (request, reply) => {
    const m = descFile.exec(request.params.file)
    const row = m ? goods.get(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendSvg(reply, drawDescription(row.name, row.category1, Number(m[2])), m[3])
  })

  // The address ends in .jpg because the client builds it so; the content is SVG and says so.
  app.get<{ Params: { file: string } }>(`${IMAGES}/promotion/:file`, async (request, reply) => {
    const m = promotionFile.exec(request.params.file)
    const row = m ? promotion.get(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendSvg(reply, drawPromotion(row), m[2])
  })

  const ad = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendSvg(
      reply,
      bannerPicture({ width: 750, height: 200, title: '新鲜直达 1小时送到家', subtitle: '塔维莫生鲜', colour: '#FF8C00', icons: ['delivery-truck', 'shopping-bags'] }),
    )
  // The client joins the image root and "//img/ad.jpg"; on a root of its own origin it asks "/img/ad.jpg".
  app.get('/img/ad.jpg', ad)
  app.get('//img/ad.jpg', ad)
}
