import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data'
import { bannerPicture, descriptionPicture, goodsPicture, type PictureGoods } from '../demo/artwork'
import { drawPromotion, IMAGES } from './goods'
import { pictureCacheControl, versionCacheControl, VERSION_PART } from './pictureCache'
import { createPictureEncoder, encodeAsked, type PictureEncoder } from './pictureEncoder'

/** The pictures that the answers and the client's settings point at. */
export async function pictureRoutes(
  app: FastifyInstance,
  { data, encoder = createPictureEncoder() }: { data: Data; encoder?: PictureEncoder },
): Promise<void> {
  /**
   * A picture drawn as SVG, sent in the format the request accepts at the width
   * it asks for (see pictureEncoder.ts); its version is that of what it draws.
   */
  const sendDrawn = async (request: FastifyRequest, reply: FastifyReply, svg: string, askedVersion?: string) => {
    const picture = await encodeAsked(encoder, { svg }, request)
    return reply.header('Cache-Control', pictureCacheControl(svg, askedVersion)).header('Vary', 'Accept').type(picture.type).send(picture.bytes)
  }
  const goods = (goodsid: number): Promise<PictureGoods | undefined> =>
    data.selectFrom('goods').select(['name', 'category1', 'category2', 'brand']).where('goodsid', '=', goodsid).executeTakeFirst()
  const promotion = (promotionid: number) =>
    data.selectFrom('promotions').select(['name', 'position']).where('promotionid', '=', promotionid).executeTakeFirst()
  // A picture uploaded in the back office is served in place of the drawn one, from its stored master, as a drawing is.
  const sentUpload = async (request: FastifyRequest, reply: FastifyReply, subject: string, askedVersion?: string) => {
    const up = await data.selectFrom('uploaded_pictures').select(['master', 'version']).where('subject', '=', subject).executeTakeFirst()
    if (!up) return false
    const picture = await encodeAsked(encoder, { raster: Buffer.from(up.master) }, request)
    await reply.header('Cache-Control', versionCacheControl(up.version, askedVersion)).header('Vary', 'Accept').type(picture.type).send(picture.bytes)
    return true
  }
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('no such picture')
  const goodsFile = new RegExp(`^(\\d{1,9})${VERSION_PART}\\.svg$`)
  const descFile = new RegExp(`^(\\d{1,9})-(\\d{1,2})${VERSION_PART}\\.svg$`)
  const promotionFile = new RegExp(`^(promotion|icon)-id-(\\d{1,9})${VERSION_PART}\\.(jpg|svg)$`)

  app.get<{ Params: { file: string } }>(`${IMAGES}/goods/:file`, async (request, reply) => {
    const m = goodsFile.exec(request.params.file)
    const row = m ? await goods(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    if (await sentUpload(request, reply, `goods-${m[1]}`, m[2])) return reply
    return sendDrawn(request, reply, goodsPicture(row), m[2])
  })

  app.get<{ Params: { file: string } }>(`${IMAGES}/desc/:file`, async (request, reply) => {
    const m = descFile.exec(request.params.file)
    const row = m ? await goods(Number(m[1])) : undefined
    if (!m || !row) return notFound(reply)
    if (await sentUpload(request, reply, `goods-${m[1]}`, m[3])) return reply
    return sendDrawn(request, reply, descriptionPicture(row, Number(m[2])), m[3])
  })

  // The banner's address ends in .jpg because the client builds it so; the content says what it is.
  app.get<{ Params: { file: string } }>(`${IMAGES}/promotion/:file`, async (request, reply) => {
    const m = promotionFile.exec(request.params.file)
    const tile = m?.[1] === 'icon'
    const row = m && m[4] === (tile ? 'svg' : 'jpg') ? await promotion(Number(m[2])) : undefined
    if (!m || !row || (tile && row.position !== 2)) return notFound(reply)
    if (await sentUpload(request, reply, `${m[1]}-${m[2]}`, m[3])) return reply
    return sendDrawn(request, reply, drawPromotion(row, tile), m[3])
  })

  const ad = async (request: FastifyRequest, reply: FastifyReply) =>
    sendDrawn(
      request,
      reply,
      bannerPicture({
        width: 750,
        height: 200,
        title: '新鲜直达 1小时送到家',
        subtitle: '塔维莫生鲜',
        colour: '#FF8C00',
        icons: ['delivery-truck', 'shopping-bags'],
      }),
    )
  // The client joins the image root and "//img/ad.jpg"; on a root of its own origin it asks "/img/ad.jpg".
  app.get('/img/ad.jpg', ad)
  app.get('//img/ad.jpg', ad)
}
