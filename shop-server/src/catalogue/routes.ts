import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ActionRegistry } from '../http/actions'
import type { Data } from '../data'
import { colourOf } from '../demo/pictures'
import { createRasterizer, PNG_TYPE, type Rasterizer } from './raster'
import { bannerPicture, descriptionPicture, goodsPicture, iconTile, PROMOTION_ICONS, type PictureGoods } from '../demo/artwork'
import { pictureCacheControl, VERSION_PART, versioned, versionMemo } from './pictureCache'
import { AnswerCache } from './answerCache'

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

export interface CatalogueOptions {
  /**
   * Origin put before picture paths; empty: paths on the client's own origin.
   * Never the Host header, which the client (or anyone) chooses.
   */
  publicOrigin?: string
  /** The data layer's change mark; with it, category goods answers are kept while the data is unchanged. */
  changeMark?: () => string
}

/** Another instance's change of stock or price shows in a category list within this time. */
export const CATEGORY_ANSWER_LIFETIME_MS = 1000

export const goodsPicturePath = (goodsid: number, version?: string) => `${IMAGES}/goods/${versioned(String(goodsid), version, 'svg')}`
export const descriptionPicturePath = (goodsid: number, n: number, version?: string) =>
  `${IMAGES}/desc/${versioned(`${goodsid}-${n}`, version, 'svg')}`
export const promotionPicturePath = (promotionid: number, version?: string) =>
  `${IMAGES}/promotion/${versioned(`promotion-id-${promotionid}`, version, 'jpg')}`
/** An icon-row promotion's square tile; its goods screen asks the banner-shaped picture above. */
export const promotionTilePath = (promotionid: number, version?: string) =>
  `${IMAGES}/promotion/${versioned(`icon-id-${promotionid}`, version, 'svg')}`

// Every promotion's picture is banner-shaped: its goods screen shows it at the top.
// Icon-row promotions also have a square tile, the address their record names.
function drawPromotion(row: { name: string }, tile: boolean): string {
  const art = PROMOTION_ICONS[row.name] ?? ['shopping-bags']
  const colour = colourOf(row.name)
  if (tile) return iconTile(art[0]!, colour, row.name)
  return bannerPicture({ width: 750, height: 300, title: row.name, subtitle: '塔维莫生鲜 · 新鲜到家', colour, icons: art })
}

// Keyed by everything the drawings read.
const version = versionMemo()
const goodsKey = (g: PictureGoods) => JSON.stringify([g.name, g.category1, g.category2, g.brand])
const goodsVersion = (g: PictureGoods) => version(`goods ${goodsKey(g)}`, () => goodsPicture(g))

/** The columns of a goods record, from `goods as g` and `shop_goods as s`. */
export const GOODS_COLUMNS = [
  'g.goodsid',
  's.shopid',
  'g.name',
  'g.specification',
  'g.tags',
  's.saleprice',
  's.stock',
  'g.category1',
  'g.category2',
  'g.brand',
  'g.located',
  'g.sales',
  'g.comments',
] as const

/** A goods row as answered: with its picture's address under the given origin. */
export const goodsRecord = (row: GoodsRow, root: string) => ({ ...row, picture: root + goodsPicturePath(row.goodsid, goodsVersion(row)) })

export function registerCatalogueRoutes(registry: ActionRegistry, data: Data, options: CatalogueOptions = {}): void {
  const root = options.publicOrigin ?? ''
  const categoryAnswers = options.changeMark
    ? new AnswerCache(options.changeMark, { lifetimeMs: CATEGORY_ANSWER_LIFETIME_MS, maxEntries: 500 })
    : null
  const withPicture = (row: GoodsRow) => goodsRecord(row, root)
  const shopGoods = (shopid: number) =>
    data
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .where('s.shopid', '=', shopid)

  registry.add({
    action: 'get-goods-categories',
    handle: (body) =>
      data
        .selectFrom('categories as c')
        .select(['c.category1', 'c.category2', 'c.filters'])
        .where(({ exists, ref }) => exists(shopGoods(Number(body.shopid)).select('g.goodsid').whereRef('g.category1', '=', ref('c.category1'))))
        .orderBy('c.sn')
        .execute(),
  })

  // Both uses: a category tab (all second-level categories) and the filter results.
  registry.add({
    action: 'get-category-goods',
    handle: async (body, reply) => {
      const category2 = body.category2 ?? ''
      const read = async () =>
        (
          await shopGoods(Number(body.shopid))
            .select(GOODS_COLUMNS)
            .where('g.category1', '=', body.category1)
            .$if(category2 !== '', (q) => q.where('g.category2', '=', category2))
            .orderBy('g.goodsid')
            .execute()
        ).map(withPicture)
      if (!categoryAnswers) return read()
      // The busiest read of a shop: kept as its JSON text while nothing was written.
      const json = await categoryAnswers.get(JSON.stringify([Number(body.shopid), body.category1, category2]), read)
      return reply.type('application/json; charset=utf-8').send(json)
    },
  })

  registry.add({
    action: 'get-recommend-goods',
    handle: async (body) => {
      const rows = await data
        .selectFrom('recommendations as r')
        .innerJoin('shop_goods as s', (join) => join.onRef('s.shopid', '=', 'r.shopid').onRef('s.goodsid', '=', 'r.goodsid'))
        .innerJoin('goods as g', 'g.goodsid', 'r.goodsid')
        .select([...GOODS_COLUMNS, 'r.recommendname'])
        .where('r.shopid', '=', Number(body.shopid))
        .orderBy('r.sort')
        .execute()
      return rows.map(withPicture)
    },
  })

  registry.add({
    action: 'get-promotions',
    handle: async (body) => {
      const rows = await data
        .selectFrom('promotions')
        .select(['promotionid', 'name', 'position', 'sn'])
        .where('shopid', '=', Number(body.shopid))
        .orderBy('sort')
        .execute()
      return rows.map((p) => {
        const tile = p.position === 2
        const v = version(`promotion ${JSON.stringify([p.name, tile])}`, () => drawPromotion(p, tile))
        return { ...p, picture: root + (tile ? promotionTilePath : promotionPicturePath)(p.promotionid, v) }
      })
    },
  })

  registry.add({
    action: 'get-goods-detail',
    handle: async (body) => {
      const goodsid = Number(body.goodsid)
      const row = await data
        .selectFrom('goods')
        .select(['pictures', 'name', 'category1', 'category2', 'brand'])
        .where('goodsid', '=', goodsid)
        .executeTakeFirst()
      if (!row) return []
      return Array.from({ length: row.pictures }, (_, i) => {
        const n = i + 1
        return root + descriptionPicturePath(goodsid, n, version(`desc ${goodsKey(row)} ${n}`, () => descriptionPicture(row, n)))
      })
    },
  })

  registry.add({
    action: 'get-cart-detail',
    handle: async (body) => {
      const shopid = Number(body.shopid)
      const ids = body.goodsids === '' ? [] : [...new Set(body.goodsids.split(',').map(Number))]
      // Goods the shop no longer sells are left out; the cart keeps them without a price.
      const rows =
        ids.length === 0
          ? []
          : await data
              .selectFrom('shop_goods')
              .select(['goodsid', 'saleprice', 'stock'])
              .where('shopid', '=', shopid)
              .where('goodsid', 'in', ids)
              .execute()
      const found = new Map(rows.map((row) => [row.goodsid, row]))
      return { shopid, goods: ids.flatMap((goodsid) => found.get(goodsid) ?? []) }
    },
  })
}

/** The pictures that the answers and the client's settings point at. */
export function registerPictureRoutes(app: FastifyInstance, data: Data, rasters: Rasterizer = createRasterizer()): void {
  /** A picture drawn as SVG, sent as PNG (see raster.ts); its version and validator are those of what it draws. */
  const sendDrawn = async (reply: FastifyReply, svg: string, askedVersion?: string) =>
    reply.header('Cache-Control', pictureCacheControl(svg, askedVersion)).type(PNG_TYPE).send(await rasters.png(svg))
  const goods = (goodsid: number): Promise<PictureGoods | undefined> =>
    data.selectFrom('goods').select(['name', 'category1', 'category2', 'brand']).where('goodsid', '=', goodsid).executeTakeFirst()
  const promotion = (promotionid: number) =>
    data.selectFrom('promotions').select(['name', 'position']).where('promotionid', '=', promotionid).executeTakeFirst()
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('no such picture')
  const goodsFile = new RegExp(`^(\\d{1,9})${VERSION_PART}\\.svg$`)
  const descFile = new RegExp(`^(\\d{1,9})-(\\d{1,2})${VERSION_PART}\\.svg$`)
  const promotionFile = new RegExp(`^(promotion|icon)-id-(\\d{1,9})${VERSION_PART}\\.(jpg|svg)$`)

  app.get<{ Params: { file: string } }>(`${IMAGES}/goods/:file`, async (request, reply) => {
    const m = goodsFile.exec(request.params.file)
    const row = m ? await goods(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendDrawn(reply, goodsPicture(row), m[2])
  })

  app.get<{ Params: { file: string } }>(`${IMAGES}/desc/:file`, async (request, reply) => {
    const m = descFile.exec(request.params.file)
    const row = m ? await goods(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    return sendDrawn(reply, descriptionPicture(row, Number(m[2])), m[3])
  })

  // The banner's address ends in .jpg because the client builds it so; the content is PNG and says so.
  app.get<{ Params: { file: string } }>(`${IMAGES}/promotion/:file`, async (request, reply) => {
    const m = promotionFile.exec(request.params.file)
    const tile = m?.[1] === 'icon'
    const row = m && m[4] === (tile ? 'svg' : 'jpg') ? await promotion(Number(m[2])) : undefined
    if (!m || !row || (tile && row.position !== 2)) return notFound(reply)
    return sendDrawn(reply, drawPromotion(row, tile), m[3])
  })

  const ad = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendDrawn(
      reply,
      bannerPicture({ width: 750, height: 200, title: '新鲜直达 1小时送到家', subtitle: '塔维莫生鲜', colour: '#FF8C00', icons: ['delivery-truck', 'shopping-bags'] }),
    )
  // The client joins the image root and "//img/ad.jpg"; on a root of its own origin it asks "/img/ad.jpg".
  app.get('/img/ad.jpg', ad)
  app.get('//img/ad.jpg', ad)
}
