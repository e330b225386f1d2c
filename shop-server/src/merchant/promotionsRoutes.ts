/*
 * Serves the back-office pages on which a shop's promotions are listed, added, edited, moved and
 * deleted. Requests about an existing promotion load its row first, because the row's shop decides
 * who may go on; the list and the new-promotion form take the shop from the query. A null from
 * `access` means the refusal has already gone out and the handler must stop. Posts then read the
 * form, check its csrf field, write in one transaction and redirect to the list; a form with
 * errors is shown again instead.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promotionPicturePath, promotionTilePath } from '../catalogue/goods'
import type { SignedIn } from './guard'
import { shopsFor, type ShopChoice } from './goods'
import { formParsers, postingStaff, readForm, staffFor, type CatalogueOfficeOptions } from './goodsRequests'
import { sendPage } from './layout'
import { messagePage } from './pages'
import {
  checkPromotion,
  deletePromotion,
  movePromotion,
  promotionCodes,
  promotionRows,
  savePromotion,
  type PromotionErrors,
  type PromotionFields,
} from './promotions'
import { confirmPromotionDelete, promotionFormPage, promotionsPage } from './promotionsPages'
import { may } from './roles'
import { masterOf, MAX_UPLOAD_BYTES, UploadRefused, type Master } from './upload'

/**
 * A key given twice in a query arrives as an array and so counts as empty: `?shop=1&shop=2` asks
 * for no shop in particular.
 */
const one = (v: unknown) => (typeof v === 'string' ? v : '')
/** The shop a query names; NaN when it names none (the first the staff may use). */
const shopAsked = (query: Record<string, unknown>) => (one(query.shop) === '' ? NaN : Number(query.shop))

/** Each uploaded picture re-encoded, or its field's message. */
async function picturesOf(form: { files: Map<string, Buffer>; tooBig: boolean }, errors: PromotionErrors) {
  // Null stands for no usable new picture, whether none was sent or the one sent was refused; only
  // `errors` tells the two apart.
  const pictures: { banner: Master | null; tile: Master | null } = { banner: null, tile: null }
  // The size message goes under the banner whichever file was too large, and the loop below then
  // decodes neither.
  if (form.tooBig) errors.banner = `图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`
  for (const name of ['banner', 'tile'] as const) {
    const bytes = form.files.get(name)
    if (!bytes || form.tooBig) continue
    // The comma expression notes the message and then yields null, so a bad banner does not stop
    // the tile from being checked and both messages can appear together. `errors` is the caller's
    // object, changed in place.
    pictures[name] = await masterOf(bytes).catch(
      (err: unknown) => ((errors[name] = err instanceof UploadRefused ? err.message : '图片无法读取'), null),
    )
  }
  return pictures
}

/** What the promotion routes share: the promotion asked for, who asks and for which shop, its form, its saving and changes. */
function promotionPages(data: CatalogueOfficeOptions['data'], guard: CatalogueOfficeOptions['guard']) {
  // An id such as "abc" or "1.5" is looked up as 0, so NaN and fractions stay out of the query.
  const promotion = (id: number) =>
    data
      .selectFrom('promotions')
      .selectAll()
      .where('promotionid', '=', Number.isSafeInteger(id) ? id : 0)
      .executeTakeFirst()

  /** The member of staff and the shop asked for (by query or by the promotion), or null with the refusal sent. */
  const access = async (
    request: FastifyRequest,
    reply: FastifyReply,
    shopid: number,
  ): Promise<{ who: SignedIn; shop: ShopChoice; shops: ShopChoice[] } | null> => {
    const who = await staffFor(guard, request, reply, 'promotions')
    if (!who) return null
    const shops = await shopsFor(data, who.staff, 'promotions')
    // NaN equals no shopid, so it falls through to the first shop. For staff with shops 3 and 5,
    // no `shop` gives 3, `shop=5` gives 5, and `shop=9` gives undefined and the 403 below, not a
    // silent switch to another shop.
    const shop = shops.find((s) => s.shopid === shopid) ?? (Number.isNaN(shopid) ? shops[0] : undefined)
    if (!shop || !may(who.staff, 'promotions', shop.shopid)) {
      await sendPage(reply, 403, messagePage('没有权限', '没有权限：不能管理这家门店的促销'))
      return null
    }
    return { who, shop, shops }
  }

  // Shows the form for a new promotion (null id), a stored one, or a refused post with the typed
  // values and their messages. The picture versions are read here, so callers need only pass the
  // id.
  const form = (
    reply: FastifyReply,
    who: SignedIn,
    shop: ShopChoice,
    promotionid: number | null,
    fields: PromotionFields,
    errors: PromotionErrors,
    code: number,
  ) =>
    data
      .selectFrom('promotions')
      .select(['banner_version', 'tile_version', 'position'])
      .where('promotionid', '=', promotionid ?? 0)
      .executeTakeFirst()
      .then((row) => {
        // The tile link follows the position in the database, not the one in `fields`: after a
        // refused change from 1 to 2 the page still shows no tile.
        const pictures =
          promotionid === null || !row
            ? null
            : {
                banner: promotionPicturePath(promotionid, row.banner_version ?? undefined),
                tile: row.position === 2 ? promotionTilePath(promotionid, row.tile_version ?? undefined) : null,
              }
        return sendPage(reply, code, promotionFormPage({ who, shop, promotionid, fields, errors, pictures }))
      })

  // The steps run in a fixed order: rights, form, csrf, field checks, pictures, then the write.
  // Staff without rights to the shop are turned away before the upload is read.
  const save = async (request: FastifyRequest, reply: FastifyReply, shopid: number, promotionid: number | null) => {
    const a = await access(request, reply, shopid)
    if (!a) return reply
    const posted = await readForm(request)
    // The token travels inside the form, so this check has to follow `readForm`; nothing may be
    // written before it passes.
    if (!(await postingStaff(guard, request, reply, 'promotions', posted.fields.csrf))) return reply
    const fields: PromotionFields = { name: one(posted.fields.name), position: one(posted.fields.position), codes: one(posted.fields.codes) }
    const checked = await checkPromotion(data, a.shop.shopid, fields)
    // When the fields fail, this is the very object `checkPromotion` returned, and `picturesOf`
    // adds to it, so staff see field and picture messages in one go.
    const errors: PromotionErrors = 'errors' in checked ? checked.errors : {}
    const pictures = await picturesOf(posted, errors)
    // Valid fields with an unreadable picture also end here, through the key count. The first test
    // is needed as well: it lets the compiler know that `checked.values` exists below.
    if ('errors' in checked || Object.keys(errors).length > 0) return form(reply, a.who, a.shop, promotionid, fields, errors, 400)
    // The pictures are already re-encoded at this point, so the transaction is not held open
    // during that slow work.
    await data.transaction().execute((trx) => savePromotion(trx, a.who.staff, a.shop.shopid, promotionid, checked.values, pictures))
    return reply.redirect(`/merchant/promotions?shop=${a.shop.shopid}&msg=done`, 303)
  }
  // Wraps a small write in the checks a posted change needs. `make` receives the staff member, the
  // stored row and the form fields, and returns the function that runs inside the transaction; if
  // that function throws, its writes are rolled back. The rights are tested against the row's own
  // shop, so `make` need not repeat that.
  const change =
    (make: (who: SignedIn, row: { promotionid: number; shopid: number }, fields: Record<string, string>) => (trx: typeof data) => Promise<void>) =>
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const row = await promotion(Number(request.params.id))
      if (!row) return sendPage(reply, 404, messagePage('促销管理', '促销不存在'))
      const a = await access(request, reply, row.shopid)
      if (!a) return reply
      const posted = await readForm(request)
      if (!(await postingStaff(guard, request, reply, 'promotions', posted.fields.csrf))) return reply
      await data.transaction().execute(make(a.who, row, posted.fields))
      return reply.redirect(`/merchant/promotions?shop=${row.shopid}&msg=done`, 303)
    }
  return { promotion, access, form, save, change }
}

/** 促销管理: a shop's promotions, their order, goods and pictures; each request checked against the promotion's shop. */
export async function promotionsRoutes(scope: FastifyInstance, { data, guard }: CatalogueOfficeOptions): Promise<void> {
  await formParsers(scope)
  const { promotion, access, form, save, change } = promotionPages(data, guard)
  scope.get<{ Querystring: Record<string, unknown> }>('/merchant/promotions', async (request, reply) => {
    const a = await access(request, reply, shopAsked(request.query))
    if (!a) return reply
    // Only the known value gives a message; the query's own text is not passed to the page.
    const message = one(request.query.msg) === 'done' ? '促销已更新' : ''
    return sendPage(reply, 200, promotionsPage(a.who, a.shops, a.shop.shopid, await promotionRows(data, a.shop.shopid), message))
  })

  scope.get<{ Querystring: Record<string, unknown> }>('/merchant/promotions/new', async (request, reply) => {
    const a = await access(request, reply, shopAsked(request.query))
    if (!a) return reply
    return form(reply, a.who, a.shop, null, { name: '', position: '1', codes: '' }, {}, 200)
  })

  // Fastify prefers a fixed path to a parameter, so `/merchant/promotions/new` does not land here
  // with "new" as its id.
  scope.get<{ Params: { id: string } }>('/merchant/promotions/:id', async (request, reply) => {
    const row = await promotion(Number(request.params.id))
    if (!row) return sendPage(reply, 404, messagePage('促销管理', '促销不存在'))
    const a = await access(request, reply, row.shopid)
    if (!a) return reply
    // The values are turned into text because the same form also shows posted input: a stored
    // position 2 becomes "2".
    return form(
      reply,
      a.who,
      a.shop,
      row.promotionid,
      { name: row.name, position: String(row.position), codes: await promotionCodes(data, row.promotionid) },
      {},
      200,
    )
  })

  // A null id marks a new promotion. The shop still comes from the query, so a post without `shop`
  // goes to the first shop the staff may use.
  scope.post<{ Querystring: Record<string, unknown> }>('/merchant/promotions/new', (request, reply) =>
    save(request, reply, shopAsked(request.query), null),
  )
  // The shop is taken from the stored row and not from the request, so an edit is judged by the
  // shop the promotion already belongs to.
  scope.post<{ Params: { id: string } }>('/merchant/promotions/:id', async (request, reply) => {
    const row = await promotion(Number(request.params.id))
    if (!row) return sendPage(reply, 404, messagePage('促销管理', '促销不存在'))
    return save(request, reply, row.shopid, row.promotionid)
  })

  /** A posted change to one promotion, in its shop's rights and one transaction. */
  scope.post<{ Params: { id: string } }>(
    '/merchant/promotions/:id/move',
    change((who, row, f) => (trx) => movePromotion(trx, who.staff, row.shopid, row.promotionid, f.dir === 'up')),
  )
  // Only asks for confirmation; the deletion itself needs the post to the same path, so merely
  // opening the link changes nothing.
  scope.get<{ Params: { id: string } }>('/merchant/promotions/:id/delete', async (request, reply) => {
    const row = await promotion(Number(request.params.id))
    if (!row) return sendPage(reply, 404, messagePage('促销管理', '促销不存在'))
    const a = await access(request, reply, row.shopid)
    if (!a) return reply
    return sendPage(reply, 200, confirmPromotionDelete(a.who, row))
  })
  scope.post<{ Params: { id: string } }>(
    '/merchant/promotions/:id/delete',
    change((who, row) => (trx) => deletePromotion(trx, who.staff, row.promotionid)),
  )
}
