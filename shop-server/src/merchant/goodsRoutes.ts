/*
 * Serves the goods list and the form for one goods, and saves what that form posts. The GET
 * handlers first pass the staff check, then load the shops this person manages and let `listQuery`
 * settle on one of them before goods are read. Both POST routes end in `save`, which checks the
 * person, reads the form, checks its token, validates the fields and picture, and writes in one
 * transaction. A refused save shows the same form again with its messages, while a successful one
 * redirects to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { formParsers, postingStaff, readForm, staffFor, type CatalogueOfficeOptions } from './goodsRequests'
import type { Data } from '../data'
import { goodsPicturePath } from '../catalogue/goods'
import type { StaffGuard, SignedIn } from './guard'
import { sendPage } from './layout'
import { messagePage } from './pages'
import { may } from './roles'
import { emptyGoodsFields, goodsFields, goodsList, GOODS_SORTS, shopsFor, type GoodsFields, type GoodsListQuery, type FieldErrors } from './goods'
import { goodsFormPage, goodsListPage } from './goodsPages'
import { categoryPairs, checkGoods, saveGoods } from './goodsSave'
import { masterOf, MAX_UPLOAD_BYTES, UploadRefused, type Master } from './upload'

/**
 * A parameter given twice arrives as an array and counts as absent, like a missing one.
 */
const one = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Turns any query into a valid one: a bad value gets its default instead of an error, so an old or
 * edited address still opens a list.
 */
function listQuery(q: Record<string, unknown>, shopids: readonly number[]): GoodsListQuery {
  // An absent shop becomes 0 and a malformed one NaN. An id outside `shopids` is replaced by the
  // first shop allowed, or 0 when there is none, so the address can't select another shop.
  const shopid = Number(one(q.shop))
  const sort = one(q.sort)
  // An absent page gives 0, '2.5' a fraction and 'x' NaN; all fail the test below and mean page 1.
  const page = Number(one(q.page))
  const sale = one(q.sale)
  return {
    q: one(q.q).slice(0, 60),
    shopid: shopids.includes(shopid) ? shopid : (shopids[0] ?? 0),
    category1: one(q.category1).slice(0, 60),
    sale: sale === 'on' || sale === 'off' ? sale : '',
    low: one(q.low) === '1',
    sort: sort in GOODS_SORTS ? (sort as GoodsListQuery['sort']) : 'code',
    dir: one(q.dir) === 'desc' ? 'desc' : 'asc',
    page: Number.isSafeInteger(page) && page >= 1 && page <= 100_000 ? page : 1,
  }
}

/**
 * Taken from the empty form, so a field added there is read by `save` as well. Only the keys
 * matter, hence the shop id 0. Posted names outside this list, `csrf` among them, don't reach the
 * checks.
 */
const FIELD_NAMES: readonly (keyof GoodsFields)[] = Object.keys(emptyGoodsFields(0)) as (keyof GoodsFields)[]

/** The goods form, shown and saved. */
function goodsForms(data: Data, guard: StaffGuard) {
  // Shared by the GET routes and by refused saves, which pass the posted `fields`, their messages
  // and code 400. Shops and categories are read afresh each time.
  const showForm = async (reply: FastifyReply, who: SignedIn, goodsid: number | null, fields: GoodsFields, errors: FieldErrors, code = 200) => {
    const shops = await shopsFor(data, who.staff, 'goods')
    const categories = await data.selectFrom('categories').select(['category1', 'category2']).orderBy('sn').execute()
    const row =
      goodsid === null ? undefined : await data.selectFrom('goods').select('picture_version').where('goodsid', '=', goodsid).executeTakeFirst()
    const picture = goodsid === null ? null : goodsPicturePath(goodsid, row?.picture_version ?? undefined)
    // Judged for the shop in the form, which after a refused save is the posted one.
    const mayStock = may(who.staff, 'stock', Number(fields.shopid))
    return sendPage(reply, code, goodsFormPage({ who, goodsid, fields, errors, shops, categories, mayStock, picture }))
  }

  const save = async (request: FastifyRequest, reply: FastifyReply, goodsid: number | null) => {
    // Checked before the form is read, so a refused request's files aren't buffered. The refusal
    // is already sent at this point, so the handler just returns `reply`.
    if ((await staffFor(guard, request, reply, 'goods')) === null) return reply
    const form = await readForm(request)
    // The token sits inside the form, so it can be checked only once that has been read.
    const who = await postingStaff(guard, request, reply, 'goods', form.fields.csrf)
    if (!who) return reply
    const fields = Object.fromEntries(FIELD_NAMES.map((k) => [k, one(form.fields[k])])) as unknown as GoodsFields
    // Browsers don't send an unticked checkbox, so a missing value means off sale.
    if (fields.onSale !== '1') fields.onSale = '0'
    const current = goodsid === null ? undefined : await goodsFields(data, goodsid, Number(fields.shopid))
    if (goodsid !== null && !current) return sendPage(reply, 404, messagePage('商品管理', '商品不存在'))
    // `currentStock` stays undefined when the goods has no stock text for this shop. `checkGoods`
    // then compares with 0, so an untouched '' or '0' passes for staff without the stock right.
    const checked = checkGoods(fields, {
      staff: who.staff,
      shops: new Set((await shopsFor(data, who.staff, 'goods')).map((s) => s.shopid)),
      categories: await categoryPairs(data),
      currentStock: current?.stock === '' || !current ? undefined : Number(current.stock),
    })
    // Stays null when no file came, and `saveGoods` then leaves the stored picture as it is. The
    // size test comes first because `readForm` drops an oversized file: without it the upload
    // would be ignored without a message.
    let picture: Master | null = null
    let pictureError: string | undefined
    if (form.tooBig) pictureError = `图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`
    else if (form.file)
      picture = await masterOf(form.file).catch(
        (err: unknown) => ((pictureError = err instanceof UploadRefused ? err.message : '图片无法读取'), null),
      )
    // Waits for both checks so the user sees field and picture messages together.
    if ('errors' in checked || pictureError) {
      const errors = { ...('errors' in checked ? checked.errors : {}), ...(pictureError ? { picture: pictureError } : {}) }
      return showForm(reply, who, goodsid, fields, errors, 400)
    }
    // A throw inside rolls back goods, shop row, audit and version together. A returned `errors`
    // does not, but `saveGoods` returns it only before its first write.
    const outcome = await data.transaction().execute((trx) => saveGoods(trx, who.staff, goodsid, checked.values, picture))
    if ('errors' in outcome) return showForm(reply, who, goodsid, fields, outcome.errors, 400)
    // 303 makes the browser fetch the list with GET, so a reload doesn't post the form again.
    return reply.redirect(`/merchant/goods?shop=${checked.values.shopid}&msg=saved`, 303)
  }
  return { showForm, save }
}

/** 商品管理: the list, the form to add or edit one goods with its picture, price and stock in a shop. */
export async function goodsRoutes(scope: FastifyInstance, { data, guard }: CatalogueOfficeOptions): Promise<void> {
  await formParsers(scope)

  scope.get<{ Querystring: Record<string, unknown> }>('/merchant/goods', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'goods')
    if (!who) return reply
    const shops = await shopsFor(data, who.staff, 'goods')
    const query = listQuery(
      request.query,
      shops.map((s) => s.shopid),
    )
    const [{ rows, total }, categories] = await Promise.all([
      goodsList(data, query),
      data.selectFrom('categories').select('category1').distinct().orderBy('category1').execute(),
    ])
    // Only known words are turned into messages; other text in the address is never shown.
    const message = one(request.query.msg) === 'saved' ? '已保存' : one(request.query.msg) === 'imported' ? '已导入' : ''
    return sendPage(reply, 200, goodsListPage({ who, query, shops, categories: categories.map((c) => c.category1), rows, total, message }))
  })

  scope.get<{ Querystring: Record<string, unknown> }>('/merchant/goods/new', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'goods')
    if (!who) return reply
    const shops = await shopsFor(data, who.staff, 'goods')
    const shopid = listQuery(
      request.query,
      shops.map((s) => s.shopid),
    ).shopid
    return showForm(reply, who, null, emptyGoodsFields(shopid), {})
  })

  scope.get<{ Params: { goodsid: string }; Querystring: Record<string, unknown> }>('/merchant/goods/:goodsid', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'goods')
    if (!who) return reply
    const shops = await shopsFor(data, who.staff, 'goods')
    const shopid = listQuery(
      request.query,
      shops.map((s) => s.shopid),
    ).shopid
    const goodsid = Number(request.params.goodsid)
    // An id such as 'abc' becomes NaN and gets the 404 page without a query.
    const fields = Number.isSafeInteger(goodsid) ? await goodsFields(data, goodsid, shopid) : null
    if (!fields) return sendPage(reply, 404, messagePage('商品管理', '商品不存在'))
    return showForm(reply, who, goodsid, fields, {})
  })

  // The handlers above use `showForm` ahead of this line; that works because they run only when
  // requests arrive, after it is set.
  const { showForm, save } = goodsForms(data, guard)
  scope.post('/merchant/goods/new', (request, reply) => save(request, reply, null))
  scope.post<{ Params: { goodsid: string } }>('/merchant/goods/:goodsid', async (request, reply) => {
    const goodsid = Number(request.params.goodsid)
    if (!Number.isSafeInteger(goodsid)) return sendPage(reply, 404, messagePage('商品管理', '商品不存在'))
    return save(request, reply, goodsid)
  })
}
