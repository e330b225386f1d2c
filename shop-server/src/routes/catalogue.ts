import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ActionRegistry } from '../actions'
import type { Db } from '../db'
import { colourOf, SVG_TYPE } from '../pictures'
import { bannerPicture, descriptionPicture, goodsPicture, iconTile, PROMOTION_ICONS, type PictureGoods } from '../artwork'

export const IMAGES = '/brenvaldi/frontend/web/images'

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

export const goodsPicturePath = (goodsid: number) => `${IMAGES}/goods/${goodsid}.svg`
export const descriptionPicturePath = (goodsid: number, n: number) => `${IMAGES}/desc/${goodsid}-${n}.svg`
export const promotionPicturePath = (promotionid: number) => `${IMAGES}/promotion/promotion-id-${promotionid}.jpg`
/** An icon-row promotion's square tile; its goods screen asks the banner-shaped picture above. */
export const promotionTilePath = (promotionid: number) => `${IMAGES}/promotion/icon-id-${promotionid}.svg`

/** The columns of a goods record, from `goods g` and `shop_goods s`. */
export const GOODS_COLUMNS = `g.goodsid, s.shopid, g.name, g.specification, g.tags, s.saleprice, s.stock,
    g.category1, g.category2, g.brand, g.located, g.sales, g.comments`

/** A goods row as answered: with its picture's address under the given origin. */
export const goodsRecord = (row: GoodsRow, root: string) => ({ ...row, picture: root + goodsPicturePath(row.goodsid) })

export function registerCatalogueRoutes(registry: ActionRegistry, db: Db, options: CatalogueOptions = {}): void {
  const root = options.publicOrigin ?? ''
  const goodsColumns = GOODS_COLUMNS
  const categoriesOf = db.prepare<[number], { category1: string; category2: string; filters: string }>(
    `SELECT c.category1, c.category2, c.filters FROM categories c
     WHERE EXISTS (SELECT 1 FROM shop_goods s JOIN goods g USING (goodsid)
                   WHERE s.shopid = ? AND g.category1 = c.category1)
     ORDER BY c.sn`,
  )
  const goodsOf = db.prepare<[number, string, string, string], GoodsRow>(
    `SELECT ${goodsColumns} FROM shop_goods s JOIN goods g USING (goodsid)
     WHERE s.shopid = ? AND g.category1 = ? AND (? = '' OR g.category2 = ?)
     ORDER BY g.goodsid`,
  )
  const recommendedOf = db.prepare<[number], GoodsRow & { recommendname: string }>(
    `SELECT ${goodsColumns}, r.recommendname FROM recommendations r
     JOIN shop_goods s ON s.shopid = r.shopid AND s.goodsid = r.goodsid
     JOIN goods g ON g.goodsid = r.goodsid
     WHERE r.shopid = ? ORDER BY r.sort`,
  )
  const promotionsOf = db.prepare<[number], PromotionRow>(
    'SELECT promotionid, name, position, sn FROM promotions WHERE shopid = ? ORDER BY sort',
  )
  const picturesOf = db.prepare<[number], { pictures: number }>('SELECT pictures FROM goods WHERE goodsid = ?')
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
      return promotionsOf
        .all(Number(body.shopid))
        .map((p) => ({ ...p, picture: root + (p.position === 2 ? promotionTilePath : promotionPicturePath)(p.promotionid) }))
    },
  })

  registry.add({
    action: 'get-goods-detail',
    handle: (body) => {
      const goodsid = Number(body.goodsid)
      const count = picturesOf.get(goodsid)?.pictures ?? 0
      return Array.from({ length: count }, (_, i) => root + descriptionPicturePath(goodsid, i + 1))
    },
  })

  registry.add({
    action: 'get-cart-detail',
    handle: (body) => {
      const shopid = Number(body.shopid)
      const ids = body.goodsids === '' ? [] : [...new Set(body.goodsids.split(',').map(Number))]
      // Goods the shop no longer sells are left out; the cart keeps them without a price.
      const goods = ids.flatMap((goodsid) => stockOf.get(shopid, goodsid) ?? [])
      return { shopid, goods }
    },
  })
}

const CACHE = 'public, max-age=3600'

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply.header('Cache-Control', CACHE).type(SVG_TYPE).send(svg)
}

/** The pictures that the answers and the client's settings point at. */
export function registerPictureRoutes(app: FastifyInstance, db: Db): void {
  const goods = db.prepare<[number], PictureGoods>('SELECT name, category1, category2, brand FROM goods WHERE goodsid = ?')
  const promotion = db.prepare<[number], { name: string; position: number }>('SELECT name, position FROM promotions WHERE promotionid = ?')
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('no such picture')

  app.get<{ Params: { file: string } }>(`${IMAGES}/goods/:file`, async (request, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(request.params.file)
    const row = m ? goods.get(Number(m[1])) : undefined
    if (!row) return notFound(reply)
    return sendSvg(reply, goodsPicture(row))
  })

  app.get<{ Params: { file: string } }>(`${IMAGES}/desc/:file`, async (request, reply) => {
    const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(request.params.file)
    const row = m ? goods.get(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendSvg(reply, descriptionPicture(row, Number(m[2])))
  })

  // Every promotion's picture is banner-shaped: its goods screen shows it at the top. The
  // address ends in .jpg because the client builds it so; the content is SVG and says so.
  // Icon-row promotions also have a square tile, the address their record names.
  app.get<{ Params: { file: string } }>(`${IMAGES}/promotion/:file`, async (request, reply) => {
    const m = /^(promotion|icon)-id-(\d{1,9})\.(jpg|svg)$/.exec(request.params.file)
    const tile = m?.[1] === 'icon'
    const row = m && m[3] === (tile ? 'svg' : 'jpg') ? promotion.get(Number(m[2])) : undefined
    if (!m || !row || (tile && row.position !== 2)) return notFound(reply)
    const art = PROMOTION_ICONS[row.name] ?? ['shopping-bags']
    const colour = colourOf(row.name)
    if (tile) return sendSvg(reply, iconTile(art[0]!, colour, row.name))
    return sendSvg(reply, bannerPicture({ width: 750, height: 300, title: row.name, subtitle: '塔维莫生鲜 · 新鲜到家', colour, icons: art }))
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
